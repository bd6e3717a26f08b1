/**
 * Counts failed password sign-ins per account name: after `maxFailures` within
 * the window the account refuses passwords until the window has passed, however
 * many addresses the attempts come from.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>()

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs = 15 * 60_000,
    public now: () => number = () => Date.now(),
  ) {}

  /** Minutes left of a lock, or 0 when the account may try. */
  lockedFor(username: string): number {
    const entry = this.current(username)
    if (!entry || entry.count < this.maxFailures) return 0
    return Math.max(1, Math.ceil((entry.since + this.windowMs - this.now()) / 60_000))
  }

  fail(username: string): void {
    const entry = this.current(username)
    if (entry) entry.count += 1
    else {
      // keep the table bounded: drop the oldest entries first
      if (this.failures.size >= 50_000) this.failures.delete(this.failures.keys().next().value!)
      this.failures.set(username, { count: 1, since: this.now() })
    }
  }

  succeed(username: string): void {
    this.failures.delete(username)
  }

  private current(username: string) {
    const entry = this.failures.get(username)
    if (entry && entry.since + this.windowMs <= this.now()) {
      this.failures.delete(username)
      return undefined
    }
    return entry
  }
}
