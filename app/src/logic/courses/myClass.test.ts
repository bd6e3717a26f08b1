/*
 * Checks the plain rules behind the teacher's course page, without mounting it. The first group
 * runs `sendReply` against stubs built by `calls`, which fix the words found by the check, its
 * code and the fate of the post. The second group feeds numbers and query strings to the helpers
 * for weeks, start position and keyboard height.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/utils/request'
import {
  keyboardHeight,
  pointsOfWeek,
  replyBody,
  replyPopupHeight,
  sendReply,
  startIndex,
  weekNumbers,
  type ReplyCalls,
} from './myClass'

const reply = <T>(data: T, code = 0): ApiResponse<T> => ({ code, msg: '', data })

/**
 * An `Error` given as `insert` is thrown by the post; anything else is returned as its reply. By
 * default both calls succeed with code 0.
 */
function calls(
  words: string[] | null,
  { checkCode = 0, insert = reply<unknown>(1) as ApiResponse<unknown> | Error } = {},
) {
  return {
    sensitiveWordCheck: vi.fn(async () => reply(words, checkCode)),
    insertCourseComments: vi.fn(async () => {
      if (insert instanceof Error) throw insert
      return insert
    }),
  } satisfies ReplyCalls
}

describe('answering a comment', () => {
  // The two ids differ, so mixing up the answered comment and its parent would show in the posted
  // body.
  const answered = { id: 31, parentId: 30 }

  it('posts a clean text as a reply to the comment answered, after the check', async () => {
    const api = calls([])
    const body = replyBody(answered, '谢谢', 5)
    expect(await sendReply(body, api)).toBe('sent')
    expect(api.sensitiveWordCheck).toHaveBeenCalledWith('谢谢')
    expect(api.insertCourseComments).toHaveBeenCalledWith({
      commentText: '谢谢',
      courseId: 5,
      replyToCommentId: 31,
      parentId: 30,
    })
  })

  it.each([
    ['a text with sensitive words', '代考', calls(['代考']), 'sensitive'],
    ['an empty text', '', calls([]), 'empty'],
    ['a text of blanks', '   ', calls([]), 'empty'],
    ['a failed check', '好', calls(null, { checkCode: 500 }), 'failed'],
    ['a refused post', '好', calls([], { insert: new Error('400') }), 'failed'],
  ])('answers %s without a reply posted where it must not be', async (_case, text, api, outcome) => {
    expect(await sendReply(replyBody(answered, text, 5), api)).toBe(outcome)
    // A "failed" outcome is left out because it covers two cases: a failed check posts nothing,
    // while a refused post was of course attempted.
    if (outcome !== 'failed') expect(api.insertCourseComments).not.toHaveBeenCalled()
  })
})

describe('course page rules', () => {
  it('gives one panel per study week, and a week without points stays empty', () => {
    expect(weekNumbers(16)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    expect(weekNumbers(0)).toEqual([])
    const points = [
      { id: 1, weekNum: 1 },
      { id: 2, weekNum: 3 },
      { id: 3, weekNum: 1 },
    ]
    // Ids 1 and 3 share week 1 and keep the order of the input.
    expect(pointsOfWeek(points, 1).map((p) => p.id)).toEqual([1, 3])
    expect(pointsOfWeek(points, 2)).toEqual([])
  })

  // A position must be a whole number from 0 to count - 1. With 3 courses "5" and "-1" fall
  // outside, "x" and a missing value become NaN, and all four fall back to 0.
  it.each([
    ['1', 3, 1],
    ['0', 3, 0],
    ['5', 3, 0],
    ['-1', 3, 0],
    ['x', 3, 0],
    [undefined, 3, 0],
  ])('starts at nowClassIndex %j of %i courses at %i', (query, count, index) => {
    expect(startIndex(query, count)).toBe(index)
  })

  it('lifts the reply bar by the keyboard only while one is up', () => {
    expect(replyPopupHeight(0)).toBe(49)
    // 300 of keyboard plus the bar's 49.
    expect(replyPopupHeight(300)).toBe(349)
    expect(keyboardHeight(800, { height: 500, offsetTop: 0 })).toBe(300)
    // 800 - 760 leaves 40 px, below the 80 px limit, so it is taken for browser bars and counts as
    // no keyboard.
    expect(keyboardHeight(800, { height: 760, offsetTop: 0 })).toBe(0)
    expect(keyboardHeight(800, null)).toBe(0)
  })
})
