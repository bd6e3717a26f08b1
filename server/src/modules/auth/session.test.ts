/*
 * Sends requests to whole test servers and checks how password sign-in, its captcha, the waits
 * after failed guesses, the permission record and sign-out behave from a client's side. Each
 * describe block starts one server for its tests, so accounts, tokens and failure counts carry
 * over from one test to the next. With the captcha on, control runs puzzle, answer, ticket,
 * sign-in, and a ticket is spent by the sign-in that uses it. A new test in the waits block needs
 * its own usernames and addresses, or it inherits failures counted earlier.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addAccount, call, testServer } from './testAccounts.js'
import type { MemoryLimitStore } from '../../limits/store.js'

const LOGIN = '/admin-api/system/auth/login'

/**
 * Takes the right x from the server's own captcha object, because the client only receives the
 * images and the token. The answer has to be read before the puzzle is checked, since one check
 * uses the puzzle up.
 */
async function puzzle(app: FastifyInstance) {
  const reply = await call<{ token: string; y: number }>(app, 'POST', '/admin-api/system/captcha/get')
  expect(reply.code).toBe(0)
  return { token: reply.data.token, x: app.captcha.answerOf(reply.data.token)! }
}

/**
 * Drops the piece 3 px off the answer, inside the ±5 px allowed, so sign-in tests do not rest on
 * an exact hit. The returned ticket is good for one sign-in; a test that signs in twice has to
 * solve twice.
 */
async function solve(app: FastifyInstance): Promise<string> {
  const { token, x } = await puzzle(app)
  const reply = await call<{ success: boolean; captchaVerification: string }>(
    app,
    'POST',
    '/admin-api/system/captcha/check',
    {
      payload: { token, pointJson: x + 3 },
    },
  )
  expect(reply.data.success).toBe(true)
  return reply.data.captchaVerification
}

