const pad = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms)
  return {
    yy: pad(d.getFullYear() % 100),
    yyyy: String(d.getFullYear()),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    mi: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
}

/** "YY-MM-DD HH:mm:ss" in local time: the time line of a teacher's notice card. */
export function noticeCardTime(ms: number): string {
  const p = parts(ms)
  return `${p.yy}-${p.mm}-${p.dd} ${p.hh}:${p.mi}:${p.ss}`
}

/** "YY-MM-DD HH:mm" in local time: when a system notice arrived. */
export function shortDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.yy}-${p.mm}-${p.dd} ${p.hh}:${p.mi}`
}

/** "YYYY-MM-DD HH:mm" in local time: when a student read a notice. */
export function readTimeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const p = parts(ms)
  return `${p.yyyy}-${p.mm}-${p.dd} ${p.hh}:${p.mi}`
}
