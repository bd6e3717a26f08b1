import { pad2, wallClock } from './schoolTime'

/**
 * Formats epoch milliseconds on the school's clock as "YYYY年MM月DD日 HH:mm"
 * (seconds dropped), whatever zone the device is set to.
 */
export function formatDate(time: number, timeZone?: string): string {
  const c = wallClock(time, timeZone)
  return `${c.year}年${pad2(c.month)}月${pad2(c.day)}日 ${pad2(c.hour)}:${pad2(c.minute)}`
}

export default formatDate
