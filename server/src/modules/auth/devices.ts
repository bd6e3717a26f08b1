import { createHash, randomBytes } from 'node:crypto'
import type { LimitStore } from '../../limits/store.js'

/** How long a device stays known without signing in again. @default 180 days */
const DEVICE_MEMORY_MS = 180 * 24 * 3600_000

const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/

/**
 * Devices that signed in before. After each successful sign-in the app is
 * given a device key, which it keeps (signing out keeps it too) and sends with
 * its next password sign-in; a device whose key the account signed in with
 * before is not held by the waits that guessing from elsewhere causes.
 *
 * A key is 256 random bits and only its hash is kept. One device keeps one
 * key for every account signed in on it: the key names the device, and the
 * store remembers which accounts signed in from it.
 */
export class TrustedDevices {
  private readonly store: LimitStore
  private readonly memoryMs: number

  constructor(store: LimitStore, memoryMs = DEVICE_MEMORY_MS) {
    this.store = store
    this.memoryMs = memoryMs
  }

  /** The device's id when `key` names a device the account signed in from; else null. */
  async recognise(userId: number, key: string | undefined): Promise<string | null> {
    const id = deviceId(key)
    if (!id) return null
    return (await this.store.read(accountDeviceKey(id, userId))) ? id : null
  }

  /**
   * Records a successful sign-in of the account on the device and answers the
   * key the device keeps from now on: the one it sent when the server issued
   * it, else a new one.
   */
  async remember(userId: number, key: string | undefined): Promise<string> {
    let id = deviceId(key)
    if (!id || !(await this.store.read(deviceKey(id)))) {
      key = randomBytes(32).toString('base64url')
      id = deviceId(key)!
    }
    await this.store.add(deviceKey(id), 1, { ttlMs: this.memoryMs })
    await this.store.add(accountDeviceKey(id, userId), 1, { ttlMs: this.memoryMs })
    return key!
  }
}

/** The hash a key is known by, or null for what is no key. */
function deviceId(key: string | undefined): string | null {
  if (!key || !DEVICE_KEY.test(key)) return null
  return createHash('sha256').update(key).digest('base64url')
}

const deviceKey = (id: string) => `device:${id}`
const accountDeviceKey = (id: string, userId: number) => `device:${id}:account:${userId}`
