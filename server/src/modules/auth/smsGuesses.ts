import type { LimitStore } from '../../limits/store.js'

export interface SmsGuessPolicy {
  /** Wrong codes typed for one phone in one school day, after which the phone gets no code until the next day. */
  perPhone: number
  /** Wrong codes typed from one address in one school day, after which it may check and ask for none until the next day. */
  perAddress: number
}

/** The school day holding a moment: its name and the moment the next one begins. */
export type DayOf = (now: number) => { day: string; nextDayAt: number }

export const PHONE_CAPPED = '该手机号今日验证码错误次数过多，请明天再试'
export const ADDRESS_CAPPED = '今日验证码错误次数过多，请明天再试'

/**
 * Wrong SMS codes per phone and per address and school day. A code dies at its
 * fifth wrong try and a phone gets five codes an hour; without a daily cap that
 * still left 25 guesses an hour at a four-digit code. Past the cap the phone
 * (or the address) is refused codes and checks until the school's next day.
 */
export class SmsGuesses {
  private readonly store: LimitStore
  private readonly policy: SmsGuessPolicy
  private readonly dayOf: DayOf

  constructor(store: LimitStore, policy: SmsGuessPolicy, dayOf: DayOf) {
    this.store = store
    this.policy = policy
    this.dayOf = dayOf
  }

  /** Why codes for the phone from this address are refused today, or null when they are not. */
  async refusal(mobile: string, address: string, now: number): Promise<string | null> {
    const { day } = this.dayOf(now)
    const phone = await this.store.read(phoneKey(day, mobile))
    if (phone && phone.count >= this.policy.perPhone) return PHONE_CAPPED
    const from = await this.store.read(addressKey(day, address))
    if (from && from.count >= this.policy.perAddress) return ADDRESS_CAPPED
    return null
  }

  /** Counts one wrong code typed for the phone from the address. */
  async wrong(mobile: string, address: string, now: number): Promise<void> {
    const { day, nextDayAt } = this.dayOf(now)
    const ttlMs = Math.max(1, nextDayAt - now)
    await this.store.add(phoneKey(day, mobile), 1, { ttlMs, from: 'first' })
    await this.store.add(addressKey(day, address), 1, { ttlMs, from: 'first' })
  }
}

const phoneKey = (day: string, mobile: string) => `sms:wrong:${day}:phone:${mobile}`
const addressKey = (day: string, address: string) => `sms:wrong:${day}:address:${address}`
