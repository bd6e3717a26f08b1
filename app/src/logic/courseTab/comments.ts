import type { CourseComment, CourseCommentForm } from '@/api/types'

/** Height of the reply bar above the keyboard, in px. */
export const REPLY_BAR_HEIGHT = 49

/** The reply popup's height: the bar, lifted by the keyboard while the keyboard reports a height. */
export function replyPopupHeight(keyboardHeight: number): number {
  return keyboardHeight > 0 ? keyboardHeight + REPLY_BAR_HEIGHT : REPLY_BAR_HEIGHT
}

/** A comment's time as shown: its first "T" between date and time becomes a blank. */
export function commentTime(createDateTime: string | null | undefined): string {
  return (createDateTime ?? '').replace('T', ' ')
}

/** The record that answers `answered` (a comment or a reply) with `text`. */
export function replyRecord(
  answered: Pick<CourseComment, 'id' | 'parentId'>,
  text: string,
  courseId: string | number,
): CourseCommentForm {
  return { commentText: text, courseId, replyToCommentId: answered.id, parentId: answered.parentId }
}

/** A comment as the board lists it; the server names its author's account too. */
export type BoardComment = CourseComment & { userId?: number }

/**
 * Whether the signed-in user wrote the comment, and so may delete it: by account when both
 * are known (two classmates may share a name), else by name.
 */
export function isOwnComment(
  comment: { userName: string; userId?: number },
  me: { id: number; name: string },
): boolean {
  if (me.id > 0 && typeof comment.userId === 'number') return comment.userId === me.id
  return me.name !== '' && comment.userName === me.name
}

/** The line that opens a comment's replies. */
export function openRepliesText(count: number): string {
  return `展开${count}条回复`
}

/** The keyboard's height as the browser tells it: the part of the layout the visual viewport leaves out. */
export function keyboardHeightOf(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number } | null | undefined,
): number {
  if (!viewport) return 0
  const covered = Math.round(layoutHeight - viewport.height - viewport.offsetTop)
  // small differences are browser bars settling, not a keyboard
  return covered > 80 ? covered : 0
}
