/*
 * Drives the SMS code flows through the server's HTTP routes: sending, checking, signing in and
 * registering, plus the daily cap on wrong codes. Each of the two outer suites builds its own
 * server on an in-memory database and replaces the gateway's clock with a variable, so minutes,
 * hours and days pass by adding to a number. Tests read the real code from the gateway's outbox,
 * which stands in for the phone, and type it back through the routes. State carries over between
 * the tests of a suite, so they rely on distinct phones or on moving the clock to stay clear of
 * each other's limits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addAccount, call, testServer } from './testAccounts.js'
import { consumeVerifiedCode } from './smsCodes.js'

const SEND = '/admin-api/system/auth/send-sms-code'
const SMS_LOGIN = '/admin-api/system/auth/sms-login'
const REGISTER = '/admin-api/system/user/registerUser'
/**
 * Builds the URL of the check route, which answers 1 in `data` for a right code and 0 for a wrong
 * or used one.
 */
const check = (phone: string, code: string) =>
  `/admin-api/main/mobile-index/checkVerifyCode?phone=${phone}&verifyCode=${code}`

/**
 * Guaranteed to differ from the real code: 0000 becomes 1111, and any other code becomes 0000. A
 * fixed wrong guess would be right once in 10,000 runs.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

describe('SMS codes', () => {
  let app: FastifyInstance
  let clock = Date.now()
  // Moves time forward and returns the new moment. Nothing really waits.
  const later = (ms: number) => (clock += ms)

  beforeAll(async () => {
    app = await testServer()
    // The function reads `clock` at each call, so a later move takes effect at once for resend
    // limits, expiry and outbox times.
    app.sms.now = () => clock
    await addAccount(app, { username: 'holder', mobile: '13900000001' })
    // Status 1 makes this account inactive: its phone is known to the server but may not sign in.
    await addAccount(app, { username: 'cancelled', mobile: '13900000002', status: 1 })
  })
  beforeEach(() => {
    // two hours on for every test, so that one test's sends never limit another's
    later(2 * 3600_000)
  })
  afterAll(() => app.close())

  // Asks for a code for scene 21, signing in or registering. A refusal by the limits still comes
  // back with code 0, so tests must look at `iscode` and not at the envelope's code.
  async function send(mobile: string) {
    return call<{ iscode: true | null; isLogin: boolean }>(app, 'POST', SEND, {
      payload: { mobile, scene: 21 },
    })
  }

  it('sends a 4-digit code to the outbox and says whether the phone has an account', async () => {
    expect((await send('13900000001')).data).toEqual({ iscode: true, isLogin: true })
    // Codes are padded with zeros on the left, so a drawn 42 is sent as 0042 and the length stays
    // 4.
    expect(app.sms.lastCode('13900000001')).toMatch(/^\d{4}$/)
    expect((await send('13900000003')).data).toEqual({ iscode: true, isLogin: false })
    // The outbox is appended to, so the last entry belongs to the second phone.
    const entry = app.sms.outbox.at(-1)!
    expect(entry).toMatchObject({ mobile: '13900000003', scene: 21, time: clock })
  })

  it('keeps only a hash of the code', async () => {
    await send('13900000004')
    const rows = await app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', '13900000004')
      .execute()
    expect(rows).toHaveLength(1)
    // The code is searched for with its JSON quotes, as a whole string value. The bare four digits
    // could turn up by chance inside the hash, the salt or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${app.sms.lastCode('13900000004')}"`)
  })

  it('refuses a second code within 60 s and a sixth within the hour, with iscode null and the reason', async () => {
    const phone = '13900000005'
    expect((await send(phone)).data.iscode).toBe(true)
    later(30_000)
    const soon = await send(phone)
    expect(soon).toMatchObject({ code: 0, data: { iscode: null, isLogin: false } })
    // The wait is what remains of the minute, rounded up to seconds: 60 − 30 = 30.
    expect(soon.msg).toContain('30 秒')
    // The refused try stored no row, so these four sends, at 91, 152, 213 and 274 seconds, bring
    // the hour's total to five. Steps of 61 seconds keep clear of the one-minute limit.
    for (let i = 0; i < 4; i++) {
      later(61_000)
      expect((await send(phone)).data.iscode).toBe(true)
    }
    later(61_000)
    const sixth = await send(phone)
    expect(sixth.data.iscode).toBeNull()
    expect(sixth.msg).toContain('次数过多')
    // The limit looks back over a sliding hour, not a clock hour. Now at 3935 seconds, it counts
    // only codes made after second 335, and the last was made at 274.
    later(3600_000)
    expect((await send(phone)).data.iscode).toBe(true)
  })

  // The last column is the expected envelope code: a malformed phone is answered like a sending
  // limit, with code 0 and `iscode` null, while a bad or absent scene is rejected with 400.
  it.each([
    ['a phone of 10 digits', { mobile: '1390000000', scene: 21 }, 0],
    ['another scene', { mobile: '13900000006', scene: 99 }, 400],
    ['a missing scene', { mobile: '13900000006' }, 400],
  ])('refuses %s', async (_case, payload, code) => {
    const reply = await call<{ iscode: null } | null>(app, 'POST', SEND, { payload })
    expect(reply.code).toBe(code)
    if (code === 0) expect(reply.data).toEqual({ iscode: null, isLogin: false })
    expect(app.sms.outbox.some((m) => m.mobile === payload.mobile && m.time === clock)).toBe(false)
  })

  it('signs in by code once; the code then is used up', async () => {
    await send('13900000001')
    const code = app.sms.lastCode('13900000001')!
    const reply = await call<{ userId: number; accessToken: string }>(app, 'POST', SMS_LOGIN, {
      payload: { mobile: '13900000001', code, loginType: 'APP' },
    })
    expect(reply.code).toBe(0)
    expect(reply.data.accessToken).toBeTruthy()
    // The first sign-in set `usedAt` on the row, so the same code now counts as missing although
    // its five minutes are not over.
    expect((await call(app, 'POST', SMS_LOGIN, { payload: { mobile: '13900000001', code } })).code).toBe(400)
  })

  it('refuses a code after 5 minutes', async () => {
    await send('13900000001')
    const code = app.sms.lastCode('13900000001')!
    // A code is already expired at exactly five minutes, since the test is `expiresAt <= now`;
    // this is one millisecond past that.
    later(5 * 60_000 + 1)
    const reply = await call(app, 'POST', SMS_LOGIN, { payload: { mobile: '13900000001', code } })
    expect(reply).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('kills a code at the fifth wrong try, so that the right one fails after it', async () => {
    await send('13900000001')
    const code = app.sms.lastCode('13900000001')!
    // Tries one to four raise the row's counter to 4 and answer "wrong". The fifth raises it to 5,
    // which already answers "exhausted".
    for (let i = 0; i < 4; i++) {
      expect(
        (await call(app, 'POST', SMS_LOGIN, { payload: { mobile: '13900000001', code: wrongCode(code) } }))
          .msg,
      ).toBe('验证码不正确')
    }
    expect(
      (await call(app, 'POST', SMS_LOGIN, { payload: { mobile: '13900000001', code: wrongCode(code) } })).msg,
    ).toContain('次数过多')
    // The try counter is examined before the hashes are compared, so being right no longer helps.
    expect((await call(app, 'POST', SMS_LOGIN, { payload: { mobile: '13900000001', code } })).code).toBe(400)
  })

  it('only the latest code of a phone works', async () => {
    await send('13900000001')
    const first = app.sms.lastCode('13900000001')!
    later(61_000)
    await send('13900000001')
    const second = app.sms.lastCode('13900000001')!
    // Two random codes can be equal, once in 10,000 runs, and then the first would rightly work.
    // When they differ, this try is compared with the second code's row and costs it one of its
    // five tries.
    if (first !== second)
      expect(
        (await call(app, 'POST', SMS_LOGIN, { payload: { mobile: '13900000001', code: first } })).code,
      ).toBe(400)
    expect(
      (await call(app, 'POST', SMS_LOGIN, { payload: { mobile: '13900000001', code: second } })).code,
    ).toBe(0)
  })

  it('refuses to sign in a phone without an active account, and leaves the code usable for registering', async () => {
    await send('13900000002')
    const code = app.sms.lastCode('13900000002')!
    const reply = await call(app, 'POST', SMS_LOGIN, { payload: { mobile: '13900000002', code } })
    expect(reply.code).toBe(400)
    // Still answering 1 shows that the refused sign-in did not set `usedAt`.
    expect((await call(app, 'GET', check('13900000002', code))).data).toBe(1)
  })

  it('lets a code checked right allow exactly one following step', async () => {
    const key = { mobile: '13900000007', scene: 21 }
    await send(key.mobile)
    // A code that was sent but never checked has no `verifiedAt`, so it allows nothing yet.
    expect(await consumeVerifiedCode(app.db, key, clock)).toBe(false)
    expect((await call(app, 'GET', check(key.mobile, app.sms.lastCode(key.mobile)!))).data).toBe(1)
    expect(await consumeVerifiedCode(app.db, key, clock)).toBe(true)
    expect(await consumeVerifiedCode(app.db, key, clock)).toBe(false)
    // Once consumed, the row is treated as missing, so even the right digits check as 0.
    expect((await call(app, 'GET', check(key.mobile, app.sms.lastCode(key.mobile)!))).data).toBe(0)
  })

  describe('registration by phone', () => {
    // A valid form by default, so that a case overriding one field can fail only for that field.
    // The username comes from the last six digits: 13700000001 gives u000001. The blanks around
    // the nickname are there to be trimmed.
    const form = (mobile: string, over: Record<string, unknown> = {}) => ({
      mobile,
      username: `u${mobile.slice(-6)}`,
      nickname: '  何静怡 ',
      password: 'abc123',
      ...over,
    })

    it('registers a student once after the code was checked; the same check allows no second account', async () => {
      const phone = '13700000001'
      expect((await send(phone)).data.isLogin).toBe(false)
      const code = app.sms.lastCode(phone)!
      expect((await call(app, 'GET', check(phone, wrongCode(code)))).data).toBe(0)
      expect((await call(app, 'GET', check(phone, code))).data).toBe(1)
      // checking again does not use the code up
      expect((await call(app, 'GET', check(phone, code))).data).toBe(1)

      const reply = await call<{ userId: number }>(app, 'POST', REGISTER, { payload: form(phone) })
      expect(reply.code).toBe(0)
      expect(reply.data).not.toBeNull()
      const user = await app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', reply.data.userId)
        .executeTakeFirstOrThrow()
      expect(user).toMatchObject({
        username: 'u000001',
        nickname: '何静怡',
        mobile: phone,
        roleType: 'student',
        status: 0,
      })
      expect(user.passwordHash).not.toContain('abc123')

      // A new username keeps the name already taken from being the cause of the refusal.
      const again = await call(app, 'POST', REGISTER, { payload: form(phone, { username: 'another1' }) })
      expect(again.code).toBe(400)
      // and the new account signs in with its password
      expect(
        (
          await call(app, 'POST', '/admin-api/system/auth/login', {
            payload: { username: 'u000001', password: 'abc123' },
          })
        ).code,
      ).toBe(0)
      // The clock has not moved since the first send, so this one is refused by the one-minute
      // limit. `isLogin` is answered all the same, and is now true.
      expect((await send(phone)).data.isLogin).toBe(true)
    })

    it('refuses to register without a checked code', async () => {
      const phone = '13700000002'
      await send(phone)
      // The code is live but unchecked: registering takes no code itself and depends on the
      // earlier check.
      const reply = await call(app, 'POST', REGISTER, { payload: form(phone) })
      expect(reply.code).toBe(400)
      expect(
        await app.db.selectFrom('users').select('id').where('mobile', '=', phone).executeTakeFirst(),
      ).toBeUndefined()
    })

    it('refuses a checked code after its window', async () => {
      const phone = '13700000003'
      await send(phone)
      expect((await call(app, 'GET', check(phone, app.sms.lastCode(phone)!))).data).toBe(1)
      // The ten minutes run from the check, not from the sending. The code's own five-minute life
      // no longer matters once it has been checked.
      later(10 * 60_000 + 1)
      expect((await call(app, 'POST', REGISTER, { payload: form(phone) })).code).toBe(400)
    })

    it.each([
      ['a password of 5 characters', { password: 'abc12' }, '6 到 20'],
      ['a password of 21 characters', { password: 'a'.repeat(21) }, '6 到 20'],
      ['a taken username', { username: 'holder' }, '已被注册'],
      ['an empty name', { nickname: '   ' }, '姓名'],
      ['a username with blanks', { username: 'a b c d' }, '字母、数字或下划线'],
      ['a bad phone', { mobile: '12345' }, '手机号'],
    ])('refuses %s, writing nothing and keeping the checked code', async (_case, over, text) => {
      const phone = '13700000010'
      later(3600_000)
      await send(phone)
      const code = app.sms.lastCode(phone)!
      expect((await call(app, 'GET', check(phone, code))).data).toBe(1)
      // Taken just before the attempt, so the comparison below covers this one request.
      const before = await app.db.selectFrom('users').select('id').execute()

      const reply = await call(app, 'POST', REGISTER, { payload: form(phone, over) })
      expect(reply.code).toBe(400)
      expect(reply.msg).toContain(text)
      expect(await app.db.selectFrom('users').select('id').execute()).toEqual(before)
      // the code still allows the corrected registration
      const fixed = await call(app, 'POST', REGISTER, {
        payload: form(phone, { username: `ok${Math.floor(clock % 1e6)}` }),
      })
      expect(fixed.code).toBe(0)
      // Frees the phone and the username for the next case. Each case moves the clock by three
      // hours, 10,800,000 ms, so `clock % 1e6` repeats after five cases and the sixth asks for the
      // first one's name again.
      await app.db.deleteFrom('users').where('mobile', '=', phone).execute()
    })

    it('accepts 6 and 20 character passwords', async () => {
      // Both ends of the allowed length; the cases above cover 5 and 21, just outside it.
      for (const [phone, password] of [
        ['13700000021', 'abcdef'],
        ['13700000022', 'a'.repeat(20)],
      ]) {
        await send(phone)
        await call(app, 'GET', check(phone, app.sms.lastCode(phone)!))
        expect((await call(app, 'POST', REGISTER, { payload: form(phone, { password }) })).code).toBe(0)
      }
    })

    it('refuses a missing field with a 400 envelope', async () => {
      const reply = await call(app, 'POST', REGISTER, {
        payload: { mobile: '13700000030', username: 'abcd', password: 'abcdef' },
      })
      expect(reply).toMatchObject({ code: 400, data: null })
      expect(reply.msg).toContain('nickname')
    })
  })
})

describe('the daily cap of wrong SMS codes', () => {
  let app: FastifyInstance
  // 09:00 in Shanghai, the school's zone
  let clock = Date.parse('2026-03-02T01:00:00Z')
  const later = (ms: number) => (clock += ms)
  // 08:00 of the next day in Shanghai, so a new school day has begun and the counters, which carry
  // the day in their key, start from zero.
  const tomorrowMorning = () => (clock = Date.parse('2026-03-03T00:00:00Z') + (clock % 1000))

  beforeAll(async () => {
    // The two caps differ so that a test can reach one while staying below the other: ten per
    // phone, twelve per address.
    app = await testServer({ smsWrongCodesPerPhone: 10, smsWrongCodesPerAddress: 12 })
    app.sms.now = () => clock
    await addAccount(app, { username: 'target', mobile: '13600000001' })
  })
  afterAll(() => app.close())

  // The same three calls as seen from one client address, which is what the per-address counter is
  // keyed by.
  const from = (remoteAddress: string) => ({
    send: (mobile: string) =>
      call<{ iscode: true | null }>(app, 'POST', SEND, { payload: { mobile, scene: 21 }, remoteAddress }),
    signIn: (mobile: string, code: string) =>
      call(app, 'POST', SMS_LOGIN, { payload: { mobile, code }, remoteAddress }),
    check: (mobile: string, code: string) =>
      call<number | null>(app, 'GET', check(mobile, code), { remoteAddress }),
  })

  it('stops grinding one phone from many addresses after ten wrong codes, until the next school day', async () => {
    const phone = '13600000001'
    let guesses = 0
    let refusal = ''
    // all day long: a new code every hour, then wrong codes from ever new addresses until refused
    for (let hour = 0; hour < 14 && !refusal; hour++) {
      // A new address each hour types at most five wrong codes, well under twelve, so only the
      // phone's counter can stop it. Fourteen hourly rounds from 09:00 also end before midnight.
      const attacker = from(`203.0.113.${hour + 1}`)
      const sent = await attacker.send(phone)
      // The cap shows up here first: hours 0 and 1 use five guesses each, and the send of hour 2
      // is refused, which skips the guessing loop.
      if (!sent.data.iscode) refusal = sent.msg
      const code = app.sms.lastCode(phone)!
      for (let i = 0; i < 5 && !refusal; i++) {
        const reply = await attacker.signIn(phone, wrongCode(code))
        if (reply.code === 429) refusal = reply.msg
        else guesses++
      }
      later(3600_000)
    }
    // Two codes with five tries each. The fifth try on a code is still compared with it, so it
    // counts as well.
    expect(guesses).toBe(10)
    expect(refusal).toBe('该手机号今日验证码错误次数过多，请明天再试')

    // the owner, at home, is refused too — codes and checks alike — until tomorrow
    const owner = from('198.51.100.1')
    expect((await owner.send(phone)).msg).toBe('该手机号今日验证码错误次数过多，请明天再试')
    expect(await owner.check(phone, '1234')).toMatchObject({
      code: 429,
      msg: '该手机号今日验证码错误次数过多，请明天再试',
    })
    tomorrowMorning()
    expect((await owner.send(phone)).data.iscode).toBe(true)
    expect((await owner.signIn(phone, app.sms.lastCode(phone)!)).code).toBe(0)
  })

  it('a right code typed once the cap is reached is not even checked', async () => {
    const phone = '13600000002'
    const attacker = from('203.0.113.50')
    await attacker.send(phone)
    // Five wrong tries kill this code and count five towards the phone's ten. A sixth would add
    // nothing, because a dead code is no longer compared.
    for (let i = 0; i < 5; i++) await attacker.check(phone, wrongCode(app.sms.lastCode(phone)!))
    later(61_000)
    await attacker.send(phone)
    // Four more make nine, and leave this code one try short of dying.
    for (let i = 0; i < 4; i++) await attacker.check(phone, wrongCode(app.sms.lastCode(phone)!))
    // the ninth wrong code still came from a live code: one more makes ten
    later(61_000)
    await attacker.send(phone)
    const code = app.sms.lastCode(phone)!
    expect((await attacker.check(phone, wrongCode(code))).data).toBe(0)
    // The code is right, unexpired and has had one wrong try, and this address has none, so only
    // the phone's cap explains the refusal. It comes before the comparison, hence 429 and no
    // `data`.
    expect(await from('198.51.100.2').check(phone, code)).toMatchObject({ code: 429, data: null })
  })

  it('stops one address guessing at many phones, and leaves other addresses alone', async () => {
    later(3600_000)
    const sprayer = from('203.0.113.99')
    const phones = ['13600000011', '13600000012', '13600000013']
    for (const phone of phones) {
      await sprayer.send(phone)
      // Four per phone, 3 × 4 = 12 in all: the address reaches its cap while each phone stays
      // below ten and each code keeps one last try.
      for (let i = 0; i < 4; i++) await sprayer.check(phone, wrongCode(app.sms.lastCode(phone)!))
    }
    // twelve wrong codes from this address today: nothing more from it, for any phone
    expect(await sprayer.send('13600000014')).toMatchObject({
      code: 0,
      msg: '今日验证码错误次数过多，请明天再试',
      data: { iscode: null },
    })
    // The right code for a live row, refused because of the address alone.
    expect((await sprayer.check(phones[0], app.sms.lastCode(phones[0])!)).code).toBe(429)
    // the same phones from another address still work
    expect((await from('198.51.100.3').check(phones[0], app.sms.lastCode(phones[0])!)).data).toBe(1)
  })
})
