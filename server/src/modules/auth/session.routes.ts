import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { AppError, badRequest, ok } from '../../http/envelope.js'
import { waitText } from '../../limits/store.js'
import { requireUser, currentUser } from '../../plugins/auth.js'
import { issueToken, revokeToken, tokenHash } from './tokens.js'
import { findUserById, findUserByMobile, findUserByUsername } from './users.repository.js'
import { unknownAccountHash, verifyPassword } from './passwords.js'
import { permissionInfoOf } from './accounts.js'
import { CHECK_MESSAGES, checkTypedCode, isMobile, sendCode } from './smsCodes.js'
import { SMS_SCENES, maskMobile } from './sms.js'
import { removeTokenSubscriptions } from '../webPush/subscriptions.repository.js'
import {
  PasswordLoginBody,
  PermissionInfo,
  SmsCodeBody,
  SmsCodeResult,
  SmsLoginBody,
  TokenRecord,
  VerifyCodeQuery,
  VerifyCodeResult,
  envelope,
} from '@quillet/contract'

const WRONG_CREDENTIALS = '账号或密码不正确'
/** The header a sign-in carries the device key in (see `TokenRecord.deviceKey`). */
export const DEVICE_KEY_HEADER = 'x-device-key'

/** The device key the app sends with a sign-in, in its own header so that the sign-in bodies stay as they are. */
function deviceKeyOf(request: FastifyRequest): string | undefined {
  const key = request.headers[DEVICE_KEY_HEADER]
  return typeof key === 'string' ? key : undefined
}

/** One line per sign-in attempt, with the client's address; never the password, the code, the token or the device key. */
function logAttempt(request: FastifyRequest, method: 'password' | 'sms', who: string, result: string) {
  request.log.info({ signIn: { method, who, result, ip: request.ip } }, 'sign-in attempt')
}

/** Signing in (password with captcha, or SMS code), the SMS code itself, signing out and the permission record. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** A new token, and the device key the device keeps for its next sign-in. */
  async function signIn(userId: number, deviceKey: string | undefined) {
    const token = await issueToken(app.db, userId, app.settings.tokenTtlSeconds)
    return { ...token, deviceKey: await app.trustedDevices.remember(userId, deviceKey) }
  }

  app.post(
    '/admin-api/system/auth/login',
    {
      schema: { body: PasswordLoginBody, response: envelope(TokenRecord) },
    },
    async (request) => {
      const username = request.body.username.trim()
      const { password, captchaVerification } = request.body
      const deviceKey = deviceKeyOf(request)
      if (!username || !password) throw badRequest('请输入账号和密码')
      const user = await findUserByUsername(app.db, username)
      const source = {
        address: request.ip,
        device: user ? await app.trustedDevices.recognise(user.id, deviceKey) : null,
      }
      // judged before the puzzle's ticket is spent, so that a refused try costs the user no new puzzle
      const wait = await app.loginThrottle.waitFor(username, source)
      if (wait > 0) {
        logAttempt(request, 'password', username, 'waiting after failures')
        throw new AppError(429, `密码错误次数过多，请 ${waitText(wait)}后再试，或使用手机验证码登录`)
      }
      if (
        app.settings.captchaEnabled &&
        !(captchaVerification && (await app.captcha.redeem(captchaVerification)))
      ) {
        logAttempt(request, 'password', username, 'captcha refused')
        throw badRequest('验证码已失效，请重新验证')
      }
      const matches = await verifyPassword(password, user?.passwordHash ?? (await unknownAccountHash()))
      if (!user || !matches) {
        await app.loginThrottle.fail(username, source)
        logAttempt(request, 'password', username, 'wrong credentials')
        throw badRequest(WRONG_CREDENTIALS)
      }
      if (user.status !== 0) {
        logAttempt(request, 'password', username, 'cancelled account')
        throw badRequest('该账号已注销，无法登录')
      }
      await app.loginThrottle.succeed(username, source)
      logAttempt(request, 'password', username, source.device ? 'signed in on a known device' : 'signed in')
      return ok(await signIn(user.id, deviceKey))
    },
  )

  app.post(
    '/admin-api/system/auth/sms-login',
    {
      schema: { body: SmsLoginBody, response: envelope(TokenRecord) },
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
      // the waits after wrong passwords never hold this way in: the phone itself is the proof
      const checked = await checkTypedCode(
        app,
        { mobile, scene: SMS_SCENES.login, code },
        { address: request.ip, use: true },
      )
      if ('refused' in checked) {
        logAttempt(request, 'sms', maskMobile(mobile), 'daily cap of wrong codes')
        throw new AppError(429, checked.refused)
      }
      if (checked.outcome !== 'ok') {
        logAttempt(request, 'sms', maskMobile(mobile), `code ${checked.outcome}`)
        throw badRequest(CHECK_MESSAGES[checked.outcome])
      }
      logAttempt(request, 'sms', maskMobile(mobile), 'signed in')
      return ok(await signIn(user.id, deviceKeyOf(request)))
    },
  )

  app.post(
    '/admin-api/system/auth/send-sms-code',
    {
      schema: { body: SmsCodeBody, response: envelope(SmsCodeResult) },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      if (request.body.scene !== SMS_SCENES.login) throw badRequest('不支持的验证码场景')
      if (!isMobile(mobile)) return ok({ iscode: null, isLogin: false }, '手机号格式不正确')
      const account = await findUserByMobile(app.db, mobile)
      const isLogin = !!account && account.status === 0
      const result = await sendCode(app, { mobile, scene: SMS_SCENES.login, address: request.ip })
      return result.sent
        ? ok({ iscode: true as const, isLogin })
        : ok({ iscode: null, isLogin }, result.reason)
    },
  )

  app.get(
    '/admin-api/main/mobile-index/checkVerifyCode',
    {
      schema: { querystring: VerifyCodeQuery, response: envelope(VerifyCodeResult) },
    },
    async (request) => {
      const phone = request.query.phone.trim()
      if (!isMobile(phone)) return ok(0, '手机号格式不正确')
      // checked here, used up by the registration that follows
      const checked = await checkTypedCode(
        app,
        { mobile: phone, scene: SMS_SCENES.login, code: request.query.verifyCode.trim() },
        { address: request.ip },
      )
      if ('refused' in checked) throw new AppError(429, checked.refused)
      return checked.outcome === 'ok' ? ok(1) : ok(0, CHECK_MESSAGES[checked.outcome])
    },
  )

  app.post(
    '/admin-api/system/auth/logout',
    { schema: { response: envelope(Type.Boolean()) } },
    async (request) => {
      // signing out always succeeds: a device with an expired token must still be able to drop it
      if (request.accessToken) {
        // this device's notifications end with its sign-in
        await removeTokenSubscriptions(app.db, request.accessToken)
        await revokeToken(app.db, request.accessToken)
        // refused from the next request on, not once the kept session lapses
        await app.sessions.forgetToken(tokenHash(request.accessToken))
      }
      if (request.user) app.push.revoked(request.user.id)
      return ok(true)
    },
  )

  app.get(
    '/admin-api/system/auth/get-permission-info',
    {
      preValidation: requireUser,
      schema: { response: envelope(PermissionInfo) },
    },
    async (request) => {
      const user = await findUserById(app.db, currentUser(request).id)
      if (!user) throw badRequest('账号不存在')
      return ok({ ...permissionInfoOf(user), timeZone: app.calendar.timeZone })
    },
  )
}
