/**
 * What a device shows for an event that reaches it while the app is closed: the
 * title and line the app's own lists use for that kind of event, and the page
 * a tap opens. Each kind replaces its own earlier notification on the device.
 */

import type { NoticeKind } from '@quillet/contract'

export interface SystemNotice {
  kind: NoticeKind
  title: string
  body: string
  /** the app's page to open, "/pages/…?…" */
  route: string
  /** how long the push service may hold it for a device that is off, in seconds */
  ttlSeconds: number
  /** delivered at once even to a phone saving its battery (a sign-in's window is short) */
  urgent: boolean
}

const DAY_SECONDS = 86_400
/** A line is cut here: a notification shows two or three lines, and a push carries at most 4 KB. */
const MAX_LINE = 120
const MAX_TITLE = 40

/** The text with its ends trimmed, cut at `max` characters (not in the middle of a surrogate pair). */
export function clip(text: string, max = MAX_LINE): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`
}

function notice(
  kind: NoticeKind,
  title: string,
  body: string,
  route: string,
  ttlSeconds = DAY_SECONDS,
  urgent = false,
): SystemNotice {
  return { kind, title: clip(title, MAX_TITLE), body: clip(body), route, ttlSeconds, urgent }
}

const query = (entries: Record<string, string | number>) =>
  Object.entries(entries)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

/** A homework published, told to a student of its plan: the system notice, opening the homework. */
export function homeworkNotice(line: string, homeworkId: number): SystemNotice {
  return notice('homework', '系统通知', line, `/pages/student/taskDetail/index?${query({ homeworkId })}`)
}

/** A teacher's reminder to read a course notice: the system notice, opening the notice. */
export function reminderNotice(line: string, noticeId: number): SystemNotice {
  return notice(
    'reminder',
    '系统通知',
    line,
    `/pages/studentMessage/announcementNotice/noticeDetail/index?${query({ id: noticeId })}`,
  )
}

/** A course notice published: the announcement, opening the notice. */
export function courseNoticeNotice(line: string, noticeId: number): SystemNotice {
  return notice(
    'notice',
    '公告通知',
    line,
    `/pages/studentMessage/announcementNotice/noticeDetail/index?${query({ id: noticeId })}`,
  )
}

/** A homework handed in, told to the plan's teacher: the to-do reminder, opening the homework's grading list. */
export function submissionNotice(
  student: string,
  line: string,
  homework: { homeworkId: number; planId: number; weekNum: number; homeworkName: string },
): SystemNotice {
  const route = `/pages/teacher/correct/index?${query({
    homeworkId: homework.homeworkId,
    planId: homework.planId,
    weekNum: homework.weekNum,
    homeworkName: homework.homeworkName,
  })}`
  return notice('submission', '待办提醒', `${student}${line}`, route)
}

/** Study feedback or a reply to it: the writer and the text, opening the receiver's feedback list. */
export function feedbackNotice(
  writer: string,
  comment: string,
  receiverRole: 'teacher' | 'student',
): SystemNotice {
  // a feedback may be a rating alone
  const line = comment.trim() ? `${writer}：${comment}` : writer
  return receiverRole === 'teacher'
    ? notice('feedback', '学习反馈', line, '/pages/teacherMessage/studyFeedback/index')
    : notice('feedback', '师生互动', line, '/pages/studentMessage/studyFeedback/index')
}

/**
 * A sign-in opened, told to a student of its plan: its name and window as the
 * sign-in list shows them, opening the sign-in itself. It is worth nothing once
 * the window has closed, so the push service drops it then.
 */
export function signNotice(
  sign: { id: number; signName: string; windowText: string; endsAt: number },
  now = Date.now(),
): SystemNotice {
  const ttl = Math.max(60, Math.ceil((sign.endsAt - now) / 1000))
  return notice(
    'sign',
    '签到',
    `${sign.signName} 有效时间段：${sign.windowText}`,
    `/pages/studentMessage/signIn/signInDetail/index?${query({ id: sign.id, status: '未签到' })}`,
    ttl,
    true,
  )
}
