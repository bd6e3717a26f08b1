import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { AppError, badRequest, ok } from '../../http/envelope.js'
import { requireUser, currentUser } from '../../plugins/auth.js'
import { issueToken, revokeToken } from './tokens.js'
import { findUserById, findUserByMobile, findUserByUsername } from './users.repository.js'
import { unknownAccountHash, verifyPassword } from './passwords.js'
import { permissionInfoOf } from './accounts.js'
import { CHECK_MESSAGES, checkCode, isMobile, sendCode, useCode } from './smsCodes.js'
import { SMS_SCENES, maskMobile } from './sms.js'
import { BooleanReply, MobileText, TokenRecord, envelope } from './schemas.js'

const WRONG_CREDENTIALS = '账号或密码不正确'

/** One line per sign-in attempt; never the password, the code or the token. */
function logAttempt(request: FastifyRequest, method: 'password' | 'sms', who: string, result: string) {
  request.log.info({ signIn: { method, who, result } }, 'sign-in attempt')
}

/** Signing in (password with captcha, or SMS code), the SMS code itself, signing out and the permission record. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin-api/system/auth/login',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ maxLength: 64 }),
          password: Type.String({ maxLength: 64 }),
          captchaVerification: Type.Optional(Type.String({ maxLength: 200 })),
          loginType: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: { 200: envelope(TokenRecord) },
      },
    },
    async (request) => {
      const username = request.body.username.trim()
      const { password, captchaVerification } = request.body
      if (!username || !password) throw badRequest('请输入账号和密码')
      if (app.settings.captchaEnabled && !(captchaVerification && app.captcha.redeem(captchaVerification))) {
        logAttempt(request, 'password', username, 'captcha refused')
        throw badRequest('验证码已失效，请重新验证')
      }
      const lockedMinutes = app.loginThrottle.lockedFor(username)
      if (lockedMinutes > 0) {
        logAttempt(request, 'password', username, 'locked')
        throw new AppError(429, `登录失败次数过多，请 ${lockedMinutes} 分钟后再试`)
      }
      const user = await findUserByUsername(app.db, username)
      const matches = await verifyPassword(password, user?.passwordHash ?? (await unknownAccountHash()))
      if (!user || !matches) {
        app.loginThrottle.fail(username)
        logAttempt(request, 'password', username, 'wrong credentials')
        throw badRequest(WRONG_CREDENTIALS)
      }
      if (user.status !== 0) {
        logAttempt(request, 'password', username, 'cancelled account')
        throw badRequest('该账号已注销，无法登录')
      }
      app.loginThrottle.succeed(username)
      logAttempt(request, 'password', username, 'signed in')
      return ok(await issueToken(app.db, user.id, app.settings.tokenTtlSeconds))
    },
  )

  app.post(
    '/admin-api/system/auth/sms-login',
    {
      schema: {
        body: Type.Object({
          mobile: MobileText,
          code: Type.String({ maxLength: 10 }),
          loginType: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: { 200: envelope(TokenRecord) },
      },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      const code = request.body.code.trim()
      if (!isMobile(mobile)) throw badRequest('手机号格式不正确')
      if (!code) throw badRequest('请输入短信验证码')
      const user = await findUserByMobile(app.db, mobile)
      if (!user || user.status !== 0) {
        logAttempt(request, 'sms', maskMobile(mobile), 'no account')
        throw badRequest('该手机号未注册，请先注册账号')
      }
      const outcome = await useCode(app.db, { mobile, scene: SMS_SCENES.login, code }, app.sms.now())
      if (outcome !== 'ok') {
        logAttempt(request, 'sms', maskMobile(mobile), `code ${outcome}`)
        throw badRequest(CHECK_MESSAGES[outcome])
      }
      logAttempt(request, 'sms', maskMobile(mobile), 'signed in')
      return ok(await issueToken(app.db, user.id, app.settings.tokenTtlSeconds))
    },
  )

  app.post(
    '/admin-api/system/auth/send-sms-code',
    {
      schema: {
        body: Type.Object({ mobile: MobileText, scene: Type.Integer() }),
        response: {
          200: envelope(
            Type.Object({
              iscode: Type.Union([Type.Literal(true), Type.Null()], { description: 'true when sent; null when refused (reason in msg)' }),
              isLogin: Type.Boolean({ description: 'the phone already has an account' }),
            }),
          ),
        },
      },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      if (request.body.scene !== SMS_SCENES.login) throw badRequest('不支持的验证码场景')
      if (!isMobile(mobile)) return ok({ iscode: null, isLogin: false }, '手机号格式不正确')
      const account = await findUserByMobile(app.db, mobile)
      const isLogin = !!account && account.status === 0
      const result = await sendCode(app, { mobile, scene: SMS_SCENES.login })
      return result.sent ? ok({ iscode: true as const, isLogin }) : ok({ iscode: null, isLogin }, result.reason)
    },
  )

  app.get(
    '/admin-api/main/mobile-index/checkVerifyCode',
    {
      schema: {
        querystring: Type.Object({ phone: MobileText, verifyCode: Type.String({ maxLength: 10 }) }),
        response: { 200: envelope(Type.Integer({ description: '1 when the code is right for the phone, else 0' })) },
      },
    },
    async (request) => {
      const phone = request.query.phone.trim()
      if (!isMobile(phone)) return ok(0, '手机号格式不正确')
      // checked here, used up by the registration that follows
      const outcome = await checkCode(app.db, { mobile: phone, scene: SMS_SCENES.login, code: request.query.verifyCode.trim() }, app.sms.now())
      return outcome === 'ok' ? ok(1) : ok(0, CHECK_MESSAGES[outcome])
    },
  )

  app.post('/admin-api/system/auth/logout', { schema: { response: { 200: BooleanReply } } }, async (request) => {
    // signing out always succeeds: a device with an expired token must still be able to drop it
    if (request.accessToken) await revokeToken(app.db, request.accessToken)
    if (request.user) app.push.revoked(request.user.id)
    return ok(true)
  })

  app.get(
    '/admin-api/system/auth/get-permission-info',
    {
      preValidation: requireUser,
      schema: {
        response: {
          200: envelope(
            Type.Object({
              user: Type.Object({
                id: Type.Integer(),
                nickname: Type.String(),
                avatar: Type.Union([Type.String(), Type.Null()]),
                roleType: Type.Union([Type.String(), Type.Null()]),
              }),
              roles: Type.Array(Type.String()),
              permissions: Type.Array(Type.String()),
              /** the school's IANA time zone: the app writes its dates and times on that clock */
              timeZone: Type.String(),
            }),
          ),
        },
      },
    },
    async (request) => {
      const user = await findUserById(app.db, currentUser(request).id)
      if (!user) throw badRequest('账号不存在')
      return ok({ ...permissionInfoOf(user), timeZone: app.calendar.timeZone })
    },
  )
}
