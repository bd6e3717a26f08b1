import { growingDelay, type LimitStore } from '../../../limits/store.js'

export interface CaptchaGuardPolicy {
  /** Failed checks from one address before each further check waits. */
  missesPerAddress: number
  /** The first wait; each further miss doubles it. @default 2 s */
  baseDelayMs?: number
  /** The longest of the short waits. @default 60 s */
  maxDelayMs?: number
  /** Misses after which the address gets no puzzle at all for `cooldownMs`. @default 3 × missesPerAddress */
  cooldownMisses?: number
  /** @default 10 min */
  cooldownMs?: number
  /** Misses are forgotten this long after the latest one. @default 10 min */
  memoryMs?: number
}

/** What an address must do before its next puzzle or check. */
export interface CaptchaWait {
  /** ms before the next check is taken; 0 when it may check now */
  waitMs: number
  /** whether the address is cooling down: no new puzzle is handed out either */
  coolingDown: boolean
}

/**
 * Failed block-puzzle checks per client address. A puzzle already dies at its
 * first answer; on top of that, after `missesPerAddress` misses each check
 * waits a growing while (2 s, 4 s, 8 s … up to a minute) after the previous
 * miss, and after `cooldownMisses` the address gets no puzzle for ten
 * minutes. Blind guessing wins about one drop in thirty; this leaves a
 * guesser a handful of tickets an hour from one address instead of dozens a
 * minute, while a person who misses a few times never notices.
 */
export class CaptchaGuard {
  private readonly baseDelayMs: number
  private readonly maxDelayMs: number
  private readonly cooldownMisses: number
  private readonly cooldownMs: number
  private readonly memoryMs: number
  private readonly store: LimitStore
  private readonly policy: CaptchaGuardPolicy

  constructor(store: LimitStore, policy: CaptchaGuardPolicy) {
    this.store = store
    this.policy = policy
    this.baseDelayMs = policy.baseDelayMs ?? 2000
    this.maxDelayMs = policy.maxDelayMs ?? 60_000
    this.cooldownMisses = policy.cooldownMisses ?? policy.missesPerAddress * 3
    this.cooldownMs = policy.cooldownMs ?? 10 * 60_000
    this.memoryMs = Math.max(policy.memoryMs ?? 10 * 60_000, this.cooldownMs)
  }

  async waitFor(address: string): Promise<CaptchaWait> {
    const misses = await this.store.read(key(address))
    if (!misses) return { waitMs: 0, coolingDown: false }
    const now = this.store.now()
    if (misses.count >= this.cooldownMisses) {
      const waitMs = Math.max(0, misses.lastAt + this.cooldownMs - now)
      return { waitMs, coolingDown: waitMs > 0 }
    }
    const over = misses.count - this.policy.missesPerAddress
    if (over < 0) return { waitMs: 0, coolingDown: false }
    return {
      waitMs: Math.max(0, misses.lastAt + growingDelay(over, this.baseDelayMs, this.maxDelayMs) - now),
      coolingDown: false,
    }
  }

  /** Counts a failed check (a miss, an unknown or expired puzzle) from the address. */
  async miss(address: string): Promise<void> {
    await this.store.add(key(address), 1, { ttlMs: this.memoryMs })
  }
}

const key = (address: string) => `captcha:misses:${address}`
