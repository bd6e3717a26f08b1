import multipart from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError, badRequest, forbidden, ok } from '../../http/envelope.js'
import { waitText } from '../../limits/store.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import { storeFile } from '../files/store.js'
import { revokeUserTokens } from './tokens.js'
import { findUserById, updateUser } from './users.repository.js'
import { hashPassword, passwordProblem, verifyPassword } from './passwords.js'
import { deptOf, profileOf, userInfoOf } from './accounts.js'
import {
  AccountCancelQuery,
  AvatarUrl,
  DeptInfo,
  PasswordUpdateBody,
  ProfileUpdateBody,
  UserInfo,
  UserProfile,
  envelope,
} from '@quillet/contract'

const AVATAR_MAX_BYTES = 5 * 1024 * 1024
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The picture type of an image by its first bytes; SVG and anything else is refused. */
export function imageTypeOf(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/** The signed-in user's own account: profile, password, avatar, school fields, cancellation. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // signed-out callers hear 401 before anything about their input
  app.addHook('preValidation', requireUser)

  async function me(request: Parameters<typeof currentUser>[0]) {
    const user = await findUserById(app.db, currentUser(request).id)
    if (!user) throw badRequest('账号不存在')
    return user
  }

  app.get(
    '/admin-api/system/user/profile/get',
    { schema: { response: envelope(UserProfile) } },
    async (request) => ok(profileOf(await me(request))),
  )

  app.put(
    '/admin-api/system/user/profile/update',
    {
      // the app sends its whole profile record back; only some members can be changed here
      schema: { body: ProfileUpdateBody, response: envelope(Type.Boolean()) },
    },
    async (request) => {
      const user = await me(request)
      const patch: { nickname?: string; email?: string | null; sex?: number | null } = {}
      if (request.body.nickname !== undefined) {
        const nickname = request.body.nickname.trim()
        if (!nickname) throw badRequest('昵称不能为空')
        if ([...nickname].length > 30) throw badRequest('昵称不能超过 30 个字符')
        patch.nickname = nickname
      }
      if (request.body.email !== undefined) {
        const email = (request.body.email ?? '').trim()
        if (email && !EMAIL.test(email)) throw badRequest('邮箱格式不正确')
        patch.email = email || null
      }
      if (request.body.sex !== undefined) patch.sex = request.body.sex
      if (Object.keys(patch).length > 0) {
        await updateUser(app.db, user.id, patch)
        // the kept sessions carry the nickname: the next request reads the new one
        await app.sessions.forgetUser(user.id)
      }
      return ok(true)
    },
  )

  app.put(
    '/admin-api/system/user/profile/update-password',
    {
      schema: { body: PasswordUpdateBody, response: envelope(Type.Boolean()) },
    },
    async (request) => {
      const user = await me(request)
      const { oldPassword, newPassword } = request.body
      if (!oldPassword) throw badRequest('旧密码不能为空')
      const problem = passwordProblem(newPassword)
      if (problem) throw badRequest(problem)
      // guessing the old password from a session left open counts as failed sign-ins from this address
      const source = { address: request.ip, device: null }
      const wait = await app.loginThrottle.waitFor(user.username, source)
      if (wait > 0) throw new AppError(429, `密码错误次数过多，请 ${waitText(wait)}后再试`)
      if (!(await verifyPassword(oldPassword, user.passwordHash))) {
        await app.loginThrottle.fail(user.username, source)
        throw badRequest('旧密码不正确')
      }
      await updateUser(app.db, user.id, { passwordHash: await hashPassword(newPassword) })
      // every other device signs in again with the new password
      await revokeUserTokens(app.db, user.id, Date.now(), request.accessToken)
      await app.sessions.forgetUser(user.id)
      app.push.revoked(user.id)
      request.log.info({ userId: user.id }, 'password changed')
      return ok(true)
    },
  )

  await app.register(async (upload) => {
    await upload.register(multipart, {
      limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 6 },
    })
    // the app's file upload always posts its multipart body; PUT stays for other clients
    upload.route({
      method: ['PUT', 'POST'],
      url: '/admin-api/system/user/profile/update-avatar',
      schema: { response: envelope(AvatarUrl) },
      handler: async (request) => {
        const user = await me(request)
        if (!request.isMultipart()) throw badRequest('请选择要上传的头像图片')
        // every account may set its avatar, within the same quotas as any upload
        const room = await app.uploadQuota.reserve(request, currentUser(request), {
          maxBytes: AVATAR_MAX_BYTES,
          avatar: true,
        })
        try {
          let data: Buffer | null = null
          for await (const part of request.parts()) {
            if (part.type === 'file' && part.fieldname === 'avatarFile' && !data) data = await part.toBuffer()
            else if (part.type === 'file') part.file.resume()
          }
          if (!data || data.length === 0) throw badRequest('请选择要上传的头像图片')
          const type = imageTypeOf(data)
          if (!type) throw badRequest('头像只能是 PNG、JPG、GIF 或 WebP 图片')
          const { url } = await storeFile(app, {
            filename: `avatar.${type}`,
            mimetype: `image/${type === 'jpg' ? 'jpeg' : type}`,
            data,
            userId: user.id,
          })
          await updateUser(app.db, user.id, { avatar: url })
          return ok(url)
        } finally {
          await room.release()
        }
      },
    })
  })

  app.get(
    '/admin-api/main/mobile-index/getDept',
    {
      schema: { response: envelope(DeptInfo) },
    },
    async (request) => ok(deptOf(await me(request))),
  )

  app.get(
    '/admin-api/main/mobile-student/getUserInfo',
    {
      schema: { response: envelope(UserInfo) },
    },
    async (request) => ok(userInfoOf(await me(request))),
  )

  app.get(
    '/admin-api/main/mobile-index/updateUserStatus',
    { schema: { querystring: AccountCancelQuery, response: envelope(Type.Boolean()) } },
    async (request) => {
      const user = await me(request)
      if (request.query.id !== user.id) throw forbidden('只能注销自己的账号')
      // the phone number is released so that it can register again; the account and its records stay
      await app.db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { status: 1, mobile: null })
        await revokeUserTokens(trx, user.id)
      })
      // after the commit: a request in between reads the tokens as still live and keeps nothing
      await app.sessions.forgetUser(user.id)
      app.push.revoked(user.id)
      request.log.info({ userId: user.id }, 'account cancelled')
      return ok(true)
    },
  )
}
