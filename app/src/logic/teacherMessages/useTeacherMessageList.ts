import { getUnreadList, getUnreadRead } from '@/api/teaching'
import type { NotifyMessage } from '@/api/types'
import { onLoad, onReachBottom } from '@/platform/hooks'
import { usePagedList } from '@/logic/paging/usePagedList'
import { TEACHER_MESSAGE_PAGE_SIZE } from './teacherMessages'

/**
 * A teacher's notification messages of one kind, read page by page from the page's load (not
 * again on show), the next page a moment after the bottom is reached. Call from a page's setup.
 */
export function useTeacherMessageList(templateType: number) {
  const list = usePagedList<NotifyMessage>({
    pageSize: TEACHER_MESSAGE_PAGE_SIZE,
    async fetch(pageNo, pageSize) {
      const res = await getUnreadList({ pageNo, pageSize, templateType })
      if (res.code !== 0 || !res.data) return undefined
      return res.data
    },
  })

  // the list keeps its own failures (a failed page leaves the rows as they are)
  onLoad(() => {
    void list.reload()
  })
  onReachBottom(() => {
    void list.loadMore()
  })

  /** Tells the server the message is read; the card and the counts stay as they are. */
  function markRead(message: NotifyMessage) {
    getUnreadRead(message.id).catch(() => undefined)
  }

  return { ...list, markRead }
}
