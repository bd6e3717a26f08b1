import { ref, shallowRef } from 'vue'
import type { InteractionRecord, InteractionReply, InteractionThread } from '@/api/types'
import { useAction } from '@/logic/action/useAction'
import { toast } from '@/platform/notice'
import { useDraft } from '@/logic/drafts/useDraft'
import { EMPTY_TEXT, REPLY_DONE_TEXT, replyTo, sendReply, SENSITIVE_TEXT } from './feedback'

export interface FeedbackReplyOptions {
  /** A reply was stored: the server's record of it (null when it sent none) and the thread it answers. */
  onSent: (reply: InteractionReply | null, thread: InteractionThread) => void
}

/**
 * The reply popup of a feedback page: which thread is being answered, the text, and the
 * outcome of "确定" (the popup closes on success and on an empty text; it stays open with the
 * text on sensitive words or a refused request). The text is kept on the device as a draft of
 * the thread until it is sent or given up: a closed popup, a closed page or a reload lose
 * nothing, and the next "回复" on that thread offers it back.
 */
export function useFeedbackReply({ onSent }: FeedbackReplyOptions) {
  const show = ref(false)
  const text = ref('')
  const record = shallowRef<InteractionRecord | null>(null)
  let thread: InteractionThread | null = null
  const draft = useDraft<string>({ kind: 'feedbackReply', source: () => text.value, empty: '' })

  /** Opens the popup for a thread; the addressee may come later (`setAddressee`). */
  function open(target: InteractionThread, toUserId: number | string = 0) {
    thread = target
    record.value = replyTo(target, toUserId)
    text.value = draft.open(target.id, '') ?? ''
    show.value = true
  }

  /** Sets who the reply goes to, when it is still the reply to `target`. */
  function setAddressee(target: InteractionThread, toUserId: number | string) {
    if (record.value && thread === target) record.value = { ...record.value, toUserId }
  }

  /** Closes the popup; what was typed stays as the thread's draft. */
  function close() {
    draft.close()
    show.value = false
    record.value = null
    thread = null
    text.value = ''
  }

  async function send() {
    if (!record.value || !thread) return
    const answered = thread
    const outcome = await sendReply({ ...record.value, comment: text.value })
    if (outcome.kind === 'sensitive') toast(SENSITIVE_TEXT)
    else if (outcome.kind === 'empty') {
      toast(EMPTY_TEXT)
      close()
    } else if (outcome.kind === 'sent') {
      draft.sent()
      toast(REPLY_DONE_TEXT, { icon: 'success', duration: 2000 })
      close()
      onSent(outcome.reply, answered)
    }
  }
  // "确定" is locked while the reply is on its way
  const { run: confirm, busy } = useAction(send)

  /** Gives the thread's draft up: the box is emptied. */
  function discardDraft() {
    text.value = draft.discard() ?? ''
  }

  return {
    show,
    text,
    busy,
    record,
    draftRestored: draft.restored,
    open,
    setAddressee,
    close,
    confirm,
    discardDraft,
  }
}