describe('password sign-in with the block puzzle', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ captchaEnabled: true })
    await addAccount(app, { username: 'teacher', roleType: 'teacher' })
    // Status 1 is the state that sign-in later refuses with a message about cancellation. The
    // account is otherwise usable: its password is the same default, secret1, as for the other
    // accounts.
    await addAccount(app, { username: 'gone', status: 1 })
  })
  afterAll(() => app.close())

  it('answers a puzzle of the popup size and refuses a drop outside ±5 px, after which the puzzle is gone', async () => {
    const reply = await call<Record<string, unknown>>(app, 'POST', '/admin-api/system/captcha/get')
    const data = reply.data as {
      token: string
      originalImageBase64: string
      jigsawImageBase64: string
      width: number
      height: number
    }
    expect([data.width, data.height]).toEqual([330, 155])
    // A PNG starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared and byte 0 is skipped.
    expect(Buffer.from(data.originalImageBase64, 'base64').subarray(1, 4).toString()).toBe('PNG')
    expect(Buffer.from(data.jigsawImageBase64, 'base64').subarray(1, 4).toString()).toBe('PNG')
    const x = app.captcha.answerOf(data.token)!

    // 6 px is the first whole pixel outside the tolerance: for an answer of 120 the drop is at
    // 126, while 125 would still pass.
    const miss = await call<{ success: boolean; captchaVerification: null }>(
      app,
      'POST',
      '/admin-api/system/captcha/check',
      {
        payload: { token: data.token, pointJson: x + 6 },
      },
    )
    // A miss is an ordinary answer, code 0 with success false and no ticket, and not an error
    // envelope. A client has to look at success, not at the code.
    expect(miss).toMatchObject({ code: 0, data: { success: false, captchaVerification: null } })
    // the right answer no longer helps: one answer per puzzle
    const again = await call<{ success: boolean }>(app, 'POST', '/admin-api/system/captcha/check', {
      payload: { token: data.token, pointJson: x },
    })
    expect(again.data.success).toBe(false)
  })

  // The three forms also probe the tolerance. For an answer of 120 they send 115 (the edge itself,
  // which counts as a hit), the text "124.5" (a fraction) and {"x":120,"y":5}.
  it.each([
    ['a number', (x: number) => x - 5],
    ['a numeric text', (x: number) => String(x + 4.5)],
    ['a JSON point', (x: number) => JSON.stringify({ x, y: 5 })],
  ])('accepts the drop position as %s', async (_kind, point) => {
    const { token, x } = await puzzle(app)
    const reply = await call<{ success: boolean }>(app, 'POST', '/admin-api/system/captcha/check', {
      payload: { token, pointJson: point(x) },
    })
    expect(reply.data.success).toBe(true)
  })

  it('signs in with a solved puzzle, whose ticket works once only', async () => {
    const captchaVerification = await solve(app)
    // The spaces around the name are deliberate: the account is stored as teacher, so this
    // succeeds only if the server trims the username before looking it up.
    const first = await call<{ userId: number; accessToken: string; expiresTime: number }>(
      app,
      'POST',
      LOGIN,
      {
        payload: { username: '  teacher ', password: 'secret1', captchaVerification, loginType: 'APP' },
      },
    )
    expect(first.code).toBe(0)
    expect(first.data.accessToken).toMatch(/^[\w-]{20,}$/)
    // expiresTime is compared with Date.now(), so it must be an absolute moment in milliseconds
    // and not a duration.
    expect(first.data.expiresTime).toBeGreaterThan(Date.now())

    // The credentials are still right, so the spent ticket is the only thing left to refuse. The
    // message asks the user to solve a new puzzle.
    const second = await call(app, 'POST', LOGIN, {
      payload: { username: 'teacher', password: 'secret1', captchaVerification },
    })
    expect(second).toEqual({ code: 400, msg: '验证码已失效，请重新验证', data: null })
    const none = await call(app, 'POST', LOGIN, { payload: { username: 'teacher', password: 'secret1' } })
    expect(none.code).toBe(400)
  })

  it('refuses an expired ticket', async () => {
    const captchaVerification = await solve(app)
    // The ticket is earned on the real clock and then the date jumps 4 minutes ahead. Only Date is
    // faked: with timers faked as well, a request that waits on one could hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 4 * 60_000 })
    try {
      const reply = await call(app, 'POST', LOGIN, {
        payload: { username: 'teacher', password: 'secret1', captchaVerification },
      })
      expect(reply.code).toBe(400)
    } finally {
      // Has to run even when the expectation fails, otherwise the following tests would run on a
      // stopped clock 4 minutes ahead.
      vi.useRealTimers()
    }
  })

  it('gives one message for a wrong password and an unknown account', async () => {
    // Each attempt brings its own solved ticket. With a shared one the second reply would complain
    // about the ticket and the comparison below would fail.
    const wrongPassword = await call(app, 'POST', LOGIN, {
      payload: { username: 'teacher', password: 'nope-nope', captchaVerification: await solve(app) },
    })
    const unknown = await call(app, 'POST', LOGIN, {
      payload: { username: 'nobody', password: 'secret1', captchaVerification: await solve(app) },
    })
    expect(wrongPassword).toEqual({ code: 400, msg: '账号或密码不正确', data: null })
    // The whole envelope is compared, so neither code nor text tells a caller whether a username
    // exists.
    expect(unknown).toEqual(wrongPassword)
  })

  it('refuses a cancelled account even with the right password', async () => {
    const reply = await call(app, 'POST', LOGIN, {
      payload: { username: 'gone', password: 'secret1', captchaVerification: await solve(app) },
    })
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain('注销')
  })

  it.each([
    ['a missing password', { username: 'teacher' }],
    ['a number for the username', { username: 12, password: 'secret1' }],
    ['an over-long username', { username: 'x'.repeat(65), password: 'secret1' }],
    ['empty texts', { username: ' ', password: '' }],
  ])('answers %s with a 400 envelope', async (_case, payload) => {
    // No row carries a captchaVerification, so the one given here is sent in every case and a
    // missing ticket is not what the request lacks.
    const reply = await call(app, 'POST', LOGIN, { payload: { captchaVerification: 'x', ...payload } })
    expect(reply.code).toBe(400)
    expect(reply.msg).not.toBe('')
    expect(reply.data).toBeNull()
  })

  it('answers a body that is not JSON with a 400 envelope', async () => {
    // The cut-off text goes out raw through inject. Fastify fails while parsing it, before the
    // route's handler runs, so the envelope must come from the server's general error handling.
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })
})

