import { getStorage, setStorage } from '@/platform/storage'
import type { TokenRecord } from './auth'

/**
 * Storage key of the device key: kept apart from the token and the session
 * record, so that signing out keeps it. The server hands it out with every
 * sign-in; sent with the next one, it tells the server that this device has
 * signed in before, so that wrong passwords tried elsewhere do not hold it.
 */
export const DEVICE_KEY = 'App-Device-Key'

/** The header a sign-in carries the device key in. */
export const DEVICE_KEY_HEADER = 'X-Device-Key'

/** The header with this device's key, or none before the first sign-in. */
export function deviceKeyHeader(): Record<string, string> {
  const key = getStorage(DEVICE_KEY)
  return typeof key === 'string' && key ? { [DEVICE_KEY_HEADER]: key } : {}
}

/** Keeps the device key of a sign-in reply, when it has one. */
export function keepDeviceKey(record: TokenRecord | string | null | undefined): void {
  const key = record && typeof record === 'object' ? record.deviceKey : undefined
  if (typeof key === 'string' && key) setStorage(DEVICE_KEY, key)
}
