import { growingDelay, type LimitStore } from '../../limits/store.js'

export interface LoginThrottlePolicy {
  /** Failed passwords of one account from one address (or one known device) before each further try waits. */
  perAddress: number
  /** Failed passwords of one account from all unknown devices before each of them waits. */
  perAccount: number
  /** The first wait; each further failure doubles it. @default 30 s */
  baseDelayMs?: number
  /** The longest wait. @default 15 min */
  maxDelayMs?: number
  /** Failures are forgotten this long after the latest one. @default 24 h */
  memoryMs?: number
}

/** Where a password try comes from: the client's address, and the device when the server knows it. */
export interface LoginSource {
  address: string
  /** id of a device that signed in to this account before ({@link TrustedDevices}); null when unknown */
  device: string | null
}

/**
 * Failed password sign-ins, counted per account and address with growing
 * waits instead of one lock for everybody:
 *
 * - from one address (or one known device), the first `perAddress` failures
 *   are free; then each try must wait 30 s, 1 min, 2 min … up to 15 min after
 *   the previous failure. Failures from elsewhere do not count here, so
 *   someone guessing from another address cannot keep the owner out.
 * - from all unknown devices together, past `perAccount` failures every
 *   unknown device waits the same way: guessing from many addresses gains
 *   nothing. A device the account signed in from before is not held by this.
 *
 * A try that must wait is refused before the password is looked at. Signing
 * in by SMS code is never held by any of it.
 */
export class LoginThrottle {
  private readonly baseDelayMs: number
  private readonly maxDelayMs: number
  private readonly memoryMs: number
  private readonly store: LimitStore
  private readonly policy: LoginThrottlePolicy

  constructor(store: LimitStore, policy: LoginThrottlePolicy) {
    this.store = store
    this.policy = policy
    this.baseDelayMs = policy.baseDelayMs ?? 30_000
    this.maxDelayMs = policy.maxDelayMs ?? 15 * 60_000
    this.memoryMs = policy.memoryMs ?? 24 * 3600_000
  }

  /** Milliseconds before this source may try the account's password again; 0 when it may try now. */
  async waitFor(username: string, source: LoginSource): Promise<number> {
    const own = await this.store.read(sourceKey(username, source))
    let wait = own ? this.waitAfter(own.count - this.policy.perAddress, own.lastAt) : 0
    if (source.device === null) {
      const all = await this.store.read(accountKey(username))
      if (all) wait = Math.max(wait, this.waitAfter(all.count - this.policy.perAccount, all.lastAt))
    }
    return wait
  }

  /** Counts a wrong password from the source. */
  async fail(username: string, source: LoginSource): Promise<void> {
    await this.store.add(sourceKey(username, source), 1, { ttlMs: this.memoryMs })
    if (source.device === null) await this.store.add(accountKey(username), 1, { ttlMs: this.memoryMs })
  }

  /**
   * Forgets the source's failures after a right password. The account's count
   * over all unknown devices stays until it fades: a guesser elsewhere must not
   * start afresh because the owner signed in.
   */
  async succeed(username: string, source: LoginSource): Promise<void> {
    await this.store.clear(sourceKey(username, source))
  }

  private waitAfter(over: number, lastAt: number): number {
    if (over < 0) return 0
    return Math.max(0, lastAt + growingDelay(over, this.baseDelayMs, this.maxDelayMs) - this.store.now())
  }
}

const sourceKey = (username: string, source: LoginSource) =>
  source.device !== null
    ? `login:${username}:device:${source.device}`
    : `login:${username}:address:${source.address}`
const accountKey = (username: string) => `login:${username}:unknown-devices`
