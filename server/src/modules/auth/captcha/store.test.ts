/*
 * Runs one set of tests against both captcha stores, each opened as a maker and a checker. In
 * memory the two are the same object; in Redis they are separate stores with separate connections,
 * so state passes between them only through shared keys. A last group looks at what only the Redis
 * store has: the key's expiry and the optional record of answers.
 */
import { afterAll, describe, expect, it } from 'vitest'
import {
  CAPTCHA_POLICY,
  MemoryCaptchaStore,
  RedisCaptchaStore,
  puzzleKey,
  type CaptchaStore,
} from './store.js'
import type { SharedRedis } from '../../../redis/index.js'
import { openTestRedis, scratchPrefix, testRedisUrl } from '../../../redis/testRedis.js'

/**
 * Each connection opened by a test is collected here, since the tests get only stores and have no
 * way to close them.
 */
const opened: SharedRedis[] = []
afterAll(() => Promise.all(opened.map((r) => r.close())))

/** Stores of two processes of one deployment: the same Redis, the same prefix. */
async function twoProcesses(): Promise<[RedisCaptchaStore, RedisCaptchaStore, SharedRedis]> {
  // One prefix for both connections, or the checker would never find the maker's keys.
  const prefix = scratchPrefix()
  const [a, b] = await Promise.all([openTestRedis(prefix), openTestRedis(prefix)])
  opened.push(a, b)
  // Only the first store keeps answers; the checker has to judge from what Redis holds.
  return [new RedisCaptchaStore(a.client, { keepAnswers: true }), new RedisCaptchaStore(b.client), a]
}

type Open = () => Promise<[CaptchaStore, CaptchaStore]>
const inMemory: Open = async () => {
  const store = new MemoryCaptchaStore()
  return [store, store]
}
const inRedis: Open = async () => {
  const [maker, checker] = await twoProcesses()
  return [maker, checker]
}
/**
 * Without a test Redis URL the shared tests still run, in memory only.
 */
const forms: Array<[string, Open]> = [
  ['in memory', inMemory],
  ...(testRedisUrl
    ? [['in Redis, made on one process and answered on another', inRedis] as [string, Open]]
    : []),
]

describe.each(forms)('the captcha store %s', (_form, open) => {
  it('takes one answer per puzzle: a miss uses it up, and so does a hit', async () => {
    const [maker, checker] = await open()
    const missed = await maker.create()
    const gap = missed.puzzle.x
    expect(await checker.check(missed.token, gap + CAPTCHA_POLICY.tolerancePx + 1)).toEqual({
      ok: false,
      reason: '验证失败，请重试',
    })
    // The right position now, yet refused: the miss already removed the entry, so the reason is
    // expiry and not a wrong drop.
    expect(await checker.check(missed.token, gap)).toEqual({
      ok: false,
      reason: '验证码已失效，请刷新后重试',
    })

    const solved = await maker.create()
    // Exactly 5 pixels off still counts as a hit, while the 6 above was a miss.
    const result = await checker.check(solved.token, solved.puzzle.x - CAPTCHA_POLICY.tolerancePx)
    // 24 random bytes in base64url make 32 characters without padding.
    expect(result).toMatchObject({ ok: true, ticket: expect.stringMatching(/^[\w-]{32}$/) })
    expect((await checker.check(solved.token, solved.puzzle.x)).ok).toBe(false)
  })

  it('redeems a ticket once, wherever it is redeemed', async () => {
    const [maker, checker] = await open()
    const { token, puzzle } = await maker.create()
    const result = await maker.check(token, puzzle.x)
    if (!result.ok) throw new Error(result.reason)
    // two sign-ins with the one ticket at the same moment, on two processes: one gets through
    const tries = await Promise.all([checker.redeem(result.ticket), maker.redeem(result.ticket)])
    expect(tries.filter(Boolean)).toHaveLength(1)
    expect(await checker.redeem(result.ticket)).toBe(false)
    expect(await checker.redeem('never-issued')).toBe(false)
  })

  it.each([
    ['a puzzle answered', CAPTCHA_POLICY.puzzleTtlMs],
    ['a ticket redeemed', CAPTCHA_POLICY.ticketTtlMs],
  ])('refuses %s after its time, on the store clock', async (what, ttlMs) => {
    const [maker, checker] = await open()
    let now = Date.now()
    // Both clocks must move together: one store writes the expiry moment and the other may judge
    // it.
    maker.now = checker.now = () => now
    const { token, puzzle } = await maker.create()
    if (what.startsWith('a puzzle')) {
      // Lands exactly on the expiry moment, which already counts as expired. In Redis the key
      // itself is still there, because its own expiry runs on real time, so the refusal comes from
      // the moment in the value.
      now += ttlMs
      expect(await checker.check(token, puzzle.x)).toEqual({
        ok: false,
        reason: '验证码已失效，请刷新后重试',
      })
      return
    }
    const result = await checker.check(token, puzzle.x)
    if (!result.ok) throw new Error(result.reason)
    now += ttlMs
    // Redeemed at the maker although the checker issued it, so the ticket's expiry has to travel
    // with the ticket.
    expect(await maker.redeem(result.ticket)).toBe(false)
  })

  it('drops a puzzle discarded unanswered', async () => {
    const [maker, checker] = await open()
    const { token, puzzle } = await maker.create()
    await checker.discard(token)
    expect((await maker.check(token, puzzle.x)).ok).toBe(false)
  })
})

describe.skipIf(!testRedisUrl)('the captcha store in Redis', () => {
  it('keeps a puzzle no longer than it may be answered, and tells its gap only to tests', async () => {
    const [maker, , redis] = await twoProcesses()
    const { token, puzzle } = await maker.create()
    const ttl = await redis.client.pttl(puzzleKey(token))
    // Redis answers -1 for a key without expiry and -2 for a missing key, so a positive number
    // rules out both.
    expect(ttl).toBeGreaterThan(0)
    expect(ttl).toBeLessThanOrEqual(CAPTCHA_POLICY.puzzleTtlMs)
    expect(maker.answerOf(token)).toBe(puzzle.x)
    // A store built without `keepAnswers` on the same connection knows nothing, even though the
    // puzzle is still live in Redis.
    expect(new RedisCaptchaStore(redis.client).answerOf(token)).toBeUndefined()
  })
})
