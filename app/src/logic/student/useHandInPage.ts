/**
 * The hand-in page's state and steps: the teacher's homework, the student's hand-in as the server
 * holds it (none, waiting for grading, graded), and the answer being written — formatted text
 * with pictures and files, kept as a draft on the device until it is handed in or given up. A
 * hand-in made offline waits in the outbox; the page says so until it has gone out.
 */
import { computed, reactive, ref, watch } from 'vue'
import { getMyHomework, submitHomwork } from '@/api/student'
import type { MyHomework } from '@/api/types'
import { useAction } from '@/logic/action/useAction'
import { useRequest } from '@/logic/action/useRequest'
import { useDraft } from '@/logic/drafts/useDraft'
import { isPendingFile, pendingFileName } from '@/logic/outbox/pendingFileNames'
import { HAND_IN_TEXTS, handInState } from '@/logic/student/handIn'
import { buildFileLink, lastSegment, prependBatch, removeFirst } from '@/logic/student/homework'
import { homeworkUrl, previewUrl, TASK_VIEW_ROUTE } from '@/logic/student/routes'
import { useHomeworkPage } from '@/logic/student/useHomeworkPage'
import { onLoad, useStaleReload } from '@/platform/hooks'
import { toast } from '@/platform/notice'
import { useOutboxStore } from '@/store/modules/outbox'
import { PageRouter } from '@/utils/pageRouter'
import { WRITE_QUEUED } from '@/utils/request'

export type UploadKind = 'image' | 'file'

/** An unsent answer, kept on the device until it is submitted or given up. */
interface AnswerDraft {
  content: string
  images: string[]
  files: string[]
}
const NO_ANSWER: AnswerDraft = { content: '', images: [], files: [] }

/** The name an attachment row shows: after the address's last "/", or the name of a file kept for later. */
export function attachmentName(url: string): string {
  return isPendingFile(url) ? pendingFileName(url) : lastSegment(url)
}

/** A file kept for later and removed from the answer leaves the device. */
async function forgetLater(url: string) {
  const { forgetKeptFile } = await import('@/logic/outbox/pendingFiles')
  await forgetKeptFile(url)
}

export function useHandInPage() {
  const { plan, homeworkId, homework, loadingHomework } = useHomeworkPage(offerDraft)

  const isDoTask = ref(false)
  const answerForm = reactive({ content: '', fileList: [] as string[] })
  const answerImages = ref<string[]>([])
  const answerFiles = ref<string[]>([])
  const showDialog = ref(false)
  // the editor reads its content once: a new key when a draft is put back or given up
  const editorKey = ref(0)

  const answerDraft = useDraft<AnswerDraft>({
    kind: 'homeworkAnswer',
    source: () => ({ content: answerForm.content, images: answerImages.value, files: answerFiles.value }),
    empty: NO_ANSWER,
  })

  function fillAnswer(answer: AnswerDraft) {
    answerForm.content = answer.content
    answerImages.value = [...answer.images]
    answerFiles.value = [...answer.files]
    editorKey.value++
  }

  /** An answer left unsent here before opens the answer area with it. */
  function offerDraft(id: string) {
    const stored = answerDraft.open(id, NO_ANSWER)
    if (!stored) return
    fillAnswer(stored)
    isDoTask.value = true
  }

  function discardDraft() {
    fillAnswer(answerDraft.discard() ?? NO_ANSWER)
  }

  /** The student's hand-in as the server holds it: none, waiting for grading, or graded. */
  const { data: submission, reload: loadSubmission } = useRequest(
    async (): Promise<MyHomework | null> => (await getMyHomework(homeworkId.value)).data ?? null,
    // a failure leaves the page offering the hand-in as before
    { initial: null },
  )
  const handIn = computed(() => handInState(submission.value))
  const texts = computed(() => HAND_IN_TEXTS[handIn.value])

  onLoad(() => {
    void loadSubmission()
  })
  // handed in from here, then shown again by back: the page reads the hand-in anew
  useStaleReload(loadSubmission)

  function openSubmission() {
    void PageRouter.navigateTo(homeworkUrl(TASK_VIEW_ROUTE, plan, homeworkId.value))
  }

  function preview(url: string) {
    void PageRouter.navigateTo(previewUrl(url))
  }

  /** Adds a batch of uploaded addresses of one kind in front of those of the answer. */
  function addUploaded(kind: UploadKind, list: string[]) {
    if (kind === 'image') answerImages.value = prependBatch(answerImages.value, list)
    else answerFiles.value = prependBatch(answerFiles.value, list)
  }

  function removeImage(url: string) {
    answerImages.value = removeFirst(answerImages.value, url)
    if (isPendingFile(url) && !answerImages.value.includes(url)) void forgetLater(url)
  }

  function removeFile(url: string) {
    answerFiles.value = removeFirst(answerFiles.value, url)
    if (isPendingFile(url) && !answerFiles.value.includes(url)) void forgetLater(url)
  }

  /** The hand-in waits in the outbox: it goes out, its files first, once the network is back. */
  const queuedHandIn = ref(false)
  const outbox = useOutboxStore()
  watch(
    () => outbox.pending,
    (now, before) => {
      if (queuedHandIn.value && now < before)
        void loadSubmission().then(() => (queuedHandIn.value = handIn.value === 'open'))
    },
  )

  /** Hands the answer in; the action stays locked from the confirm until the review page is open. */
  async function handInAnswer() {
    showDialog.value = false
    const form = {
      content: answerForm.content,
      fileList: answerForm.fileList,
      fileLink: buildFileLink(answerImages.value, answerFiles.value),
      homeworkId: /^\d+$/.test(homeworkId.value) ? Number(homeworkId.value) : homeworkId.value,
      isSubmit: true,
    }
    try {
      await submitHomwork(form)
    } catch (err) {
      // otherwise the client has shown the failure; the answer stays for another try
      if (err !== WRITE_QUEUED) return
      // the outbox holds the answer now: it is no draft to offer again
      answerDraft.sent()
      queuedHandIn.value = true
      return
    }
    answerDraft.sent()
    toast('提交成功', { icon: 'success', duration: 2000 })
    await PageRouter.navigateTo(homeworkUrl(TASK_VIEW_ROUTE, plan, homeworkId.value))
  }
  const { run: submit, busy: submitting } = useAction(handInAnswer)

  /** The bar's action: "做作业" opens the answer area, "提交" asks to confirm the hand-in. */
  function onRightAction() {
    // a graded homework takes no other hand-in
    if (handIn.value === 'graded' || submitting.value) return
    if (!isDoTask.value) isDoTask.value = true
    else showDialog.value = true
  }

  return {
    homework,
    loadingHomework,
    isDoTask,
    answerForm,
    answerImages,
    answerFiles,
    showDialog,
    editorKey,
    draftRestored: answerDraft.restored,
    discardDraft,
    submission,
    handIn,
    texts,
    queuedHandIn,
    submit,
    submitting,
    onRightAction,
    openSubmission,
    preview,
    addUploaded,
    removeImage,
    removeFile,
  }
}
