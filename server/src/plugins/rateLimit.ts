import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import { tooMany } from '../http/envelope.js'
import type { Settings } from '../settings.js'

type Limit = keyof Settings['rateLimits']

/**
 * The routes limited per client address and minute, by method and path. The
 * per-address limits are lenient (a school shares one address); the strict
 * limits are per account and per phone, in the flows themselves.
 */
export const LIMITED_ROUTES: Record<string, Limit> = {
  'POST /admin-api/system/auth/login': 'login',
  'POST /admin-api/system/auth/sms-login': 'login',
  'POST /admin-api/system/user/registerUser': 'login',
  'GET /admin-api/main/mobile-index/checkVerifyCode': 'login',
  'POST /admin-api/main/mobile-student/updPhoneUseSmsCode': 'login',
  'POST /admin-api/system/auth/send-sms-code': 'sms',
  'POST /admin-api/main/mobile-student/updPhoneGetSmsCode': 'sms',
  'POST /admin-api/system/captcha/get': 'captcha',
  'POST /admin-api/system/captcha/check': 'captcha',
  'POST /admin-api/infra/file/upload': 'upload',
  'PUT /admin-api/system/user/profile/update-avatar': 'upload',
}

/** Attaches the limits of `LIMITED_ROUTES` to the routes registered after it. */
export const rateLimits = fp(async (app) => {
  // runs before the rate-limit plugin's own onRoute hook, which reads the config set here
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const limit = LIMITED_ROUTES[`${method} ${route.url}`]
      if (limit && route.config?.rateLimit === undefined) {
        route.config = {
          ...route.config,
          rateLimit: { max: app.settings.rateLimits[limit], timeWindow: 60_000 },
        }
      }
    }
  })
  await app.register(rateLimit, {
    global: false,
    // several processes count each address together in Redis; without it, in this process
    ...(app.redis && { redis: app.redis.client, nameSpace: 'rate:' }),
    errorResponseBuilder: (_request, context) =>
      tooMany(`操作过于频繁，请 ${Math.max(1, Math.ceil(context.ttl / 1000))} 秒后再试`),
  })
})
