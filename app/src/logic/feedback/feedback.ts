import { createInteraction, sensitiveWordCheck } from '@/api/teaching'
import type { InteractionRecord, InteractionReply, InteractionThread } from '@/api/types'

export const DEFAULT_AVATAR = '/static/images/defaultAvatar.jpg'
export const SENSITIVE_TEXT = '您输入的内容存在敏感词'
export const EMPTY_TEXT = '您输入的内容为空'
export const REPLY_DONE_TEXT = '回复成功'
/** The reply popup's height without the keyboard, in px. */
export const POPUP_BASE_HEIGHT = 49

/** A feedback time as the server writes it ("2024-09-01T10:20:30"), with its first "T" as a blank. */
export function feedbackTime(text: string | null | undefined): string {
  return (text ?? '').replace('T', ' ')
}

/** How many stars a rating shows: whole stars from 0 to 5. */
export function starCount(score: unknown): number {
  const n = Math.floor(Number(score))
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(n, 5)
}

/** The writer's picture, or the packaged default when there is none. */
export function avatarOf(entry: { userAvatar?: string | null }): string {
  return entry.userAvatar && entry.userAvatar.trim() !== '' ? entry.userAvatar : DEFAULT_AVATAR
}

/** "course-plan" under a thread. */
export function threadSource(thread: Pick<InteractionThread, 'courseName' | 'planName'>): string {
  return `${thread.courseName ?? ''}-${thread.planName ?? ''}`
}

/** A reply to a thread, addressed to `toUserId`, with an empty text. */
export function replyTo(thread: InteractionThread, toUserId: number | string): InteractionRecord {
  return {
    id: 0,
    comment: '',
    courseId: thread.courseId,
    knowledgeId: thread.knowledgeId,
    offeringId: thread.offeringId,
    parentId: thread.id,
    rank: 2,
    score: thread.score,
    status: 0,
    toUserId,
  }
}

/** What became of a reply. */
export type ReplyOutcome =
  | { kind: 'sensitive' }
  | { kind: 'empty' }
  | { kind: 'sent'; reply: InteractionReply | null }
  /** the server refused or could not be reached; the client has told the user */
  | { kind: 'failed' }

/**
 * Sends a reply: the text first passes the server's sensitive-word check (an empty text too),
 * then an empty text is refused here and any other text is stored. Only a text of no characters
 * counts as empty; the server answers for a text of blanks.
 */
export async function sendReply(record: InteractionRecord): Promise<ReplyOutcome> {
  try {
    const check = await sensitiveWordCheck(record.comment)
    if (check.code !== 0) return { kind: 'failed' }
    if (Array.isArray(check.data) && check.data.length > 0) return { kind: 'sensitive' }
    if (record.comment === '') return { kind: 'empty' }
    const created = await createInteraction(record)
    if (created.code !== 0) return { kind: 'failed' }
    return { kind: 'sent', reply: created.data ?? null }
  } catch {
    return { kind: 'failed' }
  }
}
