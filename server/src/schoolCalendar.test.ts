import { afterAll, describe, expect, it } from 'vitest'
import { canonicalTimeZone, SchoolCalendar } from './schoolCalendar.js'
import { settingsFromEnv } from './settings.js'

// Node re-reads the process zone whenever TZ is assigned: every case runs under
// several, and the school's texts must not move with it.
const PROCESS_ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']
const originalTz = process.env.TZ
afterAll(() => {
  process.env.TZ = originalTz
})

const shanghai = new SchoolCalendar('Asia/Shanghai')
const newYork = new SchoolCalendar('America/New_York')

describe.each(PROCESS_ZONES)('a school calendar, the server process in %s', (processZone) => {
  it.each([
    // 23:30 UTC on 1 March is already the next morning in Shanghai
    {
      calendar: shanghai,
      at: Date.UTC(2026, 2, 1, 23, 30, 5),
      date: '2026-03-02',
      dateTime: '2026-03-02T07:30:05',
    },
    {
      calendar: newYork,
      at: Date.UTC(2026, 2, 1, 23, 30, 5),
      date: '2026-03-01',
      dateTime: '2026-03-01T18:30:05',
    },
    // midnight is 00, not 24; the last second of the year stays in its year
    {
      calendar: shanghai,
      at: Date.UTC(2024, 11, 31, 16, 0, 0),
      date: '2025-01-01',
      dateTime: '2025-01-01T00:00:00',
    },
    {
      calendar: shanghai,
      at: Date.UTC(2024, 11, 31, 15, 59, 59, 999),
      date: '2024-12-31',
      dateTime: '2024-12-31T23:59:59',
    },
    // summer time in New York: UTC-4
    {
      calendar: newYork,
      at: Date.UTC(2026, 6, 4, 3, 7, 9),
      date: '2026-07-03',
      dateTime: '2026-07-03T23:07:09',
    },
  ])('$calendar.timeZone writes $dateTime', ({ calendar, at, date, dateTime }) => {
    process.env.TZ = processZone
    expect(calendar.dateText(at)).toBe(date)
    expect(calendar.dateTimeText(at)).toBe(dateTime)
  })

  it('counts calendar days of the school, not of the process', () => {
    process.env.TZ = processZone
    // 07:30 on Monday 2 March in Shanghai to 23:59 the same Monday, then to the next Monday's 00:00
    const monday = Date.UTC(2026, 2, 1, 23, 30)
    expect(shanghai.daysBetween(monday, Date.UTC(2026, 2, 2, 15, 59))).toBe(0)
    expect(shanghai.daysBetween(monday, Date.UTC(2026, 2, 8, 16, 0))).toBe(7)
    expect(shanghai.daysBetween(Date.UTC(2026, 2, 8, 16, 0), monday)).toBe(-7)
    // New York's spring-forward day is 23 hours long and still one day
    expect(newYork.daysBetween(Date.UTC(2026, 2, 8, 5, 0), Date.UTC(2026, 2, 9, 4, 0))).toBe(1)
  })

  it.each([
    { calendar: shanghai, at: Date.UTC(2026, 2, 2, 6, 45), start: Date.UTC(2026, 2, 1, 16, 0) },
    { calendar: shanghai, at: Date.UTC(2026, 2, 1, 16, 0), start: Date.UTC(2026, 2, 1, 16, 0) },
    { calendar: newYork, at: Date.UTC(2026, 2, 8, 20, 0), start: Date.UTC(2026, 2, 8, 5, 0) },
    { calendar: newYork, at: Date.UTC(2026, 10, 1, 20, 0), start: Date.UTC(2026, 10, 1, 4, 0) },
  ])('$calendar.timeZone: the school day of $at began at $start', ({ calendar, at, start }) => {
    process.env.TZ = processZone
    expect(calendar.startOfDay(at)).toBe(start)
  })
})

describe('the school clock beside Intl', () => {
  /** The wall clock as Intl reads it for the instant itself: what the calendar must always agree with. */
  const intlClock = (zone: string, ms: number) => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(ms)
    const value = (type: string) => Number(parts.find((p) => p.type === type)?.value)
    return {
      year: value('year'),
      month: value('month'),
      day: value('day'),
      hour: value('hour'),
      minute: value('minute'),
      second: value('second'),
    }
  }
  const everyMinuteOf = (from: number, to: number, stepMs = 60_000) =>
    Array.from({ length: Math.floor((to - from) / stepMs) + 1 }, (_, i) => from + i * stepMs)

  it.each([
    // New York springs forward at 07:00 UTC and falls back at 06:00 UTC
    { zone: 'America/New_York', from: Date.UTC(2026, 2, 8, 5, 0), to: Date.UTC(2026, 2, 8, 9, 0) },
    { zone: 'America/New_York', from: Date.UTC(2026, 10, 1, 4, 0), to: Date.UTC(2026, 10, 1, 8, 0) },
    // Lord Howe Island moves by half an hour
    { zone: 'Australia/Lord_Howe', from: Date.UTC(2026, 3, 4, 13, 0), to: Date.UTC(2026, 3, 4, 16, 0) },
    // Shanghai's local mean time (+08:05:43) ended on an odd second, inside a quarter hour
    { zone: 'Asia/Shanghai', from: Date.UTC(1900, 11, 31, 15, 0), to: Date.UTC(1900, 11, 31, 16, 30) },
  ])('agrees with Intl at every minute around a clock change of $zone', ({ zone, from, to }) => {
    const calendar = new SchoolCalendar(zone)
    // twice: the first round reads the offsets, the second answers from what it kept
    for (let round = 0; round < 2; round++) {
      for (const at of everyMinuteOf(from, to, 60_000 + 17))
        expect(calendar.wallClock(at), new Date(at).toISOString()).toEqual(intlClock(zone, at))
    }
  })
})

describe('the school time zone setting', () => {
  it('defaults to Asia/Shanghai and takes an IANA name in its canonical spelling', () => {
    expect(settingsFromEnv({}).schoolTimeZone).toBe('Asia/Shanghai')
    expect(settingsFromEnv({ SCHOOL_TIME_ZONE: 'europe/berlin' }).schoolTimeZone).toBe('Europe/Berlin')
    expect(settingsFromEnv({ SCHOOL_TIME_ZONE: 'UTC' }).schoolTimeZone).toBe('UTC')
  })

  it.each(['Mars/Olympus', '+08:00', 'GMT+8 ', 'Asia/Shanghai; rm -rf'])(
    'refuses %j at start with a clear message',
    (zone) => {
      expect(canonicalTimeZone(zone)).toBeNull()
      expect(() => settingsFromEnv({ SCHOOL_TIME_ZONE: zone })).toThrow(
        /SCHOOL_TIME_ZONE.*not an IANA time zone/,
      )
      expect(() => new SchoolCalendar(zone)).toThrow(RangeError)
    },
  )
})
