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

/** Puzzles waiting for an answer and tickets of solved puzzles, both single use and short-lived. */
export class CaptchaStore {
  private readonly puzzles = new Map<string, { x: number; expiresAt: number }>()
  private readonly tickets = new Map<string, number>()
  now: () => number

  constructor(now: () => number = () => Date.now()) {
    this.now = now
  }

  /** A new puzzle and the token that names it. */
  create(): { token: string; puzzle: Puzzle } {
    const puzzle = makePuzzle()
    const token = newToken()
    this.sweep()
    this.puzzles.set(token, { x: puzzle.x, expiresAt: this.now() + CAPTCHA_POLICY.puzzleTtlMs })
    return { token, puzzle }
  }

  /** Checks where the piece was dropped; the puzzle is gone after one answer, right or wrong. */
  check(token: string, x: number): CheckResult {
    const entry = this.puzzles.get(token)
    this.puzzles.delete(token)
    if (!entry || entry.expiresAt <= this.now()) return { ok: false, reason: '验证码已失效，请刷新后重试' }
    if (!Number.isFinite(x) || Math.abs(x - entry.x) > CAPTCHA_POLICY.tolerancePx) return { ok: false, reason: '验证失败，请重试' }
    const ticket = newToken()
    this.sweep()
    this.tickets.set(ticket, this.now() + CAPTCHA_POLICY.ticketTtlMs)
    return { ok: true, ticket }
  }

  /** Drops a puzzle without answering it. */
  discard(token: string): void {
    this.puzzles.delete(token)
  }

  /** Uses up a ticket of a solved puzzle; answers whether it was valid. */
  redeem(ticket: string): boolean {
    const expiresAt = this.tickets.get(ticket)
    if (expiresAt === undefined) return false
    this.tickets.delete(ticket)
    return expiresAt > this.now()
  }

  /** Where the gap of a live puzzle is (for tests that solve puzzles; never sent to a client). */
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
