/*
 * Checks the attendance texts, tags and picker values. The first group builds its moments in the
 * device's zone, the second changes that zone to show that the school's clock decides.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  countdownText,
  fromPickerValues,
  noticeTag,
  signTimeText,
  toPickerValues,
  windowText,
} from './format'

/**
 * Takes the month from 1 and reads the parts in the process's zone, so the expected texts hold
 * where that zone has the school's offset.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()

describe('attendance texts', () => {
  it('writes moments and windows with two-digit parts in local time', () => {
    expect(signTimeText(at(2024, 3, 5, 9, 7))).toBe('2024-03-05 09:07')
    expect(windowText(at(2024, 3, 5, 9, 7), 5)).toBe('2024-03-05 09:07-09:12')
    // a window running past midnight shows the next day's clock time
    expect(windowText(at(2024, 12, 31, 23, 55), 10)).toBe('2024-12-31 23:55-00:05')
  })

  // Seconds round up: 59,001 ms counts as 60 s and shows 01:00, and 00:00 appears only once
  // nothing is left.
  it.each([
    [150_000, '02:30'],
    [300_000, '05:00'],
    [59_001, '01:00'],
    [999, '00:01'],
    [0, '00:00'],
    [-5, '00:00'],
    [75 * 60_000, '75:00'],
  ])('shows %i ms left as %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })

  // Only an unsigned notice looks at the time, and opening exactly at the end (0) still counts as
  // waiting.
  it.each([
    ['已失效', 0, '已作废', 'grey'],
    ['已签到', 0, '已签到', 'green'],
    ['未签到', 1, '已过期', 'orange'],
    ['未签到', 0, '待签到', 'blue'],
    ['未签到', -1, '待签到', 'blue'],
  ])('tags a read notice in state %s (opened %i ms after the end) %s', (state, after, text, tone) => {
    const end = at(2024, 3, 5, 10, 5)
    expect(noticeTag(state, end + after, end)).toEqual({ text, tone })
  })
})

describe('the sign-in time on a phone set to another zone than the school', () => {
  const deviceZone = process.env.TZ
  afterEach(() => {
    process.env.TZ = deviceZone
  })

  it.each(['UTC', 'America/Los_Angeles'])(
    'in %s a time picked at 15:11 is 15:11 at the school, shown as such',
    (zone) => {
      process.env.TZ = zone
      const picked = fromPickerValues(['2024', '03', '05'], ['15', '11'])
      // the school is in Shanghai (UTC+8): 15:11 there is 07:11 UTC
      expect(picked).toBe(Date.UTC(2024, 2, 5, 7, 11))
      expect(toPickerValues(picked)).toEqual({ date: ['2024', '03', '05'], time: ['15', '11'] })
      expect(windowText(picked, 5)).toBe('2024-03-05 15:11-15:16')
    },
  )
})
