import { badgeCounters, countersFromReply, pushCounter, type CounterName, type UnreadCountReply } from './counts'

/** The counter store as the tab bar reads and writes it (the `ws` store module). */
export interface CounterStoreLike {
  taskCount: number
  systemCount: number
  studyFeedbackCount: number
  announcementNoticeCount: number
  signToStudentCount: number
  SetTaskCount(value: number): void
  SetSystemCount(value: number): void
  SetStudyFeedbackCount(value: number): void
  SetAnnouncementNoticeCount(value: number): void
  SetSignCount(value: number): void
}

/** Writes one counter through its store action. */
function write(store: CounterStoreLike, counter: CounterName, value: number): void {
  switch (counter) {
    case 'taskCount':
      return store.SetTaskCount(value)
    case 'systemCount':
      return store.SetSystemCount(value)
    case 'studyFeedbackCount':
      return store.SetStudyFeedbackCount(value)
    case 'announcementNoticeCount':
      return store.SetAnnouncementNoticeCount(value)
    case 'signToStudentCount':
      return store.SetSignCount(value)
  }
}

/** Writes the counters a fetched reply carries for the role into the store. */
export function writeFetchedCounts(store: CounterStoreLike, role: string, data: UnreadCountReply | null | undefined): void {
  for (const [counter, value] of Object.entries(countersFromReply(role, data)) as Array<[CounterName, number]>) {
    write(store, counter, value)
  }
}

/** Raises the store's counter for one push; a type that changes nothing leaves the store alone. */
export function applyPushToStore(store: CounterStoreLike, type: string): void {
  const counter = pushCounter(type)
  if (counter) write(store, counter, store[counter] + 1)
}

/** The badge over the message tab: the sum of the store's counters the role's badge includes. */
export function badgeCount(store: CounterStoreLike, role: string): number {
  return badgeCounters(role).reduce((sum, counter) => sum + store[counter], 0)
}
