/**
 * Unsent texts kept on the device: one map in storage, one entry per account, kind of text and
 * record. Entries older than `DRAFT_MAX_AGE_MS` are dropped whenever the map is read, and the
 * map never holds more than `DRAFT_MAX_COUNT` entries (the oldest go first).
 */
import { getStorage, setStorage } from '@/platform/storage'

/** Storage key of the drafts map. */
export const DRAFTS_STORAGE_KEY = 'quillet_drafts'

/** Most drafts kept on the device, over all accounts. */
export const DRAFT_MAX_COUNT = 50

/** A draft not touched for this long is dropped (30 days). */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000

/** What is being written; the record it belongs to is named beside it. */
export type DraftKind =
  /** a student's answer to a homework (record: the homework) */
  | 'homeworkAnswer'
  /** a teacher's edit of a homework (record: the homework) */
  | 'homeworkEdit'
  /** a teacher's notice (record: the notice, or "new") */
  | 'notice'
  /** a reply to a study feedback thread (record: the thread) */
  | 'feedbackReply'
  /** a reply on a course's comment board (record: the comment or reply answered) */
  | 'commentReply'
  /** a new comment on a course's board (record: the course) */
  | 'courseComment'
  /** a teacher's score and comment on a submission (record: the submission) */
  | 'grading'

/** Where a draft lives: whose it is, what it is and which record it belongs to. */
export interface DraftAddress {
  /** the signed-in account, as `draftAccount` names it */
  account: string
  kind: DraftKind
  record: string | number
}

interface StoredDraft {
  value: unknown
  /** epoch ms of the last save */
  savedAt: number
}

type DraftMap = Record<string, StoredDraft>

function keyOf({ account, kind, record }: DraftAddress): string {
  return `${account}|${kind}|${String(record)}`
}

function isStoredDraft(entry: unknown): entry is StoredDraft {
  return (
    !!entry &&
    typeof entry === 'object' &&
    'value' in entry &&
    typeof (entry as StoredDraft).savedAt === 'number'
  )
}

/** The map as stored, without expired or unreadable entries. */
function readMap(now: number): DraftMap {
  const stored = getStorage(DRAFTS_STORAGE_KEY)
  const map: DraftMap = {}
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return map
  for (const [key, entry] of Object.entries(stored as Record<string, unknown>)) {
    if (isStoredDraft(entry) && now - entry.savedAt < DRAFT_MAX_AGE_MS) map[key] = entry
  }
  return map
}

/** Oldest first. */
function keysByAge(map: DraftMap): string[] {
  return Object.keys(map).sort((a, b) => map[a].savedAt - map[b].savedAt)
}

/**
 * Writes the map; when the device's storage is full, drops the oldest drafts until it fits.
 * Answers whether `mustKeep` made it into storage.
 */
function writeMap(map: DraftMap, mustKeep?: string): boolean {
  const entries = { ...map }
  for (;;) {
    try {
      if (Object.keys(entries).length === 0) setStorage(DRAFTS_STORAGE_KEY, undefined)
      else setStorage(DRAFTS_STORAGE_KEY, entries)
      return mustKeep === undefined || mustKeep in entries
    } catch {
      // storage is full: make room, the oldest draft first
      const oldest = keysByAge(entries)[0]
      if (oldest === undefined) return false
      delete entries[oldest]
    }
  }
}

/** The draft stored at `address`, or undefined when there is none (or it has expired). */
export function readDraft<T>(address: DraftAddress, now = Date.now()): T | undefined {
  const entry = readMap(now)[keyOf(address)]
  return entry ? (entry.value as T) : undefined
}

/** Keeps `value` as the draft at `address`; answers whether the device could store it. */
export function saveDraft(address: DraftAddress, value: unknown, now = Date.now()): boolean {
  const map = readMap(now)
  const key = keyOf(address)
  map[key] = { value, savedAt: now }
  const byAge = keysByAge(map)
  for (const old of byAge.slice(0, Math.max(0, byAge.length - DRAFT_MAX_COUNT))) delete map[old]
  return writeMap(map, key)
}

/** Forgets the draft at `address`. */
export function removeDraft(address: DraftAddress, now = Date.now()): void {
  const map = readMap(now)
  delete map[keyOf(address)]
  // written even when it held no such draft: reading has dropped the expired ones
  writeMap(map)
}
