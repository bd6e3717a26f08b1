/**
 * The school's clock on the device. Every date and time the app writes is the
 * school's wall clock, in the time zone the server names with the profile
 * (kept in the session record), so a phone set to another zone still shows
 * school time. Before the server has named one, the default zone holds.
 */
import { storage, StorageKeys } from './storage'

/** The zone of a school before the server has named its own. */
export const DEFAULT_SCHOOL_TIME_ZONE = 'Asia/Shanghai'

/** A moment as the school's clock shows it; months and days count from 1. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/** The parts formatter of a zone, or null when the zone is unknown to this device. */
function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let format = formatters.get(zone)
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
    } catch {
      return null
    }
    formatters.set(zone, format)
  }
  return format
}

/** Whether this device knows `zone` as a time zone. */
export function isTimeZone(zone: unknown): zone is string {
  return typeof zone === 'string' && zone !== '' && formatterOf(zone) !== null
}

/** The school's time zone as the session record keeps it, or the default. */
export function schoolTimeZone(): string {
  const stored = storage.get(StorageKeys.timeZone)
  return isTimeZone(stored) ? stored : DEFAULT_SCHOOL_TIME_ZONE
}

/** The wall clock of `zone` (the school's by default) at the instant `ms`. */
export function wallClock(ms: number, zone: string = schoolTimeZone()): WallClock {
  const format = formatterOf(zone) ?? (formatterOf(DEFAULT_SCHOOL_TIME_ZONE) as Intl.DateTimeFormat)
  const clock: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const part of format.formatToParts(ms)) {
    if (part.type in clock) clock[part.type as keyof WallClock] = Number(part.value)
  }
  return clock
}

/** How far the clock of `zone` runs ahead of UTC at `ms`, in ms. */
function offsetAt(ms: number, zone: string): number {
  const c = wallClock(ms, zone)
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - Math.floor(ms / 1000) * 1000
}

/**
 * The instant at which the clock of `zone` (the school's by default) shows the
 * given date and time: what a teacher means by a time picked on the pickers.
 */
export function fromWallClock(
  clock: Pick<WallClock, 'year' | 'month' | 'day' | 'hour' | 'minute'> & { second?: number },
  zone: string = schoolTimeZone(),
): number {
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second ?? 0)
  const first = asUtc - offsetAt(asUtc, zone)
  // across a clock change the offset at the answer may differ from the first guess
  const offset = offsetAt(first, zone)
  return asUtc - offset
}

/** Two digits with a leading zero. */
export const pad2 = (n: number): string => String(n).padStart(2, '0')
