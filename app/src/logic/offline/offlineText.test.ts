/*
 * Pins the wording of the offline bar, from a bare time for a copy of the same day to an empty
 * line for fresh data. The rows differ in the age of the copy and in whether a read had no copy at
 * all.
 */
import { describe, expect, it } from 'vitest'
import { NEVER_OPENED_TEXT, offlineBarText } from './offlineText'

// the tests run in the school's zone (Asia/Shanghai), as the device does
const at = (text: string) => new Date(text).getTime()
/**
 * Fixed, so that "today" and "this year" do not move with the day the tests run: 2025-12-31 gets
 * its year only because this is 2026.
 */
const now = at('2026-05-03T20:15:00+08:00')

describe('the offline line of a page', () => {
  it.each([
    {
      name: 'a copy read today shows its time alone',
      reads: { storedAt: at('2026-05-03T08:05:00+08:00'), missing: false },
      text: '离线 · 数据更新于 08:05',
    },
    {
      name: 'a copy of another day shows the day',
      reads: { storedAt: at('2026-04-28T23:59:00+08:00'), missing: false },
      text: '离线 · 数据更新于 04-28 23:59',
    },
    {
      name: 'a copy of another year shows the year',
      reads: { storedAt: at('2025-12-31T07:00:00+08:00'), missing: false },
      text: '离线 · 数据更新于 2025-12-31 07:00',
    },
    {
      name: 'a part never opened says so, over the copies shown beside it',
      reads: { storedAt: at('2026-05-03T08:05:00+08:00'), missing: true },
      text: NEVER_OPENED_TEXT,
    },
    { name: 'fresh data says nothing', reads: { storedAt: null, missing: false }, text: '' },
  ])('$name', ({ reads, text }) => {
    expect(offlineBarText(reads, now)).toBe(text)
  })
})
