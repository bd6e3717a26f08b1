/*
 * Three routes change the phone number in order: one sends a code to the new number, one checks
 * the typed code, one binds the number. They share no state in this module; what links them is the
 * code record, looked up by number, scene and user id, so all three must pass the same values. The
 * last route spends the verified code and updates the user in one transaction.
 */
import {
  Type,
  type FastifyPluginAsyncTypebox,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox'
import { AppError, badRequest, ok } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import { findUserByMobile, updateUser } from './users.repository.js'
import { CHECK_MESSAGES, checkTypedCode, consumeVerifiedCode, isMobile, sendCode } from './smsCodes.js'
import { SMS_SCENES } from './sms.js'
import { bareTextBodies } from './bodies.js'
import { isUniqueViolation } from './register.routes.js'
import { MobileText, PhoneCodeCheckBody, envelope } from '@quillet/contract'

/**
 * Binding another phone to the signed-in account: a code goes to the new
 * number, the user types it back, and only then may the number be bound.
 */
export const phoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // signed-out callers hear 401 before anything about their input
  app.addHook('preValidation', requireUser)

  // Throws when the number is malformed, is already the caller's own, or belongs to another
  // account; returning means it was free at that moment, which reserves nothing.
  async function assertFreeFor(userId: number, phone: string) {
    if (!isMobile(phone)) throw badRequest('手机号格式不正确')
    const holder = await findUserByMobile(app.db, phone)
    if (holder && holder.id === userId) throw badRequest('该手机号已是当前绑定的手机号')
    if (holder) throw badRequest('该手机号已被其他账号绑定')
  }

  app.post(
    '/admin-api/main/mobile-student/updPhoneUseSmsCode',
    {
      schema: { body: PhoneCodeCheckBody, response: envelope(Type.Boolean()) },
    },
    async (request) => {
      const user = currentUser(request)
      const phone = request.body.phone.trim()
      if (!isMobile(phone)) throw badRequest('手机号格式不正确')
      const checked = await checkTypedCode(
        app,
        { mobile: phone, scene: SMS_SCENES.bindPhone, userId: user.id, code: request.body.code.trim() },
        { address: request.ip },
      )
      // A refusal is an error with status 429, whereas a wrong or expired code below is a normal
      // answer with `false` and a message.
      if ('refused' in checked) throw new AppError(429, checked.refused)
      return checked.outcome === 'ok' ? ok(true) : ok(false, CHECK_MESSAGES[checked.outcome])
    },
  )

  // these two send the phone number as the bare body
  await app.register(async (scope) => {
    // Called on the inner scope, so the route above, which takes an object body, keeps its own
    // parsing.
    bareTextBodies(scope)
    const bare = scope.withTypeProvider<TypeBoxTypeProvider>()

    bare.post(
      '/admin-api/main/mobile-student/updPhoneGetSmsCode',
      { schema: { body: MobileText, response: envelope(Type.Boolean()) } },
      async (request) => {
        const user = currentUser(request)
        const phone = request.body
        // Checked before sending, so that no message goes out for a number that could not be bound
        // anyway.
        await assertFreeFor(user.id, phone)
        const result = await sendCode(app, {
          mobile: phone,
          scene: SMS_SCENES.bindPhone,
          userId: user.id,
          address: request.ip,
        })
        if (!result.sent) throw new AppError(429, result.reason)
        return ok(true, '验证码发送成功')
      },
    )

    bare.post(
      '/admin-api/main/mobile-student/updPhoneByUser',
      { schema: { body: MobileText, response: envelope(Type.Boolean()) } },
      async (request) => {
        const user = currentUser(request)
        const phone = request.body
        // Asked again because another account may have taken the number since the code was sent.
        await assertFreeFor(user.id, phone)
        try {
          // Spending the code and changing the number commit together: if the update fails, the
          // rollback leaves the code unspent for another try.
          await app.db.transaction().execute(async (trx) => {
            // The user id is part of the lookup, so a code verified by one account cannot bind the
            // number to another.
            if (
              !(await consumeVerifiedCode(
                trx,
                { mobile: phone, scene: SMS_SCENES.bindPhone, userId: user.id },
                app.sms.now(),
              ))
            ) {
              throw badRequest('请先获取并验证发送到该手机号的验证码')
            }
            await updateUser(trx, user.id, { mobile: phone })
          })
        } catch (err) {
          // Two accounts can both pass the check above at the same moment; the database's unique
          // constraint then decides, and the loser gets the same message as from `assertFreeFor`.
          if (isUniqueViolation(err)) throw badRequest('该手机号已被其他账号绑定')
          throw err
        }
        // Logs the account id only, leaving the phone number out.
        request.log.info({ userId: user.id }, 'phone number changed')
        return ok(true)
      },
    )
  })
}
