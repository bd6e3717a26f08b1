/**
 * The school's calendar and clock.
 *
 * Moments are kept as instants (epoch milliseconds). Whenever the server turns
 * one into text — a plan's dates, the time of a comment or of a feedback reply,
 * the date in a notification — or counts calendar days (teaching weeks), it
 * does so on the school's wall clock, in the time zone the deployment names,
 * never in the zone the server process happens to run in.
 */

/** The zone of a school that sets none. */
export const DEFAULT_SCHOOL_TIME_ZONE = 'Asia/Shanghai'

const DAY_MS = 24 * 60 * 60 * 1000
const QUARTER_HOUR_MS = 15 * 60 * 1000
/** Quarter hours whose offset a calendar keeps at most (about three months of distinct ones). */
const MAX_KEPT_OFFSETS = 10_000

/** A moment as the school's clock shows it; months and days count from 1. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// a region name ("Asia/Shanghai", "UTC"): Intl also takes bare offsets ("+08:00"),
// which follow no zone's rules and so are not accepted as a school's zone
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/

/** The canonical name of the IANA time zone `zone` names ("asia/shanghai" → "Asia/Shanghai"), or null. */
export function canonicalTimeZone(zone: string): string | null {
  if (!ZONE_NAME.test(zone)) return null
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Reads instants on the wall clock of one time zone. */
export class SchoolCalendar {
  /** The canonical IANA name of the school's zone. */
  readonly timeZone: string
  readonly #parts: Intl.DateTimeFormat
  /** Offsets by quarter hour of UTC since 1970 (see `#offsetAt`). */
  readonly #offsets = new Map<number, number>()

  /** @throws RangeError when `timeZone` is not an IANA time zone */
  constructor(timeZone: string) {
    const zone = canonicalTimeZone(timeZone)
    if (!zone) throw new RangeError(`"${timeZone}" is not an IANA time zone name (such as Asia/Shanghai)`)
    this.timeZone = zone
    this.#parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  }

  /** The school's clock at the instant `ms`. */
  wallClock(ms: number): WallClock {
    const shifted = new Date(ms + this.#offsetAt(ms))
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
    }
  }

  /**
   * How far the school's clock runs ahead of UTC at `ms`, in ms (whole seconds). Asking Intl costs
   * microseconds, and a list writes two dates per row; a zone's offset changes only at its
   * transitions, which fall on a quarter hour of UTC, so the offset of each quarter hour is asked
   * once and kept. A quarter hour whose two ends differ (an old local mean time ending on an odd
   * second) is asked for the instant itself.
   */
  #offsetAt(ms: number): number {
    const quarter = Math.floor(ms / QUARTER_HOUR_MS)
    const kept = this.#offsets.get(quarter)
    if (kept !== undefined) return kept
    const first = this.#readOffset(quarter * QUARTER_HOUR_MS)
    if (this.#readOffset((quarter + 1) * QUARTER_HOUR_MS - 1) !== first) return this.#readOffset(ms)
    if (this.#offsets.size >= MAX_KEPT_OFFSETS) this.#offsets.clear()
    this.#offsets.set(quarter, first)
    return first
  }

  /** The offset at `ms` as Intl tells it. */
  #readOffset(ms: number): number {
    const c: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
    for (const part of this.#parts.formatToParts(ms)) {
      if (part.type in c) c[part.type as keyof WallClock] = Number(part.value)
    }
    const wholeSecond = Math.floor(ms / 1000) * 1000
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - wholeSecond
  }

  /** The school's date at `ms`: "2026-03-02", the form of a plan's start and end dates. */
  dateText(ms: number): string {
    const c = this.wallClock(ms)
    return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}`
  }

  /** The school's date and time at `ms`, with "T" between them: "2026-03-02T14:05:09". */
  dateTimeText(ms: number): string {
    const c = this.wallClock(ms)
    return `${this.dateText(ms)}T${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
  }

  /** Whole calendar days of the school from the day of `a` to the day of `b` (negative when b is earlier). */
  daysBetween(a: number, b: number): number {
    return this.#dayNumber(b) - this.#dayNumber(a)
  }

  /** The instant the school's day holding `ms` began (its 00:00, or its first minute where a clock change skips it). */
  startOfDay(ms: number): number {
    const c = this.wallClock(ms)
    const midnightAsUtc = Date.UTC(c.year, c.month - 1, c.day)
    // the offset may differ between midnight and `ms` across a clock change: ask again at the first guess
    const guess = midnightAsUtc - this.#offsetAt(ms)
    const start = midnightAsUtc - this.#offsetAt(guess)
    return this.#dayNumber(start) === this.#dayNumber(ms) ? start : guess
  }

  /** Days from 1970-01-01 to the school's date at `ms`. */
  #dayNumber(ms: number): number {
    const c = this.wallClock(ms)
    return Math.round(Date.UTC(c.year, c.month - 1, c.day) / DAY_MS)
  }
}
