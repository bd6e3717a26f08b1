import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getCommentsListByCourseIdOrderByNews } from '@/api/student'
import type { Id } from '@/api/types'
import { usePagedList, type LoadMoreStatus } from '@/logic/paging/usePagedList'
import type { BoardComment } from './comments'

/** Comments asked for at a time as the board is scrolled. */
export const BOARD_PAGE_SIZE = 10

export interface CommentBoardReturn {
  /** The comments loaded so far, newest first, each once. */
  comments: ComputedRef<BoardComment[]>
  /** The load-more line's state. */
  status: Ref<LoadMoreStatus>
  /** A page of the board has been read at least once: an empty board may now say so. */
  loaded: Ref<boolean>
  /** Reads the board from its first page (the first time the tab is chosen). */
  load(): Promise<void>
  /** The bottom of the board was reached: the next page, a moment later, while more may follow. */
  loadMore(): Promise<void>
  /** Reads the pages shown again, after a like, a reply or a deletion, keeping the reader's place. */
  refresh(): Promise<void>
}

/**
 * The question-and-answer board of a course, a page of comments at a time as it is scrolled.
 *
 * Each page brings its comments with their replies and the number of all comments. A comment
 * posted while the board is read moves the later pages by one, so a page may begin with the last
 * comment of the page before: each comment is shown once.
 */
export function useCommentBoard(courseId: () => Id): CommentBoardReturn {
  const loaded = ref(false)
  const list = usePagedList<BoardComment>({
    pageSize: BOARD_PAGE_SIZE,
    async fetch(pageNo, pageSize) {
      const res = await getCommentsListByCourseIdOrderByNews(courseId(), { pageNo, pageSize })
      if (res.code !== 0) return undefined
      loaded.value = true
      return { list: res.data?.courseCommentsResDTOList ?? [], total: res.data?.total }
    },
  })
  const comments = computed(() => {
    const seen = new Set<number>()
    return list.items.value.filter((c) => !seen.has(c.id) && seen.add(c.id))
  })
  return {
    comments,
    status: list.status,
    loaded,
    load: list.reload,
    loadMore: list.loadMore,
    refresh: list.refresh,
  }
}
