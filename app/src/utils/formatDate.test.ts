import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { formatDate } from './formatDate'
import { storage, StorageKeys } from './storage'

// Node re-reads the device's zone whenever TZ is assigned: the school's texts must not move with it.
const originalTz = process.env.TZ
afterAll(() => {
  process.env.TZ = originalTz
})
afterEach(() => storage.clean())

describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])(
  'formatDate on a device set to %s',
  (deviceZone) => {
    it.each([
      // before the server has named a zone, the school is in Shanghai
      { school: undefined, time: 0, text: '1970年01月01日 08:00' },
      { school: undefined, time: Date.UTC(2024, 11, 31, 16, 30), text: '2025年01月01日 00:30' },
      // seconds are dropped, not rounded; single digits are padded
      { school: 'UTC', time: Date.UTC(2024, 2, 5, 9, 7, 59), text: '2024年03月05日 09:07' },
      { school: 'UTC', time: 0, text: '1970年01月01日 00:00' },
      // a school in New York in March (UTC-5)
      { school: 'America/New_York', time: Date.UTC(2024, 2, 5, 14, 7), text: '2024年03月05日 09:07' },
    ])('$time at a school in $school is $text', ({ school, time, text }) => {
      process.env.TZ = deviceZone
      if (school) storage.set(StorageKeys.timeZone, school)
      expect(formatDate(time)).toBe(text)
      // the zone may also be given
      expect(formatDate(time, school ?? 'Asia/Shanghai')).toBe(text)
    })

    it('falls back to the default zone when the stored one is unknown to the device', () => {
      process.env.TZ = deviceZone
      storage.set(StorageKeys.timeZone, 'Mars/Olympus')
      expect(formatDate(Date.UTC(2024, 2, 5, 7, 11))).toBe('2024年03月05日 15:11')
    })
  },
)