// The limits are lowered to 3 failures per address and 6 per account so that few requests reach
// them. The limit store reads its time from the variable now, which lets a test pass a wait
// without sleeping.
describe('waits after wrong passwords', () => {
  let app: FastifyInstance
  let now: number
  // Moves the limit store's clock only; Date.now() elsewhere in the server runs on as usual.
  const later = (ms: number) => (now += ms)
  beforeAll(async () => {
    app = await testServer({ loginFailuresPerAddress: 3, loginFailuresPerAccount: 6 })
    now = Date.now()
    ;(app.limits as MemoryLimitStore).now = () => now
  })
  afterAll(() => app.close())

  // The address is a parameter because failures are counted by it, and the device key header is
  // left out entirely when no key is given, as for a device never seen before.
  const signIn = (username: string, password: string, remoteAddress: string, deviceKey?: string) =>
    call<{ accessToken: string; deviceKey: string }>(app, 'POST', LOGIN, {
      payload: { username, password },
      headers: deviceKey ? { 'x-device-key': deviceKey } : {},
      remoteAddress,
    })

  it('holds the address that guessed, with growing waits, while the owner signs in from elsewhere', async () => {
    await addAccount(app, { username: 'student9' })
    // The three guesses are still answered 400; the limit of 3 is reached by the last one, so the
    // hold shows from the fourth request on.
    for (let i = 0; i < 3; i++)
      expect((await signIn('student9', 'guess-' + i, '203.0.113.66')).code).toBe(400)

    // the right password from the guessing address waits too: it is not even looked at
    const held = await signIn('student9', 'secret1', '203.0.113.66')
    expect(held).toEqual({
      code: 429,
      msg: '密码错误次数过多，请 30 秒后再试，或使用手机验证码登录',
      data: null,
    })
    // the owner at another address is not held by someone else's guesses
    expect((await signIn('student9', 'secret1', '198.51.100.7')).code).toBe(0)

    // after the wait one more try, and a further failure doubles the wait
    later(30_000)
    // The store's clock now stands 30 seconds on, so this try is examined and fails as a plain
    // wrong password. That failure starts the next wait, 60 seconds, which the following reply
    // words as 1 minute.
    expect((await signIn('student9', 'guess-again', '203.0.113.66')).code).toBe(400)
    expect((await signIn('student9', 'secret1', '203.0.113.66')).msg).toContain('1 分钟')
    later(60_000)
    expect((await signIn('student9', 'secret1', '203.0.113.66')).code).toBe(0)
  })

  it("holds unknown devices once guesses come from many addresses, and lets the owner's device in", async () => {
    await addAccount(app, { username: 'student10' })
    await addAccount(app, { username: 'student11' })
    // The owner signs in before the guessing starts, because a device becomes known for an account
    // by a successful sign-in.
    const owner = await signIn('student10', 'secret1', '198.51.100.10')
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(owner.data.deviceKey).toMatch(/^[\w-]{43}$/)
    const otherAccountsKey = (await signIn('student11', 'secret1', '198.51.100.11')).data.deviceKey

    for (let i = 0; i < 6; i++) await signIn('student10', 'guess', `203.0.113.${i + 1}`)

    // a new address with the right password but no device key now waits
    expect((await signIn('student10', 'secret1', '192.0.2.50')).code).toBe(429)
    // so do a made-up key and a key that only another account signed in with
    expect((await signIn('student10', 'secret1', '192.0.2.50', 'x'.repeat(43))).code).toBe(429)
    expect((await signIn('student10', 'secret1', '192.0.2.50', otherAccountsKey)).code).toBe(429)
    // the owner's device gets in, even from an address that guessed (one school, one address)
    const back = await signIn('student10', 'secret1', '203.0.113.1', owner.data.deviceKey)
    expect(back.code).toBe(0)
    // A known device gets its own key back and not a new one, so a client that stores the key from
    // each reply keeps the same value.
    expect(back.data.deviceKey).toBe(owner.data.deviceKey)
  })

  it('never holds the SMS sign-in', async () => {
    await addAccount(app, { username: 'student12', mobile: '13900000012' })
    // Eight guesses are well past the address limit of 3, and the next line confirms the hold.
    // Without it the SMS sign-in below would prove nothing.
    for (let i = 0; i < 8; i++) await signIn('student12', 'guess', '203.0.113.12')
    expect((await signIn('student12', 'secret1', '203.0.113.12')).code).toBe(429)

    // Both SMS requests come from the held address, so a hold that reached this route would show
    // here.
    const send = await call(app, 'POST', '/admin-api/system/auth/send-sms-code', {
      payload: { mobile: '13900000012', scene: 21 },
      remoteAddress: '203.0.113.12',
    })
    expect(send.code).toBe(0)
    const code = app.sms.lastCode('13900000012')!
    const bySms = await call<{ accessToken: string; deviceKey: string }>(
      app,
      'POST',
      '/admin-api/system/auth/sms-login',
      {
        payload: { mobile: '13900000012', code, loginType: 'APP' },
        remoteAddress: '203.0.113.12',
      },
    )
    expect(bySms.code).toBe(0)
    // the device that proved the phone is known from now on
    expect((await signIn('student12', 'secret1', '203.0.113.12', bySms.data.deviceKey)).code).toBe(0)
  })

  it('counts a wrong old password at the password change as a failed sign-in from that address', async () => {
    const user = await addAccount(app, { username: 'student13' })
    const change = (oldPassword: string) =>
      call(app, 'PUT', '/admin-api/system/user/profile/update-password', {
        payload: { oldPassword, newPassword: 'secret2x' },
        headers: user.auth,
        remoteAddress: '203.0.113.13',
      })
    // The change request is signed in with a valid token, yet wrong old passwords are counted as
    // at sign-in: three failures, then even the right one is answered 429.
    for (let i = 0; i < 3; i++) expect((await change('guess')).code).toBe(400)
    expect((await change('secret1')).code).toBe(429)
    // Signing in with secret1 from another address shows two things: the hold belongs to the
    // guessing address, and the held request did not change the password.
    expect((await signIn('student13', 'secret1', '198.51.100.13')).code).toBe(0)
  })
})

