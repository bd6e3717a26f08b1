import type { NotifyMessage } from '@/api/types'

export const SYSTEM_MESSAGE_TYPE = 5
export const ANNOUNCEMENT_TYPE = 4
/** Both message lists ask for pages of this size. */
export const MESSAGE_PAGE_SIZE = 20

export const STUDENT_MESSAGE_TAB = '/pages/studentMessage/index'
export const NOTICE_DETAIL_ROUTE = '/pages/studentMessage/announcementNotice/noticeDetail/index'
export const HOMEWORK_ROUTE = '/pages/student/taskDetail/index'

/** A parameter as a usable id text, or '' when it holds none. */
function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return String(value)
  if (typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value) > 0) return value.trim()
  return ''
}

/**
 * Where a system notice leads: a reminder names the course notice in `key3`; a homework
 * publication has no notice (`key3` empty) and names the homework in `key4`. Anything else
 * leads nowhere, so that no page is opened to ask for an empty id.
 */
export function systemMessageTarget(message: Pick<NotifyMessage, 'templateParams'>): string | null {
  const params = message.templateParams ?? {}
  const notice = idText(params.key3)
  if (notice) return `${NOTICE_DETAIL_ROUTE}?id=${notice}`
  const homework = idText(params.key4)
  if (homework) return `${HOMEWORK_ROUTE}?homeworkId=${homework}`
  return null
}

/** The course notice an announcement opens (`key2`), or null when it names none. */
export function announcementTarget(message: Pick<NotifyMessage, 'templateParams'>): string | null {
  const notice = idText(message.templateParams?.key2)
  return notice ? `${NOTICE_DETAIL_ROUTE}?id=${notice}` : null
}
