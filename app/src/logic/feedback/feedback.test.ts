/*
 * The display helpers are checked with tables of input and expected output, and `sendReply` with
 * mocked API calls. Each `sendReply` row gives the text, the answer to the word check, the answer
 * to the create call and the outcome expected. The rows follow the order of steps in `sendReply`,
 * so they also show at which step a reply stops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as teaching from '@/api/teaching'
import type { InteractionRecord, InteractionReply, SensitiveWords } from '@/api/types'
import type { ApiResponse } from '@/utils/request'
import { interactionEntry, okReply as reply, refusedReply } from '@/test-support/records'
import { avatarOf, DEFAULT_AVATAR, feedbackTime, sendReply, starCount } from './feedback'

vi.mock('@/api/teaching', () => ({ sensitiveWordCheck: vi.fn(), createInteraction: vi.fn() }))
const api = vi.mocked(teaching)

// Call counts and prepared answers must not reach the next row, since several rows assert that
// `createInteraction` was not called.
afterEach(() => vi.resetAllMocks())

describe('thread display', () => {
  it.each([
    ['2024-09-01T10:20:30', '2024-09-01 10:20:30'],
    ['2024-03-05T09:07:00', '2024-03-05 09:07:00'],
    ['', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(feedbackTime(text)).toBe(shown)
  })

  // Scores are held between 0 and 5: 9 is cut to 5, -1 is raised to 0, and NaN fails the finite
  // check and gives 0.
  it.each([
    [3, 3],
    [0, 0],
    [5, 5],
    [9, 5],
    [-1, 0],
    [Number.NaN, 0],
  ])('a score of %s shows %s stars', (score, stars) => {
    expect(starCount(score)).toBe(stars)
  })

  it.each([
    [{ userAvatar: '' }, DEFAULT_AVATAR],
    [{ userAvatar: null }, DEFAULT_AVATAR],
    [{ userAvatar: '/files/a.png' }, '/files/a.png'],
  ])('uses the default picture for a writer without one (%j)', (entry, src) => {
    expect(avatarOf(entry)).toBe(src)
  })
})

describe('sendReply', () => {
  const record = (comment: string): InteractionRecord => ({
    id: 0,
    comment,
    courseId: 1,
    knowledgeId: 2,
    offeringId: 3,
    parentId: 4,
    rank: 2,
    score: 3,
    status: 0,
    toUserId: 5,
  })
  const stored = interactionEntry({ userName: '王老师', createTime: '2024-09-01T10:20:30', comment: '好的' })

  // An undefined fourth column means the reply must end before the create call; the test then
  // asserts that the call was not made.
  it.each<[string, string, ApiResponse<SensitiveWords>, ApiResponse<InteractionReply> | undefined, string]>([
    ['sensitive words found', 'x', reply(['代考']), undefined, 'sensitive'],
    ['an empty text, after the check', '', reply([]), undefined, 'empty'],
    ['a text of blanks is sent', '   ', reply([]), reply(stored), 'sent'],
    ['a stored reply', '好的', reply([]), reply(stored), 'sent'],
    ['a refused check', '好的', refusedReply(500), undefined, 'failed'],
    ['a refused create', '好的', reply([]), refusedReply(400), 'failed'],
  ])('%s', async (_case, text, check, created, kind) => {
    api.sensitiveWordCheck.mockResolvedValue(check)
    if (created) api.createInteraction.mockResolvedValue(created)
    const outcome = await sendReply(record(text))
    expect(outcome.kind).toBe(kind)
    // This holds for the empty text too, because the check comes before the test for emptiness.
    expect(api.sensitiveWordCheck).toHaveBeenCalledWith(text)
    if (created) expect(api.createInteraction).toHaveBeenCalledWith(record(text))
    else expect(api.createInteraction).not.toHaveBeenCalled()
    if (outcome.kind === 'sent') expect(outcome.reply).toEqual(stored)
  })

  it('counts a dropped connection as a failure', async () => {
    // A rejected call is caught inside `sendReply`, so callers get an outcome and need no `try` of
    // their own.
    api.sensitiveWordCheck.mockRejectedValue(new Error('offline'))
    expect((await sendReply(record('好的'))).kind).toBe('failed')
  })
})
