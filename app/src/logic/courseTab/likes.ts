/**
 * Likes waiting in the outbox: the heart shows the state the student left it in until the
 * server has it, and the count moves with it. Two taps offline come back to the server's state,
 * and then nothing waits.
 */

/** A comment's like as the server last said. */
export interface ServerLike {
  id: number
  liked: boolean
  likes: number
}

/** The heart and count to show: the server's, or the waiting state over it. */
export function shownLike(
  comment: ServerLike,
  waiting: ReadonlyMap<number, boolean>,
): { liked: boolean; likes: number } {
  const wanted = waiting.get(comment.id)
  if (wanted === undefined || wanted === comment.liked) return { liked: comment.liked, likes: comment.likes }
  return { liked: wanted, likes: Math.max(0, comment.likes + (wanted ? 1 : -1)) }
}

/** What a tap on the heart asks for: the other state, and whether that is the server's own. */
export function nextLike(
  comment: ServerLike,
  waiting: ReadonlyMap<number, boolean>,
): { liked: boolean; undoes: boolean } {
  const liked = !shownLike(comment, waiting).liked
  return { liked, undoes: liked === comment.liked }
}
