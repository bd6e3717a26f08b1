import type { FastifyPluginAsync } from 'fastify'
import { allowEmptyJson } from './bodies.js'
import { sessionRoutes } from './session.routes.js'
import { registerRoutes } from './register.routes.js'
import { profileRoutes } from './profile.routes.js'
import { phoneRoutes } from './phone.routes.js'
import { sensitiveRoutes } from './sensitive.js'
import { captchaRoutes } from './captcha/routes.js'

/**
 * Accounts and sessions: sign-in (password with the block puzzle, or SMS code),
 * registration, sign-out, the user's own profile, phone binding, cancellation
 * and the sensitive-word check. Each group guards itself: the sign-in family is
 * open, the profile family needs a signed-in user.
 */
export const accountModule: FastifyPluginAsync = async (app) => {
  allowEmptyJson(app)
  await app.register(captchaRoutes)
  await app.register(sessionRoutes)
  await app.register(registerRoutes)
  await app.register(profileRoutes)
  await app.register(phoneRoutes)
  await app.register(sensitiveRoutes)
}
