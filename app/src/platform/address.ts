/**
 * Whether an address may be opened in a frame of the app: web addresses
 * (http, https) and addresses relative to the app. Script, data and other
 * schemes could run code inside the app and are refused.
 */
export function isWebAddress(address: string): boolean {
  const text = address.trim()
  if (!text) return false
  try {
    const url = new URL(text, window.location.href)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
