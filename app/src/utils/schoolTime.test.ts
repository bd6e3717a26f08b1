/*
 * Converts school wall-clock times to instants and back with the device set to three different
 * zones, so a result that leaned on the device's own zone would fail. The table pairs each clock
 * with a UTC instant worked out by hand, and the last test goes through the stored zone.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { fromWallClock, schoolTimeZone, wallClock } from './schoolTime'
import { storage, StorageKeys } from './storage'

const originalTz = process.env.TZ
afterAll(() => {
  process.env.TZ = originalTz
})
// A zone stored by one run would break the next, which expects the default first.
afterEach(() => storage.clean())

describe.each(['UTC', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
  'the school clock on a device set to %s',
  (deviceZone) => {
    it.each([
      // a time picked at 09:07 on 5 March means 09:07 at the school
      {
        zone: 'Asia/Shanghai',
        clock: { year: 2024, month: 3, day: 5, hour: 9, minute: 7 },
        at: Date.UTC(2024, 2, 5, 1, 7),
      },
      {
        zone: 'Asia/Shanghai',
        clock: { year: 2025, month: 1, day: 1, hour: 0, minute: 30 },
        at: Date.UTC(2024, 11, 31, 16, 30),
      },
      // either side of New York's spring-forward (2 a.m. on 10 March 2024)
      {
        zone: 'America/New_York',
        clock: { year: 2024, month: 3, day: 10, hour: 1, minute: 30 },
        at: Date.UTC(2024, 2, 10, 6, 30),
      },
      {
        zone: 'America/New_York',
        clock: { year: 2024, month: 3, day: 10, hour: 3, minute: 30 },
        at: Date.UTC(2024, 2, 10, 7, 30),
      },
    ])(
      '$zone: $clock.hour:$clock.minute on $clock.day/$clock.month is the instant $at, and back',
      ({ zone, clock, at }) => {
        process.env.TZ = deviceZone
        // For 03:30 in New York the first offset, -5 h, gives 08:30 UTC; looking again there finds
        // -4 h and yields 07:30.
        expect(fromWallClock(clock, zone)).toBe(at)
        expect(wallClock(at, zone)).toEqual({ ...clock, second: 0 })
      },
    )

    it('reads the zone the session keeps, and the default before there is one', () => {
      process.env.TZ = deviceZone
      expect(schoolTimeZone()).toBe('Asia/Shanghai')
      storage.set(StorageKeys.timeZone, 'Europe/Berlin')
      expect(schoolTimeZone()).toBe('Europe/Berlin')
      // Berlin is at UTC+2 in July.
      expect(fromWallClock({ year: 2024, month: 7, day: 1, hour: 8, minute: 0 })).toBe(
        Date.UTC(2024, 6, 1, 6, 0),
      )
    })
  },
)
