/**
 * What the student writes on a course's question-and-answer board: a new comment from the
 * composer, a reply from the popup (each kept as a draft on the device until sent or given up),
 * likes (shown as left while they wait in the outbox), reports, and deleting an own comment.
 * Every write reads the board again afterwards through `reload`.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch, type Ref } from 'vue'
import {
  deleteCourseComments,
  insertCourseComments,
  sensitiveWordCheck,
  setCommentLike,
} from '@/api/teaching'
import { DRAFT_NOTICE_SPACE } from '@/components/drafts/draftNotice'
import { useAction } from '@/logic/action/useAction'
import { useDraft } from '@/logic/drafts/useDraft'
import { keepsOutbox } from '@/logic/offline/account'
import { showConfirm, toast } from '@/platform/notice'
import { useOutboxStore } from '@/store/modules/outbox'
import { useUserStore } from '@/store/modules/user'
import { WRITE_QUEUED, type ApiResponse } from '@/utils/request'
import { isOwnComment, keyboardHeightOf, replyPopupHeight, replyRecord, type BoardComment } from './comments'
import { nextLike, shownLike } from './likes'

export interface BoardWritesOptions {
  courseId: Readonly<Ref<string>>
  /** Reads the board again after a write. */
  reload: () => Promise<void>
}

type PostResult = 'posted' | 'queued' | 'blocked' | 'empty'

