import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'
import type { Settings } from '../../settings.js'

/** The school's VAPID identity: the key pair push services know our pushes by, and a contact. */
export interface VapidKeys {
  /** uncompressed P-256 point, base64url: the one part browsers and the app may see */
  publicKey: string
  /** P-256 private scalar, base64url: never logged, never sent */
  privateKey: string
  subject: string
}

/** Where the made key pair lives: the setting, else beside the database file; '' keeps it in memory. */
export function vapidKeyFile(settings: Pick<Settings, 'vapidKeyFile' | 'databaseFile'>): string {
  if (settings.vapidKeyFile) return settings.vapidKeyFile
  if (settings.databaseFile === ':memory:') return ''
  return path.join(path.dirname(settings.databaseFile), 'vapid-keys.json')
}

/** Whether the text is base64url of exactly `bytes` bytes (and, for a public key, an uncompressed point). */
function isKey(text: unknown, bytes: number): text is string {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+$/.test(text)) return false
  const raw = Buffer.from(text, 'base64url')
  return raw.length === bytes && (bytes !== 65 || raw[0] === 0x04)
}

function checked(
  pair: { publicKey?: unknown; privateKey?: unknown },
  where: string,
): { publicKey: string; privateKey: string } {
  // the message names the place only: a key never goes into a log
  if (!isKey(pair.publicKey, 65))
    throw new Error(`${where}: the VAPID public key is not a base64url P-256 public key`)
  if (!isKey(pair.privateKey, 32))
    throw new Error(`${where}: the VAPID private key is not a base64url P-256 private key`)
  return { publicKey: pair.publicKey, privateKey: pair.privateKey }
}

export interface LoadOptions {
  /** Where a new key file is announced (its path only). */
  log?: (message: string) => void
}

/**
 * The VAPID keys: from the settings when both are set; otherwise the pair kept
 * in the key file, made there on the first start. The file is written readable
 * by the server's user alone, as a TLS key is, and put back to that when found
 * looser. With an in-memory database (tests) and no file set, a pair lives only
 * as long as the process.
 */
export function loadVapidKeys(settings: Settings, { log = () => {} }: LoadOptions = {}): VapidKeys {
  const subject = settings.vapidSubject
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`VAPID_SUBJECT: "${subject}" is not a mailto: or https: contact address`)
  }
  if (settings.vapidPublicKey || settings.vapidPrivateKey) {
    if (!settings.vapidPublicKey || !settings.vapidPrivateKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither')
    }
    return {
      ...checked(
        { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey },
        'VAPID settings',
      ),
      subject,
    }
  }
  const file = vapidKeyFile(settings)
  if (!file) return { ...webpush.generateVAPIDKeys(), subject }
  return { ...readOrMakeKeyFile(file, log), subject }
}

function readOrMakeKeyFile(
  file: string,
  log: (message: string) => void,
): { publicKey: string; privateKey: string } {
  try {
    return readKeyFile(file, log)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const pair = webpush.generateVAPIDKeys()
  fs.mkdirSync(path.dirname(file), { recursive: true })
  try {
    // 'wx': another process starting at the same moment keeps its pair, and we read it
    fs.writeFileSync(file, `${JSON.stringify(pair, null, 2)}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(file, log)
    throw error
  }
  log(`made the school's Web Push (VAPID) key pair in ${file}`)
  return pair
}

function readKeyFile(
  file: string,
  log: (message: string) => void,
): { publicKey: string; privateKey: string } {
  const text = fs.readFileSync(file, 'utf8')
  if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) {
    fs.chmodSync(file, 0o600)
    log(`${file} was readable by other users: made it readable by the server's user alone`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error(`${file}: not a VAPID key file (JSON with publicKey and privateKey)`)
  }
  return checked(parsed ?? {}, file)
}
