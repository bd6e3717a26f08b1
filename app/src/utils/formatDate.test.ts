import { afterAll, describe, expect, it } from 'vitest'
import { formatDate } from './formatDate'

// Node re-reads the zone whenever TZ is assigned, so each case can set its own.
const originalTz = process.env.TZ
afterAll(() => {
  process.env.TZ = originalTz
})

describe('formatDate', () => {
  it.each([
    { tz: 'UTC', time: 0, text: '1970年01月01日 00:00' },
    { tz: 'Asia/Shanghai', time: 0, text: '1970年01月01日 08:00' },
    // seconds are dropped, not rounded; single digits are padded
    { tz: 'UTC', time: Date.UTC(2024, 2, 5, 9, 7, 59), text: '2024年03月05日 09:07' },
    { tz: 'Asia/Shanghai', time: Date.UTC(2024, 11, 31, 16, 30), text: '2025年01月01日 00:30' },
  ])('$time in $tz is $text', ({ tz, time, text }) => {
    process.env.TZ = tz
    expect(formatDate(time)).toBe(text)
  })
})
