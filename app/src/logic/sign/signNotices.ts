import { getSignStatus, getUnreadList } from '@/api/teaching'
import type { NotifyMessage } from '@/api/types'
import type { PageReply } from '@/logic/paging/usePagedList'
import { windowEnd } from './format'

/** A sign-in notice of the student's list, with the sign-in's state added. */
export interface SignNotice {
  id: number
  readStatus: boolean
  /** the sign-in id the detail opens */
  signId: string
  name: string
  start: number
  minutes: number
  end: number
  status: string
}

export const SIGN_NOTICE_TYPE = 6
export const SIGN_NOTICE_PAGE_SIZE = 20

function toNotice(message: NotifyMessage, status: string): SignNotice {
  const p = message.templateParams ?? {}
  const start = Number(p.key2) || 0
  const minutes = Number(p.key4) || 0
  return {
    id: message.id,
    readStatus: Boolean(message.readStatus),
    signId: String(message.templateContent),
    name: String(p.key1 ?? ''),
    start,
    minutes,
    end: windowEnd(start, minutes),
    status,
  }
}

/**
 * One page of the student's sign-in notices, each with its sign-in's state,
 * asked for all at once. When any state cannot be had the page is not used.
 */
export async function fetchSignNotices(
  pageNo: number,
  pageSize = SIGN_NOTICE_PAGE_SIZE,
): Promise<PageReply<SignNotice> | undefined> {
  const res = await getUnreadList({ pageNo, pageSize, templateType: SIGN_NOTICE_TYPE })
  if (res.code !== 0 || !res.data) return undefined
  const messages = Array.isArray(res.data.list) ? res.data.list : []
  const states = await Promise.all(
    messages.map((m) => getSignStatus(m.templateParams?.key3 ?? m.templateContent)),
  )
  if (states.some((s) => s.code !== 0)) return undefined
  return { list: messages.map((m, i) => toNotice(m, String(states[i].data))), total: res.data.total }
}
