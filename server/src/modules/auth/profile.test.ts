/*
 * Drives the account routes of a real server instance through injected requests and checks both
 * the reply envelopes and the rows left in the database. One server and two accounts, `me` and
 * `other`, are shared by the whole suite, and tests that change a password, cancel an account or
 * bind a phone add accounts of their own. Changes to `me` carry over from one test to the next, so
 * the written order matters. Refusals are read from the envelope's `code`. SMS codes are taken
 * from the server's own gateway, so a test can type back what was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { addAccount, call, testServer } from './testAccounts.js'

/**
 * Taken from the helper's return type, so it follows any change there; the tests use its `id` and
 * its ready-made `auth` headers.
 */
type Account = Awaited<ReturnType<typeof addAccount>>

/**
 * Builds a one-file form body by hand, because `inject` gets raw bytes here. The parts are joined
 * as buffers, since turning picture bytes into a string would damage them. The boundary in the
 * returned header must be the one used in the payload, so callers have to send both together.
 */
function multipart(field: string, filename: string, type: string, data: Buffer) {
  const boundary = '----quillet' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A really encoded 2 by 2 picture, so its bytes are those of a PNG and not just its name or
 * declared type.
 */
const tinyPng = () => PNG.sync.write(new PNG({ width: 2, height: 2 }))

describe("the signed-in user's own account", () => {
  let app: FastifyInstance
  let me: Account
  let other: Account
  beforeAll(async () => {
    // The accounts need the running server, so the order here is fixed. The phone of `other` is
    // used again below as a number that is already taken.
    app = await testServer()
    me = await addAccount(app, { username: 'me', mobile: '13600000001', nickname: '郭志强' })
    other = await addAccount(app, { username: 'other', mobile: '13600000002', roleType: 'teacher' })
  })
  afterAll(() => app.close())

  it.each([
    ['GET', '/admin-api/system/user/profile/get'],
    ['PUT', '/admin-api/system/user/profile/update'],
    ['PUT', '/admin-api/system/user/profile/update-password'],
    ['PUT', '/admin-api/system/user/profile/update-avatar'],
    ['GET', '/admin-api/main/mobile-index/getDept'],
    ['GET', '/admin-api/main/mobile-student/getUserInfo'],
    ['GET', '/admin-api/main/mobile-index/updateUserStatus?id=1'],
    ['POST', '/admin-api/main/mobile-student/updPhoneGetSmsCode'],
    ['POST', '/admin-api/main/mobile-student/updPhoneUseSmsCode'],
    ['POST', '/admin-api/main/mobile-student/updPhoneByUser'],
    ['GET', '/admin-api/system/sensitive-word/validate-text?text=a'],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    // The bodies are empty on purpose: a signed-in user gets 400 for an incomplete password
    // change, so 401 here shows that the token is judged before the body.
    expect((await call(app, method, url, { payload: method === 'GET' ? undefined : {} })).code).toBe(401)
  })

  // Each row is sent with a valid token, so the refusal comes from the input: missing fields,
  // over-long values or values of the wrong type.
  it.each([
    ['PUT', '/admin-api/system/user/profile/update-password', { oldPassword: 'secret1' }],
    [
      'PUT',
      '/admin-api/system/user/profile/update-password',
      { oldPassword: 'secret1', newPassword: 'x'.repeat(65) },
    ],
    ['PUT', '/admin-api/system/user/profile/update', { nickname: 'x'.repeat(65) }],
    ['PUT', '/admin-api/system/user/profile/update', { sex: 'male' }],
    ['POST', '/admin-api/main/mobile-student/updPhoneUseSmsCode', { phone: '13500000009' }],
    ['POST', '/admin-api/main/mobile-student/updPhoneUseSmsCode', { phone: 13500000009, code: { a: 1 } }],
    ['GET', `/admin-api/system/sensitive-word/validate-text?text=${'a'.repeat(10001)}`, undefined],
    ['GET', '/admin-api/system/sensitive-word/validate-text', undefined],
    ['POST', '/admin-api/system/captcha/check', { pointJson: 10 }],
    ['POST', '/admin-api/system/captcha/check', { token: 'x'.repeat(101), pointJson: 10 }],
  ] as const)('answers bad input to %s %s with a 400 envelope', async (method, url, payload) => {
    const reply = await call(app, method, url, { headers: me.auth, payload })
    expect(reply.code).toBe(400)
    // At least one visible character is required, so a blank message fails even though it is a
    // string.
    expect(reply.msg).toMatch(/\S/)
    expect(reply.data).toBeNull()
  })

  it('reads the profile, the school fields and the personal page record', async () => {
    // Must run before the update test below: the last check here expects the nickname `me` was
    // created with, and that test replaces it.
    const profile = await call<Record<string, unknown>>(app, 'GET', '/admin-api/system/user/profile/get', {
      headers: other.auth,
    })
    expect(profile.data).toMatchObject({
      id: other.id,
      username: 'other',
      mobile: '13600000002',
      roles: [{ code: 'teacher', name: '教师' }],
      posts: [],
    })
    // `toMatchObject` ignores extra properties, so a leaked hash would pass the check above
    // unnoticed.
    expect(profile.data).not.toHaveProperty('passwordHash')

    const dept = await call(app, 'GET', '/admin-api/main/mobile-index/getDept', { headers: me.auth })
    expect(dept.data).toEqual({ schoolName: '青川理工大学', college: '软件学院', personalNumber: 'N-me' })
    const info = await call(app, 'GET', '/admin-api/main/mobile-student/getUserInfo', { headers: me.auth })
    expect(info.data).toMatchObject({ userName: 'me', phone: '13600000001', nickName: '郭志强' })
  })

  it('changes nickname and e-mail from a whole profile record, and nothing else', async () => {
    // The client sends the whole record back, including fields the user may not set. The foreign
    // id, the username and the role have to be ignored, while the nickname is stored without its
    // surrounding blanks.
    const reply = await call(app, 'PUT', '/admin-api/system/user/profile/update', {
      headers: me.auth,
      payload: {
        id: 999,
        username: 'hijack',
        nickname: ' 郭强 ',
        email: 'gq@example.com',
        roleType: 'teacher',
        roles: [],
      },
    })
    expect(reply.code).toBe(0)
    // Read by the caller's own id, which also proves that the `id: 999` in the body did not choose
    // the row.
    const row = await app.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      username: 'me',
      nickname: '郭强',
      email: 'gq@example.com',
      roleType: 'student',
    })

    expect(
      (
        await call(app, 'PUT', '/admin-api/system/user/profile/update', {
          headers: me.auth,
          payload: { email: 'not-mail' },
        })
      ).code,
    ).toBe(400)
    expect(
      (
        await call(app, 'PUT', '/admin-api/system/user/profile/update', {
          headers: me.auth,
          payload: { nickname: '' },
        })
      ).code,
    ).toBe(400)
  })

  describe('password change', () => {
    it('checks the old password and the rule, then signs out the other devices only', async () => {
      // A separate account, because the password change would otherwise spoil the sign-in of `me`
      // for later tests.
      const user = await addAccount(app, { username: 'pw-user' })
      // A second sign-in to the same account stands for another device. No `captchaVerification`
      // is sent, so the sign-ins in this test depend on `captchaEnabled` being off on the test
      // server.
      const second = await app.inject({
        method: 'POST',
        url: '/admin-api/system/auth/login',
        payload: { username: 'pw-user', password: 'secret1' },
      })
      const secondAuth = { authorization: `Bearer ${second.json().data.accessToken}` }
      const url = '/admin-api/system/user/profile/update-password'

      expect(
        await call(app, 'PUT', url, {
          headers: user.auth,
          payload: { oldPassword: 'wrong1', newPassword: 'newpass1' },
        }),
      ).toEqual({
        code: 400,
        msg: '旧密码不正确',
        data: null,
      })
      // The old password is right this time, so the message can only concern the new one: five
      // characters, one short of the 6 to 20 it names.
      expect(
        (
          await call(app, 'PUT', url, {
            headers: user.auth,
            payload: { oldPassword: 'secret1', newPassword: '12345' },
          })
        ).msg,
      ).toContain('6 到 20')
      // nothing changed so far
      expect(
        (await call(app, 'GET', '/admin-api/system/user/profile/get', { headers: secondAuth })).code,
      ).toBe(0)

      expect(
        (
          await call(app, 'PUT', url, {
            headers: user.auth,
            payload: { oldPassword: 'secret1', newPassword: 'newpass1' },
          })
        ).code,
      ).toBe(0)
      // The token that made the change stays valid, while the other token of the same account is
      // refused just below.
      expect(
        (await call(app, 'GET', '/admin-api/system/user/profile/get', { headers: user.auth })).code,
      ).toBe(0)
      expect(
        (await call(app, 'GET', '/admin-api/system/user/profile/get', { headers: secondAuth })).code,
      ).toBe(401)
      const login = (password: string) =>
        call(app, 'POST', '/admin-api/system/auth/login', { payload: { username: 'pw-user', password } })
      // The old password goes first, and its failure is counted by the login throttle. That single
      // failure must not start a wait, or the next sign-in would be answered with 429 instead of
      // 0.
      expect((await login('secret1')).code).toBe(400)
      expect((await login('newpass1')).code).toBe(0)
    })
  })

  describe('avatar', () => {
    // the app's multipart upload posts; other clients may put
    it.each(['POST', 'PUT'] as const)(
      'keeps a picture sent by %s in the file store and makes it the avatar',
      async (method) => {
        const { payload, headers } = multipart('avatarFile', 'me.png', 'image/png', tinyPng())
        const res = await app.inject({
          method,
          url: '/admin-api/system/user/profile/update-avatar',
          payload,
          headers: { ...headers, ...me.auth },
        })
        const reply = res.json()
        expect(reply.code).toBe(0)
        // The reply is a path on this server, which lets the test fetch it directly further down.
        expect(reply.data).toMatch(/^\/files\/.+\.png$/)
        const row = await app.db
          .selectFrom('users')
          .select('avatar')
          .where('id', '=', me.id)
          .executeTakeFirstOrThrow()
        expect(row.avatar).toBe(reply.data)
        // Fetched without a token, so the stored picture has to be readable by a plain GET.
        const served = await app.inject({ method: 'GET', url: reply.data })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toContain('image/png')
      },
    )

    // Each row fails for a different reason. The HTML page has a picture's name and type, so only
    // its bytes give it away; the SVG is honestly declared but not an accepted format; the last is
    // a good PNG under the wrong field name.
    it.each([
      [
        'an HTML page named like a picture',
        'avatarFile',
        'x.png',
        'image/png',
        Buffer.from('<html><script>alert(1)</script></html>'),
      ],
      [
        'an SVG picture',
        'avatarFile',
        'x.svg',
        'image/svg+xml',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      ],
      ['a picture in another field', 'file', 'x.png', 'image/png', tinyPng()],
    ])('refuses %s and keeps the old avatar', async (_case, field, name, type, data) => {
      // Holds whatever avatar earlier tests left on `me`; the comparison at the end needs no fixed
      // value.
      const before = await app.db
        .selectFrom('users')
        .select('avatar')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow()
      const { payload, headers } = multipart(field, name, type, data)
      const res = await app.inject({
        method: 'PUT',
        url: '/admin-api/system/user/profile/update-avatar',
        payload,
        headers: { ...headers, ...me.auth },
      })
      expect(res.json()).toMatchObject({ code: 400, data: null })
      expect(
        await app.db.selectFrom('users').select('avatar').where('id', '=', me.id).executeTakeFirstOrThrow(),
      ).toEqual(before)
    })

    it('refuses a picture over 5 MB with a clear envelope', async () => {
      // Starts with a valid PNG, so the content is not the obvious reason to refuse it. The
      // padding alone is 5 × 1024 × 1024 + 10 = 5,242,890 bytes, already past 5 MB.
      const { payload, headers } = multipart(
        'avatarFile',
        'big.png',
        'image/png',
        Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024 + 10)]),
      )
      const res = await app.inject({
        method: 'PUT',
        url: '/admin-api/system/user/profile/update-avatar',
        payload,
        headers: { ...headers, ...me.auth },
      })
      // The HTTP status stays 200 even for this refusal; the 413 is found only in the envelope.
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(413)
    })
  })

  describe('cancellation', () => {
    it("cancels only the caller's own account, which then cannot sign in and frees its phone", async () => {
      // Cancelling ends the account's use, so neither shared account may be spent on it.
      const user = await addAccount(app, { username: 'quitter', mobile: '13600000009' })
      // Asks to cancel someone else's account. The 403 alone would not prove that nothing
      // happened, so the status of `other` is read as well: 0 is the value sign-in requires.
      const refused = await call(app, 'GET', `/admin-api/main/mobile-index/updateUserStatus?id=${other.id}`, {
        headers: user.auth,
      })
      expect(refused.code).toBe(403)
      expect(
        (
          await app.db
            .selectFrom('users')
            .select('status')
            .where('id', '=', other.id)
            .executeTakeFirstOrThrow()
        ).status,
      ).toBe(0)

      expect(
        (
          await call(app, 'GET', `/admin-api/main/mobile-index/updateUserStatus?id=${user.id}`, {
            headers: user.auth,
          })
        ).code,
      ).toBe(0)
      // The token was valid a moment ago, so cancelling has to end existing sessions, not just
      // block new sign-ins.
      expect(
        (await call(app, 'GET', '/admin-api/system/user/profile/get', { headers: user.auth })).code,
      ).toBe(401)
      const login = await call(app, 'POST', '/admin-api/system/auth/login', {
        payload: { username: 'quitter', password: 'secret1' },
      })
      expect(login.code).toBe(400)
      // `isLogin` is true only when an account is found for the phone and its status is 0, so
      // false means the number no longer leads to a usable account. The scene has to equal
      // `SMS_SCENES.login`, as the route refuses others before it answers with this field.
      const sms = await call<{ isLogin: boolean }>(app, 'POST', '/admin-api/system/auth/send-sms-code', {
        payload: { mobile: '13600000009', scene: 21 },
      })
      expect(sms.data.isLogin).toBe(false)
    })

    it('answers a bad id with a 400 envelope', async () => {
      expect(
        (await call(app, 'GET', '/admin-api/main/mobile-index/updateUserStatus?id=abc', { headers: me.auth }))
          .code,
      ).toBe(400)
    })
  })

  describe('binding another phone', () => {
    // Uses `inject` directly because the raw body and its content type are part of what is tested:
    // the phone is the whole body, not a field in an object.
    const getCode = (auth: Record<string, string>, body: string, type = 'text/plain') =>
      app.inject({
        method: 'POST',
        url: '/admin-api/main/mobile-student/updPhoneGetSmsCode',
        payload: body,
        headers: { ...auth, 'content-type': type },
      })
    // With the JSON type, `13500000001` parses as a number and `"13500000001"` as a string; the
    // tests send both forms.
    const bind = (auth: Record<string, string>, body: string, type = 'application/json') =>
      app.inject({
        method: 'POST',
        url: '/admin-api/main/mobile-student/updPhoneByUser',
        payload: body,
        headers: { ...auth, 'content-type': type },
      })
    const useCode = (auth: Record<string, string>, phone: string, code: string) =>
      call<boolean>(app, 'POST', '/admin-api/main/mobile-student/updPhoneUseSmsCode', {
        headers: auth,
        payload: { phone, code },
      })

    it('binds the new phone after its code was typed back', async () => {
      // Starts with no phone at all, so the number found in the row at the end can only come from
      // the binding.
      const user = await addAccount(app, { username: 'binder', mobile: null, roleType: null })
      expect((await getCode(user.auth, '13500000001')).json()).toMatchObject({ code: 0, data: true })
      const code = app.sms.lastCode('13500000001')!
      // Picks a code that is certainly wrong: `1234`, or `4321` if the real one happens to be
      // `1234`. A wrong code is a normal answer, code 0 with `data: false`, not an error envelope.
      expect(await useCode(user.auth, '13500000001', code === '1234' ? '4321' : '1234')).toMatchObject({
        code: 0,
        data: false,
      })
      // binding before the right code was typed is refused
      expect((await bind(user.auth, '"13500000001"')).json().code).toBe(400)
      expect(await useCode(user.auth, '13500000001', code)).toMatchObject({ code: 0, data: true })
      // the bare number with a JSON content type, as the app sends it
      expect((await bind(user.auth, '13500000001')).json()).toMatchObject({ code: 0, data: true })
      const row = await app.db
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      expect(row.mobile).toBe('13500000001')
      // the code allowed one binding
      expect((await bind(user.auth, '13500000001')).json().code).toBe(400)
    })

    it('does not let another account use a code typed back by someone else', async () => {
      // The asker completes the code check in full, so the refusal of the second account shows
      // that the proof belongs to the account as well as to the phone.
      const asker = await addAccount(app, { username: 'asker' })
      const thief = await addAccount(app, { username: 'thief' })
      await getCode(asker.auth, '"13500000002"', 'application/json')
      expect(await useCode(asker.auth, '13500000002', app.sms.lastCode('13500000002')!)).toMatchObject({
        data: true,
      })
      expect((await bind(thief.auth, '13500000002')).json().code).toBe(400)
    })

    // The first number belongs to `other`; the second is one digit short. The expected text tells
    // the two refusals apart.
    it.each([
      ['a phone of another account', '13600000002', '其他账号'],
      ['a phone of 10 digits', '1350000000', '格式'],
    ])('refuses to send a code to %s', async (_case, phone, text) => {
      const reply = (await getCode(me.auth, phone)).json()
      expect(reply.code).toBe(400)
      expect(reply.msg).toContain(text)
      // Nothing may be sent for a refused number. This works because no other test asks for a code
      // to either phone.
      expect(app.sms.lastCode(phone)).toBeUndefined()
    })
  })

  describe('sensitive words', () => {
    // In the second row the text becomes `有人代考吗赌博` once blanks and symbols are dropped. The result
    // follows the order of the configured list, not of the text, so `赌博` comes first although `代考`
    // occurs earlier.
    it.each([
      ['a clean text', '老师，第三题怎么做？', []],
      ['words hidden by blanks and symbols', '有人 代 考吗 & 赌#博', ['赌博', '代考']],
      ['an empty text', '', []],
    ])('answers %s with the words found', async (_case, text, words) => {
      // Encoding matters for the second row: a bare `&` would end the `text` value and a bare `#`
      // would cut off the rest of the address.
      const reply = await call(
        app,
        'GET',
        `/admin-api/system/sensitive-word/validate-text?text=${encodeURIComponent(text)}`,
        { headers: me.auth },
      )
      expect(reply).toEqual({ code: 0, msg: '', data: words })
    })

    it('reads its list from the settings', async () => {
      // The given list replaces the default one: `赌博` is in the text too, and was reported by the
      // shared server above, but must not be reported here.
      const custom = await testServer({ sensitiveWords: ['苹果'] })
      const user = await addAccount(custom, { username: 'u1' })
      const reply = await call(
        custom,
        'GET',
        `/admin-api/system/sensitive-word/validate-text?text=${encodeURIComponent('我爱苹果和赌博')}`,
        { headers: user.auth },
      )
      expect(reply.data).toEqual(['苹果'])
      // This server is local to the test, and the `afterAll` above closes only the shared one.
      await custom.close()
    })
  })
})
