import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../../http/envelope.js'
import { findUserByMobile, findUserByUsername, insertUser } from './users.repository.js'
import { hashPassword, passwordProblem } from './passwords.js'
import { consumeVerifiedCode, isMobile } from './smsCodes.js'
import { SMS_SCENES } from './sms.js'
import { RegisterBody, RegisteredUser, envelope } from '@quillet/contract'

const USERNAME = /^[A-Za-z0-9_]{4,30}$/

/** Whether an error is a broken unique index (two registrations racing for one name or phone). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const code = String((err as { code?: unknown }).code)
  // SQLite names the kind of constraint; PostgreSQL answers the SQLSTATE of a unique violation
  return code.startsWith('SQLITE_CONSTRAINT') || code === '23505'
}

/**
 * Registration by phone, second step: the phone's code was checked right just
 * before (checkVerifyCode); this step uses it up, so one check allows one account.
 * A school app registers students; teachers are set up by the school.
 */
export const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin-api/system/user/registerUser',
    {
      schema: { body: RegisterBody, response: envelope(RegisteredUser) },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      const username = request.body.username.trim()
      const nickname = request.body.nickname.trim()
      const { password } = request.body
      if (!isMobile(mobile)) throw badRequest('手机号格式不正确')
      if (!USERNAME.test(username)) throw badRequest('账号为 4 到 30 位字母、数字或下划线')
      if (!nickname) throw badRequest('请填写姓名')
      if ([...nickname].length > 30) throw badRequest('姓名不能超过 30 个字符')
      const problem = passwordProblem(password)
      if (problem) throw badRequest(problem)

      const passwordHash = await hashPassword(password)
      const now = app.sms.now()
      try {
        const userId = await app.db.transaction().execute(async (trx) => {
          if (await findUserByUsername(trx, username)) throw badRequest('该账号已被注册，请换一个')
          if (await findUserByMobile(trx, mobile)) throw badRequest('该手机号已注册，请直接登录')
          if (!(await consumeVerifiedCode(trx, { mobile, scene: SMS_SCENES.login }, now))) {
            throw badRequest('请先获取并验证短信验证码')
          }
          return insertUser(trx, {
            username,
            nickname,
            mobile,
            email: null,
            sex: null,
            avatar: null,
            passwordHash,
            roleType: 'student',
            schoolName: '',
            college: '',
            personalNumber: '',
            remark: null,
            status: 0,
            createTime: Date.now(),
          })
        })
        request.log.info({ userId }, 'account registered')
        return ok({ userId, username })
      } catch (err) {
        if (isUniqueViolation(err)) throw badRequest('该账号或手机号已被注册')
        throw err
      }
    },
  )
}
