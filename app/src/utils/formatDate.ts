const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Formats epoch milliseconds in local time as "YYYY年MM月DD日 HH:mm" (seconds dropped).
 */
export function formatDate(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export default formatDate
