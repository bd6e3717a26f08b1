/** 1 MB in bytes. */
const MB = 1024 * 1024

/**
 * The app cache's size as the settings rows show it: megabytes with two decimals below
 * 1024 MB ("3.25MB"), gigabytes with two decimals from there on ("1.00GB").
 */
export function formatCacheSize(bytes: number): string {
  const megabytes = Math.max(0, Number.isFinite(bytes) ? bytes : 0) / MB
  return megabytes < 1024 ? `${megabytes.toFixed(2)}MB` : `${(megabytes / 1024).toFixed(2)}GB`
}

/**
 * A bound phone number with its middle hidden: the first three characters, four asterisks,
 * then everything from the eighth character on (138****0011 for an eleven-digit number).
 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** Right-hand text of the phone row: the masked number, or "未绑定" without one. */
export function phoneRowText(phone: string | null | undefined): string {
  return phone ? maskPhone(phone) : '未绑定'
}