describe('session', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('signs in without a captcha when the captcha is switched off', async () => {
    await addAccount(app, { username: 'plain' })
    const reply = await call(app, 'POST', LOGIN, { payload: { username: 'plain', password: 'secret1' } })
    expect(reply.code).toBe(0)
  })

  it.each([
    ['teacher', 'teacher', ['teacher']],
    ['student', 'student', ['student']],
    ['no role', null, []],
  ] as const)('describes a %s account in the permission record', async (name, roleType, roles) => {
    // The space is taken out of the case name, so the third account is called perm-norole.
    const account = await addAccount(app, {
      username: `perm-${name.replace(' ', '')}`,
      roleType,
      nickname: '林老师',
    })
    const reply = await call<{ user: object; roles: string[]; permissions: string[]; timeZone: string }>(
      app,
      'GET',
      '/admin-api/system/auth/get-permission-info',
      {
        headers: account.auth,
      },
    )
    expect(reply.data.user).toEqual({ id: account.id, nickname: '林老师', avatar: null, roleType })
    expect(reply.data.roles).toEqual(roles)
    // Permissions must be present exactly when there is a role: the account with roleType null
    // gets an empty list for both.
    expect(reply.data.permissions.length > 0).toBe(roles.length > 0)
    // the app writes its dates on the school's clock
    expect(reply.data.timeZone).toBe('Asia/Shanghai')
  })

  it('refuses the permission record without a valid token', async () => {
    expect((await call(app, 'GET', '/admin-api/system/auth/get-permission-info')).code).toBe(401)
    const bad = await call(app, 'GET', '/admin-api/system/auth/get-permission-info', {
      headers: { authorization: 'Bearer forged' },
    })
    expect(bad.code).toBe(401)
  })

  it('revokes the token at sign-out, tells the push channel, and still succeeds for a token already dead', async () => {
    const account = await addAccount(app, { username: 'leaver' })
    // A second signed-in account serves as the control: its token must still work after the first
    // one signs out.
    const other = await addAccount(app, { username: 'stayer' })
    const revoked = vi.fn()
    // The listener is registered for the account before the sign-out, as it has to be in place
    // when the revocation is announced.
    app.push.onRevoked(account.id, revoked)

    // a POST without a body but with a JSON content type, as the app sends it
    const res = await app.inject({
      method: 'POST',
      url: '/admin-api/system/auth/logout',
      headers: { ...account.auth, 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ code: 0, msg: '', data: true })
    expect(revoked).toHaveBeenCalledOnce()
    expect(
      (await call(app, 'GET', '/admin-api/system/auth/get-permission-info', { headers: account.auth })).code,
    ).toBe(401)
    expect(
      (await call(app, 'GET', '/admin-api/system/auth/get-permission-info', { headers: other.auth })).code,
    ).toBe(0)

    // The same token again, now revoked: the permission record answers it 401, but signing out
    // answers 0, so a client can finish its sign-out whatever state its token is in.
    expect((await call(app, 'POST', '/admin-api/system/auth/logout', { headers: account.auth })).code).toBe(0)
  })
})
