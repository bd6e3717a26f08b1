import { randomBytes } from 'node:crypto'
import { makePuzzle, type Puzzle } from './puzzle.js'

export const CAPTCHA_POLICY = {
  /** a puzzle must be solved within 2 minutes */
  puzzleTtlMs: 2 * 60_000,
  /** a solved puzzle's ticket must be used for a sign-in within 3 minutes */
  ticketTtlMs: 3 * 60_000,
  /** how far off the piece may be dropped, in picture pixels */
  tolerancePx: 5,
  /** puzzles and tickets kept at most; the oldest go first */
  maxEntries: 10_000,
}

export type CheckResult = { ok: true; ticket: string } | { ok: false; reason: string }

const newToken = () => randomBytes(24).toString('base64url')

/**
 * Puzzles waiting for an answer and tickets of solved puzzles, both single use and short-lived.
 * A puzzle handed out by one server process may be answered at another, and its ticket redeemed
 * at a third: behind a proxy each request may reach any of them.
 */
export interface CaptchaStore {
  /** The clock that expiry is judged by (tests move it). */
  now: () => number
  /** A new puzzle and the token that names it. */
  create(): Promise<{ token: string; puzzle: Puzzle }>
  /** Checks where the piece was dropped; the puzzle is gone after one answer, right or wrong. */
  check(token: string, x: number): Promise<CheckResult>
  /** Drops a puzzle without answering it. */
  discard(token: string): Promise<void>
  /** Uses up a ticket of a solved puzzle; answers whether it was valid. Two redemptions at once: one wins. */
  redeem(ticket: string): Promise<boolean>
  /**
   * Where the gap of a live puzzle made by this process is (for tests that solve puzzles; never
   * sent to a client).
   */
  answerOf(token: string): number | undefined
}

const EXPIRED = '验证码已失效，请刷新后重试'
const MISSED = '验证失败，请重试'

/** Whether a drop at `x` solves a puzzle whose gap is at `gap`. */
const hits = (x: number, gap: number) => Number.isFinite(x) && Math.abs(x - gap) <= CAPTCHA_POLICY.tolerancePx

/** The store of one process: two maps, swept as they are written. */
export class MemoryCaptchaStore implements CaptchaStore {
  private readonly puzzles = new Map<string, { x: number; expiresAt: number }>()
  private readonly tickets = new Map<string, number>()
  now: () => number

  constructor(now: () => number = () => Date.now()) {
    this.now = now
  }

  async create(): Promise<{ token: string; puzzle: Puzzle }> {
    const puzzle = makePuzzle()
    const token = newToken()
    this.sweep()
    this.puzzles.set(token, { x: puzzle.x, expiresAt: this.now() + CAPTCHA_POLICY.puzzleTtlMs })
    return { token, puzzle }
  }

  async check(token: string, x: number): Promise<CheckResult> {
    const entry = this.puzzles.get(token)
    this.puzzles.delete(token)
    if (!entry || entry.expiresAt <= this.now()) return { ok: false, reason: EXPIRED }
    if (!hits(x, entry.x)) return { ok: false, reason: MISSED }
    const ticket = newToken()
    this.sweep()
    this.tickets.set(ticket, this.now() + CAPTCHA_POLICY.ticketTtlMs)
    return { ok: true, ticket }
  }

  async discard(token: string): Promise<void> {
    this.puzzles.delete(token)
  }

  async redeem(ticket: string): Promise<boolean> {
    const expiresAt = this.tickets.get(ticket)
    if (expiresAt === undefined) return false
    this.tickets.delete(ticket)
    return expiresAt > this.now()
  }

  answerOf(token: string): number | undefined {
    return this.puzzles.get(token)?.x
  }

  private sweep(): void {
    const now = this.now()
    for (const map of [this.puzzles, this.tickets] as Array<Map<string, unknown>>) {
      for (const [key, value] of map) {
        const expiresAt = typeof value === 'number' ? value : (value as { expiresAt: number }).expiresAt
        if (expiresAt <= now) map.delete(key)
      }
      // Map keeps insertion order: the first keys are the oldest
      for (const key of map.keys()) {
        if (map.size < CAPTCHA_POLICY.maxEntries) break
        map.delete(key)
      }
    }
  }
}

/** The part of the Redis connection the store uses: a key-prefixed ioredis client. */
interface CaptchaRedis {
  set(key: string, value: string, px: 'PX', ms: number): Promise<unknown>
  getdel(key: string): Promise<string | null>
  del(key: string): Promise<number>
}

/** Answers of puzzles made here that `answerOf` keeps at most (tests only). */
const ANSWERS_KEPT = 1000

/**
 * The store that several processes share: a puzzle's gap and a ticket are Redis keys that
 * expire with them, and each is taken with GETDEL, so that a puzzle is answered once and a
 * ticket redeemed once even when two processes try at the same moment.
 *
 * The expiry judged is the moment written in the value, on the store's clock; the key's own
 * expiry in Redis only clears it away.
 */
export class RedisCaptchaStore implements CaptchaStore {
  private readonly redis: CaptchaRedis
  private readonly answers: Map<string, number> | null
  now: () => number

  /** @param keepAnswers whether `answerOf` can tell the gaps of puzzles made here (development and tests) */
  constructor(
    redis: CaptchaRedis,
    { keepAnswers = false, now = () => Date.now() }: { keepAnswers?: boolean; now?: () => number } = {},
  ) {
    this.redis = redis
    this.answers = keepAnswers ? new Map() : null
    this.now = now
  }

  async create(): Promise<{ token: string; puzzle: Puzzle }> {
    const puzzle = makePuzzle()
    const token = newToken()
    const expiresAt = this.now() + CAPTCHA_POLICY.puzzleTtlMs
    await this.redis.set(puzzleKey(token), `${puzzle.x}:${expiresAt}`, 'PX', CAPTCHA_POLICY.puzzleTtlMs)
    if (this.answers) {
      this.answers.set(token, puzzle.x)
      if (this.answers.size > ANSWERS_KEPT) this.answers.delete(this.answers.keys().next().value as string)
    }
    return { token, puzzle }
  }

  async check(token: string, x: number): Promise<CheckResult> {
    this.answers?.delete(token)
    const held = await this.redis.getdel(puzzleKey(token))
    const [gap, expiresAt] = (held ?? '').split(':').map(Number)
    if (held === null || !(expiresAt > this.now())) return { ok: false, reason: EXPIRED }
    if (!hits(x, gap)) return { ok: false, reason: MISSED }
    const ticket = newToken()
    await this.redis.set(
      ticketKey(ticket),
      String(this.now() + CAPTCHA_POLICY.ticketTtlMs),
      'PX',
      CAPTCHA_POLICY.ticketTtlMs,
    )
    return { ok: true, ticket }
  }

  async discard(token: string): Promise<void> {
    this.answers?.delete(token)
    await this.redis.del(puzzleKey(token))
  }

  async redeem(ticket: string): Promise<boolean> {
    const expiresAt = await this.redis.getdel(ticketKey(ticket))
    return expiresAt !== null && Number(expiresAt) > this.now()
  }

  answerOf(token: string): number | undefined {
    return this.answers?.get(token)
  }
}

/** The key of a puzzle's gap; its token is the client's, so it is only ever a part of a key. */
export const puzzleKey = (token: string) => `captcha:puzzle:${token}`
const ticketKey = (ticket: string) => `captcha:ticket:${ticket}`