export function useBoardWrites({ courseId, reload }: BoardWritesOptions) {
  const user = useUserStore()

  /**
   * Checks the text for forbidden words and, when it is clean and not empty, posts it:
   * `target` answered, or a new comment when there is none. Answers what became of it; a failure
   * the client has shown rejects.
   */
  async function post(text: string, target: BoardComment | null): Promise<PostResult> {
    let check: ApiResponse<string[]> | null = null
    try {
      check = await sensitiveWordCheck(text)
    } catch (err) {
      // offline the text waits in the outbox unchecked: the server checks it again when it arrives
      if (!(keepsOutbox() && navigator.onLine === false)) throw err
    }
    if (check && (check.data ?? []).length > 0) {
      toast('您输入的内容存在敏感词')
      return 'blocked'
    }
    if (text === '') {
      toast('您输入的内容为空')
      return 'empty'
    }
    const record = target
      ? replyRecord(target, text, courseId.value)
      : { commentText: text, courseId: courseId.value, replyToCommentId: 0, parentId: 0 }
    try {
      await insertCourseComments(record)
      return 'posted'
    } catch (err) {
      if (err === WRITE_QUEUED) return 'queued'
      throw err
    }
  }

  // ---- the reply popup

  const replyShow = ref(false)
  const replyText = ref('')
  const answered = ref<BoardComment | null>(null)

  // a reply's text is kept on the device per comment answered, until it is sent or given up
  const replyDraft = useDraft<string>({ kind: 'commentReply', source: () => replyText.value, empty: '' })
  const replyDraftRestored = replyDraft.restored

  const keyboardHeight = ref(0)
  const popupHeight = computed(
    () => replyPopupHeight(keyboardHeight.value) + (replyDraftRestored.value ? DRAFT_NOTICE_SPACE : 0),
  )
  function measureKeyboard() {
    keyboardHeight.value = keyboardHeightOf(window.innerHeight, window.visualViewport)
  }
  onMounted(() => window.visualViewport?.addEventListener('resize', measureKeyboard))
  onBeforeUnmount(() => window.visualViewport?.removeEventListener('resize', measureKeyboard))

  function openReply(comment: BoardComment) {
    answered.value = comment
    // the text left in the box goes on to this comment, unless this one has a draft of its own
    const draft = replyDraft.open(comment.id, '', { carry: true })
    if (draft !== null) replyText.value = draft
    replyShow.value = true
  }

  function closeReply() {
    replyDraft.close()
    replyShow.value = false
    answered.value = null
    keyboardHeight.value = 0
  }

  function discardReplyDraft() {
    replyText.value = replyDraft.discard() ?? ''
  }

  const { run: sendReply, busy: replying } = useAction(
    async () => {
      const result = await post(replyText.value, answered.value)
      if (result === 'empty') closeReply()
      if (result !== 'posted' && result !== 'queued') return
      // waiting in the outbox, the text is no draft any more: it goes out once the network is back
      replyDraft.sent()
      if (result === 'posted') toast('回复成功', { icon: 'success', duration: 2000 })
      replyText.value = ''
      closeReply()
      await reload()
    },
    // a failure leaves the popup open with the text
    { quiet: true },
  )

  // ---- the composer

  const newComment = ref('')
  const commentDraft = useDraft<string>({ kind: 'courseComment', source: () => newComment.value, empty: '' })
  const commentDraftRestored = commentDraft.restored

  /** Opens the composer's draft of the course (call once the course is known). */
  function openComposer(id: string) {
    if (id) newComment.value = commentDraft.open(id, '') ?? ''
  }

  function discardCommentDraft() {
    newComment.value = commentDraft.discard() ?? ''
  }

  const { run: sendComment, busy: commenting } = useAction(
    async () => {
      const result = await post(newComment.value, null)
      if (result !== 'posted' && result !== 'queued') return
      commentDraft.sent()
      if (result === 'posted') toast('发布成功', { icon: 'success', duration: 2000 })
      newComment.value = ''
      await reload()
    },
    // a failure keeps the text
    { quiet: true },
  )
  // one post at a time: the comment's and the reply's buttons wait for each other
  const sending = computed(() => replying.value || commenting.value)

  // ---- likes

  /** Likes waiting in the outbox, by comment: the state the student left the heart in. */
  const waitingLikes = reactive(new Map<number, boolean>())
  const likeOf = (comment: BoardComment) => shownLike(comment, waitingLikes)

  // a double tap must not take the like back at once
  const { run: like } = useAction(async (comment: BoardComment) => {
    const { liked, undoes } = nextLike(comment, waitingLikes)
    try {
      const res = await setCommentLike(comment.id, liked, undoes)
      waitingLikes.delete(comment.id)
      await reload()
      if (res.data) toast(String(res.data), { icon: 'success', duration: 2000 })
    } catch (err) {
      // waiting: the heart shows what was asked for; otherwise the client has shown the failure
      if (err === WRITE_QUEUED) waitingLikes.set(comment.id, liked)
    }
  })

  // the outbox sent what waited: the board is read again, with the server's hearts
  const outbox = useOutboxStore()
  watch(
    () => outbox.pending,
    (now, before) => {
      if (now < before && waitingLikes.size && navigator.onLine !== false) {
        waitingLikes.clear()
        void reload()
      }
    },
  )

  function report() {
    toast('举报成功')
  }

  // ---- deleting an own comment

  const sheetShow = ref(false)
  const sheetTarget = ref<BoardComment | null>(null)
  const sheetActions = [{ name: '删除' }]

  /** A tap on a comment's text: the student's own comment offers to be deleted. */
  function tapText(comment: BoardComment) {
    if (!isOwnComment(comment, { id: user.id, name: user.name })) return
    sheetTarget.value = comment
    sheetShow.value = true
  }

  const { run: chooseSheet } = useAction(
    async () => {
      sheetShow.value = false
      const target = sheetTarget.value
      sheetTarget.value = null
      if (!target || !(await showConfirm('确定删除该评论吗？'))) return
      await deleteCourseComments(target.id)
      toast('删除成功', { icon: 'success' })
      await reload()
    },
    // a failure keeps the comment on the board
    { quiet: true },
  )

  return {
    replyShow,
    replyText,
    replyDraftRestored,
    popupHeight,
    openReply,
    closeReply,
    discardReplyDraft,
    sendReply,
    newComment,
    commentDraftRestored,
    openComposer,
    discardCommentDraft,
    sendComment,
    sending,
    likeOf,
    like,
    report,
    sheetShow,
    sheetTarget,
    sheetActions,
    tapText,
    chooseSheet,
  }
}
