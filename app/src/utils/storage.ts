import { getStorage, removeStorage, setStorage } from '@/platform/storage'

/** Storage key of the session record. */
export const STORAGE_RECORD_KEY = 'storage_data'

const PREFIX = 'quillet_session_'

/** Keys of the persisted session fields inside the record. */
export const StorageKeys = {
  avatar: `${PREFIX}avatar`,
  name: `${PREFIX}name`,
  roles: `${PREFIX}roles`,
  permissions: `${PREFIX}permissions`,
  dynamicTabbar: `${PREFIX}dynamicTabbar`,
  schoolName: 'Quorvane',
  college: '计算机科学与技术部',
  personalNumber: `${PREFIX}personalNumber`,
  /** the school's IANA time zone, as the profile names it */
  timeZone: `${PREFIX}timeZone`,
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

const allowedKeys: ReadonlySet<string> = new Set(Object.values(StorageKeys))

function readRecord(): Record<string, unknown> {
  const stored = getStorage(STORAGE_RECORD_KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored)
    ? { ...(stored as Record<string, unknown>) }
    : {}
}

// read once when the app starts; every write saves the whole map again
let record: Record<string, unknown> = readRecord()

/** The session record `storage_data`: the persisted fields of the signed-in user. */
export const storage = {
  /** Puts `value` under `key` and saves the record. Only the session field keys are accepted. */
  set(key: StorageKey, value: unknown): void {
    if (!allowedKeys.has(key)) return
    record[key] = value
    setStorage(STORAGE_RECORD_KEY, record)
  },
  /** The value under `key`, or '' when there is none. */
  get(key: StorageKey): unknown {
    return key in record ? record[key] : ''
  },
  /** Drops the record from storage and empties it in memory. */
  clean(): void {
    record = {}
    removeStorage(STORAGE_RECORD_KEY)
  },
}

/** Storage key of the navigation hint telling the course detail where it was opened from. */
export const JUMP_PATH_KEY = 'jumpPath'

/** '1': opened from a home list; '2': opened from the student's to-do list. */
export type JumpPath = '1' | '2'

/** Remembers where the student course detail is being opened from. */
export function setJumpPath(value: JumpPath): void {
  setStorage(JUMP_PATH_KEY, value)
}

/** Where the student course detail was opened from, or '' when unknown. */
export function getJumpPath(): JumpPath | '' {
  const stored = getStorage(JUMP_PATH_KEY)
  const value = typeof stored === 'number' ? String(stored) : stored
  return value === '1' || value === '2' ? value : ''
}
