/**
 * The unread counts a role tab bar keeps: its copies of the server's figures,
 * the badge over the message tab, and how each push raises them.
 */

/** The tab bar's copies of the counts, and the badge value. */
export interface TabbarCounts {
  taskCount: number
  systemCount: number
  studyCount: number
  announcementNoticeCount: number
  signToStudentCount: number
  /** The badge over the message tab. */
  messageCount: number
}

/** The members of the unread-count reply the tab bar reads (teacher and student forms). */
export interface UnreadCountReply {
  taskCount?: number | null
  studyCount?: number | null
  systemCount?: number | null
  courseNoticeCount?: number | null
  messageTOStudent?: number | null
  signToStudentCount?: number | null
}

/** The five counters of the counter store, by the copy that feeds each. */
export type CounterName = 'taskCount' | 'systemCount' | 'studyCount' | 'announcementNoticeCount' | 'signToStudentCount'

export const zeroCounts = (): TabbarCounts => ({
  taskCount: 0,
  systemCount: 0,
  studyCount: 0,
  announcementNoticeCount: 0,
  signToStudentCount: 0,
  messageCount: 0,
})

/** The roles whose tab bar fetches counts and follows pushes. */
export function isCountingRole(role: string): role is 'teacher' | 'student' {
  return role === 'teacher' || role === 'student'
}

const num = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * The copies a tab bar takes from a fetched reply. A teacher's badge counts
 * to-do items and study feedback; everyone else's counts announcements,
 * system notices and open sign-ins.
 */
export function countsFromReply(role: string, data: UnreadCountReply | null | undefined): TabbarCounts {
  const d = data ?? {}
  const counts = zeroCounts()
  if (role === 'teacher') {
    counts.taskCount = num(d.taskCount)
    counts.studyCount = num(d.studyCount)
    counts.systemCount = num(d.systemCount)
    counts.messageCount = counts.taskCount + counts.studyCount
  } else {
    counts.announcementNoticeCount = num(d.courseNoticeCount)
    counts.systemCount = num(d.messageTOStudent)
    counts.signToStudentCount = num(d.signToStudentCount)
    counts.studyCount = num(d.studyCount)
    counts.messageCount = counts.announcementNoticeCount + counts.systemCount + counts.signToStudentCount
  }
  return counts
}

/** Which copies a fetched reply sets for the role (the rest stay as they are in the store). */
export function fetchedCounters(role: string): CounterName[] {
  return role === 'teacher'
    ? ['taskCount', 'studyCount', 'systemCount']
    : ['announcementNoticeCount', 'systemCount', 'signToStudentCount', 'studyCount']
}

/** What one push type raises: a counter, and whether the badge rises with it. */
export const PUSH_EFFECTS: Readonly<Record<string, { counter: CounterName; badge: boolean }>> = {
  submitHomework: { counter: 'taskCount', badge: true },
  homeworkCreate: { counter: 'systemCount', badge: false },
  interactionMassage: { counter: 'studyCount', badge: false },
  courseNotice: { counter: 'announcementNoticeCount', badge: true },
  messageTOStudent: { counter: 'systemCount', badge: true },
}

/** The effect of a push type, or null for a type that changes nothing. */
export function pushEffect(type: string): { counter: CounterName; badge: boolean } | null {
  return Object.prototype.hasOwnProperty.call(PUSH_EFFECTS, type) ? PUSH_EFFECTS[type] : null
}

/** The copies after one push of `type`; the same object back for a type that changes nothing. */
export function raiseFor(counts: TabbarCounts, type: string): TabbarCounts {
  const effect = pushEffect(type)
  if (!effect) return counts
  return {
    ...counts,
    [effect.counter]: counts[effect.counter] + 1,
    messageCount: counts.messageCount + (effect.badge ? 1 : 0),
  }
}

/** The badge's distance from the bar's left edge, in rpx. */
export const badgeLeftRpx = (role: string): number => (role === 'teacher' ? 380 : 480)

/** The largest value the badge shows; above it the badge shows "99+". */
export const BADGE_MAX = 99
