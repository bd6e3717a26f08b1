/**
 * The unread counts behind the role tab bar and the message centres: which
 * counters the server's figures set, which counter each push raises, and which
 * counters the badge over the message tab adds up. The counters themselves live
 * in the counter store (`ws`), whose actions are the only writers; the badge is
 * always their sum, so it cannot drift from the message centres that show the
 * same counters.
 */
import type { PushType } from '@quillet/contract'

/** The five counters of the counter store (the `ws` store module). */
export type CounterName =
  'taskCount' | 'systemCount' | 'studyFeedbackCount' | 'announcementNoticeCount' | 'signToStudentCount'

/** The members of the unread-count reply the tab bar reads (teacher and student forms). */
export interface UnreadCountReply {
  taskCount?: number | null
  studyCount?: number | null
  systemCount?: number | null
  courseNoticeCount?: number | null
  messageTOStudent?: number | null
  signToStudentCount?: number | null
}

/** The roles whose tab bar fetches counts and follows pushes. */
export function isCountingRole(role: string): role is 'teacher' | 'student' {
  return role === 'teacher' || role === 'student'
}

const num = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * The counters a fetched reply sets for the role; the others keep their values.
 * A teacher's reply carries to-do, feedback and system messages; everyone
 * else's announcements, system notices, sign-ins and feedback.
 */
export function countersFromReply(
  role: string,
  data: UnreadCountReply | null | undefined,
): Partial<Record<CounterName, number>> {
  const d = data ?? {}
  if (role === 'teacher') {
    return {
      taskCount: num(d.taskCount),
      studyFeedbackCount: num(d.studyCount),
      systemCount: num(d.systemCount),
    }
  }
  return {
    announcementNoticeCount: num(d.courseNoticeCount),
    systemCount: num(d.messageTOStudent),
    signToStudentCount: num(d.signToStudentCount),
    studyFeedbackCount: num(d.studyCount),
  }
}

/** The counter each push type raises by one, whatever the role; the channel's probe raises none. */
export const PUSH_COUNTERS: Readonly<Record<Exclude<PushType, 'probe'>, CounterName>> = {
  submitHomework: 'taskCount',
  homeworkCreate: 'systemCount',
  interactionMassage: 'studyFeedbackCount',
  courseNotice: 'announcementNoticeCount',
  messageTOStudent: 'systemCount',
  // a sign-in opened: its window is short, so the student's badge shows it at once
  signToStudent: 'signToStudentCount',
}

/** The counter a push type raises, or null for a type that changes nothing. */
export function pushCounter(type: string): CounterName | null {
  return Object.prototype.hasOwnProperty.call(PUSH_COUNTERS, type)
    ? PUSH_COUNTERS[type as keyof typeof PUSH_COUNTERS]
    : null
}

const TEACHER_BADGE: readonly CounterName[] = ['taskCount', 'studyFeedbackCount']
const STUDENT_BADGE: readonly CounterName[] = ['announcementNoticeCount', 'systemCount', 'signToStudentCount']

/**
 * The counters the message badge adds up: a teacher's to-do items and study
 * feedback (not system messages); a student's announcements, system notices
 * and open sign-ins (not feedback replies). Other roles have no badge.
 */
export function badgeCounters(role: string): readonly CounterName[] {
  if (role === 'teacher') return TEACHER_BADGE
  if (role === 'student') return STUDENT_BADGE
  return []
}
