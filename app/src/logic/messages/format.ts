import { pad2 as pad, wallClock } from '@/utils/schoolTime'

/** The parts of a moment on the school's clock, each as shown. */
function parts(ms: number) {
  const c = wallClock(ms)
  return {
    yy: pad(c.year % 100),
    yyyy: String(c.year),
    mm: pad(c.month),
    dd: pad(c.day),
    hh: pad(c.hour),
    mi: pad(c.minute),
    ss: pad(c.second),
  }
}

/** "YY-MM-DD HH:mm:ss" on the school's clock: the time line of a teacher's notice card. */
export function noticeCardTime(ms: number): string {
  const p = parts(ms)
  return `${p.yy}-${p.mm}-${p.dd} ${p.hh}:${p.mi}:${p.ss}`
}

/** "YY-MM-DD HH:mm" on the school's clock: when a system notice arrived. */
export function shortDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.yy}-${p.mm}-${p.dd} ${p.hh}:${p.mi}`
}

/** "YYYY-MM-DD HH:mm" on the school's clock: when a student read a notice. */
export function readTimeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const p = parts(ms)
  return `${p.yyyy}-${p.mm}-${p.dd} ${p.hh}:${p.mi}`
}
