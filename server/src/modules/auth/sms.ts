import type { FastifyBaseLogger } from 'fastify'

/** SMS scenes: what a code was sent for. */
export const SMS_SCENES = {
  /** signing in by phone, or registering a new account */
  login: 21,
  /** binding a new phone number to the signed-in account */
  bindPhone: 22,
} as const

export type SmsScene = (typeof SMS_SCENES)[keyof typeof SMS_SCENES]

/** One text message carrying a code. */
export interface SmsMessage {
  mobile: string
  code: string
  scene: number
}

/** Delivers codes; a gateway to a real SMS provider implements the same interface. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** A code as it was handed to the sender, kept outside production for local trials and tests (never served over HTTP). */
export interface OutboxEntry extends SmsMessage {
  time: number
}

const OUTBOX_SIZE = 200

/** The server's SMS gateway: the sender in use, the recent outbox and the clock the code flows read. */
export class SmsGateway {
  /** The latest codes sent, oldest first (at most 200). */
  readonly outbox: OutboxEntry[] = []
  /** The clock of the code flows (sending limits, expiry); tests may replace it. */
  now: () => number = () => Date.now()
  sender: SmsSender
  private readonly keepOutbox: boolean

  /**
   * @param sender where codes go
   * @param keepOutbox whether sent codes are kept in `outbox` (development and tests; not in production)
   */
  constructor(sender: SmsSender, keepOutbox = true) {
    this.sender = sender
    this.keepOutbox = keepOutbox
  }

  async deliver(message: SmsMessage): Promise<void> {
    await this.sender.send(message)
    if (!this.keepOutbox) return
    this.outbox.push({ ...message, time: this.now() })
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.splice(0, this.outbox.length - OUTBOX_SIZE)
  }

  /** The latest code sent to a phone, if any (for local trials and tests). */
  lastCode(mobile: string): string | undefined {
    return this.outbox.findLast((m) => m.mobile === mobile)?.code
  }
}

/** 138****0011: enough to tell numbers apart in a log. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * The default sender while no SMS provider is reachable: writes each code to the
 * server log, masked unless `revealCodes` is set for a local trial.
 */
export function logSender(log: FastifyBaseLogger, revealCodes: boolean): SmsSender {
  return {
    async send({ mobile, code, scene }) {
      log.info({ mobile: maskMobile(mobile), scene, code: revealCodes ? code : '****' }, 'SMS code sent')
    },
  }
}
