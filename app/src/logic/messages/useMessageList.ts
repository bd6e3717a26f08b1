import { getUnreadList, getUnreadRead } from '@/api/teaching'
import type { NotifyMessage } from '@/api/types'
import { onReachBottom, onShow } from '@/platform/hooks'
import { PageRouter } from '@/utils/pageRouter'
import { usePagedList } from '@/logic/paging/usePagedList'
import { MESSAGE_PAGE_SIZE } from './messages'

/**
 * A page of the student's notification messages of one kind: rebuilt from page 1 on every
 * show (so read marks and new messages appear after a return), the next page a moment after
 * the bottom is reached. Call from a page's setup.
 */
export function useMessageList(templateType: number) {
  const list = usePagedList<NotifyMessage>({
    pageSize: MESSAGE_PAGE_SIZE,
    async fetch(pageNo, pageSize) {
      return (await getUnreadList({ pageNo, pageSize, templateType })).data ?? undefined
    },
  })

  onShow(() => {
    void list.reload()
  })
  onReachBottom(() => {
    void list.loadMore()
  })

  /** Tells the server the message is read and, without waiting, opens what it points at. */
  function openMessage(message: NotifyMessage, target: string | null) {
    getUnreadRead(message.id).catch(() => undefined)
    if (target) void PageRouter.navigateTo(target)
  }

  return { ...list, openMessage }
}
