import { fetchedCounters, pushEffect, type CounterName, type TabbarCounts } from './counts'

/** The counter store as the tab bar writes it (the `ws` store module). */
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

/** The store's value of the counter a tab bar copy feeds. */
function read(store: CounterStoreLike, counter: CounterName): number {
  switch (counter) {
    case 'taskCount':
      return store.taskCount
    case 'systemCount':
      return store.systemCount
    case 'studyCount':
      return store.studyFeedbackCount
    case 'announcementNoticeCount':
      return store.announcementNoticeCount
    case 'signToStudentCount':
      return store.signToStudentCount
  }
}

/** Writes one counter through its store action. */
function write(store: CounterStoreLike, counter: CounterName, value: number): void {
  switch (counter) {
    case 'taskCount':
      return store.SetTaskCount(value)
    case 'systemCount':
      return store.SetSystemCount(value)
    case 'studyCount':
      return store.SetStudyFeedbackCount(value)
    case 'announcementNoticeCount':
      return store.SetAnnouncementNoticeCount(value)
    case 'signToStudentCount':
      return store.SetSignCount(value)
  }
}

/** Writes the copies a tab bar fetched for its role into the store. */
export function writeFetchedCounts(store: CounterStoreLike, role: string, counts: TabbarCounts): void {
  for (const counter of fetchedCounters(role)) write(store, counter, counts[counter])
}

/** Raises the store's counter for one push; a type that changes nothing leaves the store alone. */
export function applyPushToStore(store: CounterStoreLike, type: string): void {
  const effect = pushEffect(type)
  if (effect) write(store, effect.counter, read(store, effect.counter) + 1)
}
