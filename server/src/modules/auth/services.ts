import fp from 'fastify-plugin'
import { SmsGateway, logSender } from './sms.js'
import { CaptchaStore } from './captcha/store.js'
import { LoginThrottle } from './throttle.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The SMS gateway: its sender, the recent outbox (tests read it) and the clock of the code flows. */
    sms: SmsGateway
    /** Live block puzzles and the tickets of solved ones. */
    captcha: CaptchaStore
    /** Failed password sign-ins per account. */
    loginThrottle: LoginThrottle
  }
}

/** The account domain's services, decorated on the server so that tests can reach them. */
export const accountServices = fp(async (app) => {
  app.decorate('sms', new SmsGateway(logSender(app.log, app.settings.smsLogCodes), process.env.NODE_ENV !== 'production'))
  app.decorate('captcha', new CaptchaStore())
  app.decorate('loginThrottle', new LoginThrottle(app.settings.loginFailuresPerAccount))
})
