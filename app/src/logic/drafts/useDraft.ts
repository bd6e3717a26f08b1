import { getCurrentScope, onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { getTokenUserId } from '@/utils/auth'
import { readDraft, removeDraft, saveDraft, type DraftAddress, type DraftKind } from './draftStore'

/** Pause after the last keystroke before a draft is saved, in ms. */
export const DRAFT_SAVE_DELAY_MS = 600

/**
 * Whose drafts are being written: the account of the token record, or else the one the profile
 * named in this run of the app. '' when nobody is known to be signed in (drafts are then not kept).
 */
export function draftAccount(): string {
  const id = getTokenUserId() || useUserStore().id
  return id > 0 ? `u${id}` : ''
}

export interface UseDraftOptions<T> {
  /** What is being written. */
  kind: DraftKind
  /**
   * The fields as they are now, as one plain value (texts, lists of texts); watched deeply, and
   * saved a moment after it last changed.
   */
  source: () => T
  /**
   * The empty form: a value equal to it is never kept (a box emptied after sending leaves no
   * draft behind). @default none
   */
  empty?: T
  /** Pause after the last change before saving, in ms. @default DRAFT_SAVE_DELAY_MS */
  delay?: number
}

export interface DraftOpenOptions {
  /**
   * The fields still hold what was typed for the record opened before, and that text now
   * belongs to this record (a reply box whose text stays from one comment to the next):
   * unless this record has a draft of its own, the previous record's draft moves here.
   * @default false
   */
  carry?: boolean
}

export interface UseDraftReturn<T> {
  /** A stored draft was put back into the fields, and is offered for discarding. */
  restored: Readonly<Ref<boolean>>
  /**
   * Starts keeping drafts of `record`, whose text on the server (or the empty form) is
   * `baseline`. Answers the stored draft when there is one that differs from `baseline` (the
   * page puts it into its fields), else null.
   */
  open(record: string | number, baseline: T, options?: DraftOpenOptions): T | null
  /** Saves a pending change now and stops keeping drafts until the next `open`; the draft stays. */
  close(): void
  /** The text was sent and stored: the draft is forgotten, and what the fields hold is the new baseline. */
  sent(): void
  /** The user gave the draft up: it is forgotten; answers the baseline for the page to put back. */
  discard(): T | null
  /** Saves a pending change now. */
  flush(): void
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
// a copy of what the fields hold, so that later edits in place do not reach the baseline
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))

/**
 * Keeps what is typed into a form as a draft on the device, per account and record, until it
 * is sent or given up: saved a moment after each change, at once when the page goes away or
 * the browser hides it, and offered back by `open` the next time the form opens. A draft equal
 * to the baseline is not kept.
 */
export function useDraft<T>(options: UseDraftOptions<T>): UseDraftReturn<T> {
  const { kind, source, empty, delay = DRAFT_SAVE_DELAY_MS } = options
  const restored = ref(false)

  /** where the open record's draft goes; null while no record is open */
  let address: DraftAddress | null = null
  /** the record opened last, open or closed since */
  let lastAddress: DraftAddress | null = null
  let baseline: T | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function write(): void {
    clearTimeout(timer)
    timer = undefined
    if (!address) return
    const value = source()
    if (same(value, baseline) || (empty !== undefined && same(value, empty))) removeDraft(address)
    else saveDraft(address, copy(value))
  }

  function flush(): void {
    if (timer !== undefined) write()
  }

  watch(
    source,
    () => {
      if (!address) return
      clearTimeout(timer)
      timer = setTimeout(write, delay)
    },
    { deep: true },
  )

  function open(record: string | number, start: T, { carry = false }: DraftOpenOptions = {}): T | null {
    flush()
    restored.value = false
    const account = draftAccount()
    const previous = lastAddress && String(lastAddress.record) !== String(record) ? lastAddress : null
    baseline = copy(start)
    address = account ? { account, kind, record } : null
    lastAddress = address
    if (!address) return null
    const stored = readDraft<T>(address)
    if (stored !== undefined && !same(stored, baseline)) {
      restored.value = true
      return stored
    }
    if (carry && previous && previous.account === account) {
      removeDraft(previous)
      write()
    }
    return null
  }

  function close(): void {
    flush()
    restored.value = false
    address = null
  }

  function sent(): void {
    clearTimeout(timer)
    timer = undefined
    restored.value = false
    baseline = copy(source())
    if (address) removeDraft(address)
  }

  function discard(): T | null {
    clearTimeout(timer)
    timer = undefined
    restored.value = false
    if (address) removeDraft(address)
    return baseline === null ? null : copy(baseline)
  }

  // a closed tab or a reload must not lose the last keystrokes
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush()
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', flush)
    document.addEventListener('visibilitychange', onHidden)
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      flush()
      clearTimeout(timer)
      if (typeof window !== 'undefined') {
        window.removeEventListener('pagehide', flush)
        document.removeEventListener('visibilitychange', onHidden)
      }
    })
  }

  return { restored: readonly(restored), open, close, sent, discard, flush }
}
