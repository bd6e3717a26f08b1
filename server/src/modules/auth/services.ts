import fp from 'fastify-plugin'
import { SmsGateway, logSender } from './sms.js'
import { MemoryCaptchaStore, RedisCaptchaStore, type CaptchaStore } from './captcha/store.js'
import { CaptchaGuard } from './captcha/guard.js'
import { LoginThrottle } from './throttle.js'
import { TrustedDevices } from './devices.js'
import { SmsGuesses } from './smsGuesses.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The SMS gateway: its sender, the recent outbox (tests read it) and the clock of the code flows. */
    sms: SmsGateway
    /** Live block puzzles and the tickets of solved ones. */
    captcha: CaptchaStore
    /** Failed block-puzzle checks per address. */
    captchaGuard: CaptchaGuard
    /** Failed password sign-ins per account and address. */
    loginThrottle: LoginThrottle
    /** Devices that signed in to an account before. */
    trustedDevices: TrustedDevices
    /** Wrong SMS codes per phone and address and school day. */
    smsGuesses: SmsGuesses
  }
}

/** The account domain's services, decorated on the server so that tests can reach them. */
export const accountServices = fp(async (app) => {
  const { settings, limits, calendar } = app
  const development = process.env.NODE_ENV !== 'production'
  app.decorate('sms', new SmsGateway(logSender(app.log, settings.smsLogCodes), development))
  // several processes share puzzles and tickets through Redis: one may hand out what another checks
  app.decorate<CaptchaStore>(
    'captcha',
    app.redis
      ? new RedisCaptchaStore(app.redis.client, { keepAnswers: development })
      : new MemoryCaptchaStore(),
  )
  app.decorate(
    'captchaGuard',
    new CaptchaGuard(limits, { missesPerAddress: settings.captchaMissesPerAddress }),
  )
  app.decorate(
    'loginThrottle',
    new LoginThrottle(limits, {
      perAddress: settings.loginFailuresPerAddress,
      perAccount: settings.loginFailuresPerAccount,
    }),
  )
  app.decorate('trustedDevices', new TrustedDevices(limits))
  app.decorate(
    'smsGuesses',
    new SmsGuesses(
      limits,
      { perPhone: settings.smsWrongCodesPerPhone, perAddress: settings.smsWrongCodesPerAddress },
      (now) => {
        const start = calendar.startOfDay(now)
        // school days last 23 to 25 hours: 25 hours on is always within the next one
        return { day: calendar.dateText(now), nextDayAt: calendar.startOfDay(start + 25 * 3600_000) }
      },
    ),
  )
})
