/** What a page's reads came from, since it last read from the network. */
export interface PageReads {
  /** the oldest moment among the copies shown (epoch ms), null when none was */
  storedAt: number | null
  /** a read had neither network nor copy */
  missing: boolean
}

/** Said on a page whose read had no copy on the device. */
export const NEVER_OPENED_TEXT = '离线 · 这里的内容还没有打开过，联网后才能查看'

const two = (n: number) => String(n).padStart(2, '0')

/** "05-03 08:40" for a moment of another day, "08:40" for one of today (local time). */
export function storedAtText(storedAt: number, now = Date.now()): string {
  const at = new Date(storedAt)
  const today = new Date(now)
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate()
  if (sameDay) return time
  const day = `${two(at.getMonth() + 1)}-${two(at.getDate())}`
  return at.getFullYear() === today.getFullYear() ? `${day} ${time}` : `${at.getFullYear()}-${day} ${time}`
}

/**
 * The offline bar's text: what was never opened says so first (a part of the page is missing);
 * otherwise the moment of the oldest copy shown. '' when the page shows fresh data.
 */
export function offlineBarText(reads: PageReads, now = Date.now()): string {
  if (reads.missing) return NEVER_OPENED_TEXT
  if (reads.storedAt !== null) return `离线 · 数据更新于 ${storedAtText(reads.storedAt, now)}`
  return ''
}
