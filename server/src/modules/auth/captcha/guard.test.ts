import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testServer } from '../testAccounts.js'
import type { MemoryLimitStore } from '../../../limits/store.js'
import { PICTURE, PIECE } from './puzzle.js'

const GET = '/admin-api/system/captcha/get'
const CHECK = '/admin-api/system/captcha/check'

describe('the block puzzle against blind guessing', () => {
  let app: FastifyInstance
  let now: number
  beforeAll(async () => {
    app = await testServer({ captchaEnabled: true, captchaMissesPerAddress: 10 })
    now = Date.now()
    ;(app.limits as MemoryLimitStore).now = () => now
  })
  afterAll(() => app.close())

  async function puzzle(remoteAddress: string) {
    return call<{ token: string } | null>(app, 'POST', GET, { remoteAddress })
  }
  async function check(remoteAddress: string, token: string, pointJson: number) {
    return call<{ success: boolean; captchaVerification: string | null } | null>(app, 'POST', CHECK, {
      payload: { token, pointJson },
      remoteAddress,
    })
  }
  /** A drop where the gap is not: what a guess that misses sends. */
  const missOf = (token: string) => (app.captcha.answerOf(token)! + 40) % (PICTURE.width - PIECE.width)

  it('lets a guesser check ten times, then makes each check wait longer, then cools the address down', async () => {
    const guesser = '203.0.113.30'
    for (let i = 0; i < 10; i++) {
      const { data } = await puzzle(guesser)
      expect((await check(guesser, data!.token, missOf(data!.token))).data).toMatchObject({ success: false })
    }
    // the eleventh check waits, even with the right answer, and the puzzle is gone with it
    const eleventh = (await puzzle(guesser)).data!.token
    const right = app.captcha.answerOf(eleventh)!
    expect(await check(guesser, eleventh, right)).toEqual({
      code: 429,
      msg: '验证失败次数过多，请 2 秒后再试',
      data: null,
    })
    expect(app.captcha.answerOf(eleventh)).toBeUndefined()

    // someone else behind another address solves as usual
    const other = (await puzzle('198.51.100.30')).data!.token
    expect((await check('198.51.100.30', other, app.captcha.answerOf(other)!)).data?.success).toBe(true)

    // each further miss doubles the wait
    const waits: string[] = []
    for (let miss = 0; miss < 20; miss++) {
      now += 60_000
      const { data } = await puzzle(guesser)
      await check(guesser, data!.token, missOf(data!.token))
      const { data: next } = await puzzle(guesser)
      if (!next) break
      // a check refused for its wait is no miss: it does not count again
      waits.push((await check(guesser, next.token, 0)).msg)
    }
    expect(waits.slice(0, 5)).toEqual(
      ['4 秒', '8 秒', '16 秒', '32 秒', '1 分钟'].map((w) => `验证失败次数过多，请 ${w}后再试`),
    )

    // after thirty misses the address gets no puzzle for ten minutes
    const cooling = await puzzle(guesser)
    expect(cooling).toEqual({ code: 429, msg: '验证失败次数过多，请 10 分钟后再试', data: null })
    now += 10 * 60_000
    expect((await puzzle(guesser)).code).toBe(0)
  })

  it('leaves a blind guesser a handful of tickets, not seventeen a minute', async () => {
    const guesser = '203.0.113.31'
    let tickets = 0
    let checked = 0
    // random drops as fast as they go, as the attack sent 250 of them in 8 s
    for (let i = 0; i < 60; i++) {
      const reply = await puzzle(guesser)
      if (!reply.data) break
      const result = await check(
        guesser,
        reply.data.token,
        Math.floor(Math.random() * (PICTURE.width - PIECE.width)),
      )
      if (result.code === 0) checked++
      if (result.data?.success) tickets++
    }
    expect(checked).toBeLessThanOrEqual(10 + tickets)
    // each check taken wins about one time in thirty
    expect(tickets).toBeLessThanOrEqual(5)
  })
})
