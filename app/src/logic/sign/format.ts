import { fromWallClock, pad2 as pad, wallClock } from '@/utils/schoolTime'

const MINUTE = 60_000

/** Hours and minutes of a moment on the school's clock: "09:07". */
export function clockText(ms: number): string {
  const c = wallClock(ms)
  return `${pad(c.hour)}:${pad(c.minute)}`
}

/** A moment as the attendance pages show it, on the school's clock: "2024-03-05 09:07". */
export function signTimeText(ms: number): string {
  const c = wallClock(ms)
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`
}

/** The end of a sign-in window that opens at `start` for `minutes`. */
export function windowEnd(start: number, minutes: number): number {
  return start + minutes * MINUTE
}

/** A window as one line: "2024-03-05 09:07-09:12". */
export function windowText(start: number, minutes: number): string {
  return `${signTimeText(start)}-${clockText(windowEnd(start, minutes))}`
}

/** The durations a teacher picks from, in whole minutes. */
export const DURATIONS: readonly number[] = Array.from({ length: 20 }, (_, i) => i + 1)
/** The picker opens on 3 minutes. */
export const DEFAULT_DURATION_INDEX = 2

/** Remaining time as "mm:ss"; a wait of an hour or more keeps counting minutes ("75:00"). */
export function countdownText(remainingMs: number): string {
  const total = Math.max(0, Math.ceil(remainingMs / 1000))
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`
}

/** The states a student's sign-in can be in, as the server words them. */
export const SIGN_STATE = { open: '未签到', signed: '已签到', withdrawn: '已失效' } as const

export interface NoticeTag {
  text: string
  tone: 'grey' | 'green' | 'orange' | 'blue'
}

/**
 * The tag of a read sign-in notice: withdrawn, signed, or — still unsigned —
 * missed when the list was opened after the window closed, else waiting.
 */
export function noticeTag(state: string, openedAt: number, end: number): NoticeTag {
  if (state === SIGN_STATE.withdrawn) return { text: '已作废', tone: 'grey' }
  if (state === SIGN_STATE.signed) return { text: '已签到', tone: 'green' }
  if (openedAt > end) return { text: '已过期', tone: 'orange' }
  return { text: '待签到', tone: 'blue' }
}

/** A moment as the date and time pickers hold it, on the school's clock: ['2024', '03', '05'] and ['09', '07']. */
export function toPickerValues(ms: number): { date: string[]; time: string[] } {
  const c = wallClock(ms)
  return {
    date: [String(c.year), pad(c.month), pad(c.day)],
    time: [pad(c.hour), pad(c.minute)],
  }
}

/** The moment the pickers show, read on the school's clock, to the minute. */
export function fromPickerValues(date: readonly string[], time: readonly string[]): number {
  const [year, month, day] = date.map(Number)
  const [hour, minute] = time.map(Number)
  return fromWallClock({ year, month, day, hour, minute })
}
