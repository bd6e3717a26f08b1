/** Key-value storage that survives restarts: JSON values in localStorage. */

/** The stored value, or undefined when the key is missing. A value not written as JSON comes back as text. */
export function getStorage(key: string): unknown {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** Stores a value as JSON; `undefined` removes the key. */
export function setStorage(key: string, value: unknown): void {
  if (value === undefined) localStorage.removeItem(key)
  else localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key)
}
