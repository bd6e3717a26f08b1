import type { NoticeForm, NoticeRecord } from '@/api/types'

export const NOTICE_DETAIL_ROUTE = '/pages/teacher/notice/noticeDetail/index'
export const READ_DETAIL_ROUTE = '/pages/teacher/notice/readDetail/index'
export const READER_PAGE_SIZE = 20
export const DEFAULT_AVATAR = '/static/images/defaultAvatar.jpg'

/** The text controls under a notice card: a published notice can no longer be published. */
export function cardActions(notice: Pick<NoticeRecord, 'isEnabled'>): Array<'delete' | 'edit' | 'publish'> {
  return notice.isEnabled ? ['delete', 'edit'] : ['delete', 'edit', 'publish']
}

/** The editing form: empty for a new notice, a copy of the record for an edit. */
export function formOf(
  notice?: NoticeRecord,
): NoticeForm | { title: string; content: string; offeringsId?: NoticeForm['offeringsId'] } {
  return notice ? { ...notice } : { title: '', content: '' }
}

/** "修改" when the form holds an existing notice (it carries its plan), "新增" otherwise. */
export function saveVerb(form: { title: string; offeringsId?: unknown }): '修改' | '新增' {
  return form.offeringsId !== undefined && form.offeringsId !== null && form.offeringsId !== ''
    ? '修改'
    : '新增'
}

export function detailUrl(id: number | string): string {
  return `${NOTICE_DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}`
}

export function readDetailUrl(id: number | string, sendStatus: boolean | undefined): string {
  return `${READ_DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}&sendStatus=${sendStatus === true ? 'true' : 'false'}`
}

/** Unread count from the server's read numbers, never below 0. */
export function unreadOf(numbers: { readNum?: number; sumNum?: number } | null | undefined): number {
  return Math.max(0, Number(numbers?.sumNum ?? 0) - Number(numbers?.readNum ?? 0))
}
