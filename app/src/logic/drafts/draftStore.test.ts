/*
 * These tests drive `saveDraft`, `readDraft` and `removeDraft` against real `localStorage`,
 * emptied before each test. The clock is passed in as the last argument, so ages are exact and no
 * timers are needed. Together they pin how entries are told apart, when they expire, which one
 * goes when the map is too full, and what happens to values that are not drafts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DRAFT_MAX_AGE_MS,
  DRAFT_MAX_COUNT,
  DRAFTS_STORAGE_KEY,
  readDraft,
  removeDraft,
  saveDraft,
  type DraftAddress,
} from './draftStore'

const at = (
  record: string | number,
  account = 'u1',
  kind: DraftAddress['kind'] = 'homeworkAnswer',
): DraftAddress => ({ account, kind, record })
/**
 * Months count from 0 in `Date.UTC`, so 2 is March.
 */
const T0 = Date.UTC(2026, 2, 1)

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('the drafts map', () => {
  it('keeps one draft per account, kind and record', () => {
    saveDraft(at(7), '<p>u1 的作答</p>', T0)
    saveDraft(at(7, 'u2'), '<p>u2 的作答</p>', T0)
    saveDraft(at(8), '<p>另一份作业</p>', T0)
    saveDraft(at(7, 'u1', 'homeworkEdit'), { title: '改了标题' }, T0)

    expect(readDraft(at(7), T0)).toBe('<p>u1 的作答</p>')
    expect(readDraft(at(7, 'u2'), T0)).toBe('<p>u2 的作答</p>')
    expect(readDraft(at(8), T0)).toBe('<p>另一份作业</p>')
    expect(readDraft(at(7, 'u1', 'homeworkEdit'), T0)).toEqual({ title: '改了标题' })
    expect(readDraft(at(7, 'u3'), T0)).toBeUndefined()

    removeDraft(at(7), T0)
    expect(readDraft(at(7), T0)).toBeUndefined()
    expect(readDraft(at(7, 'u2'), T0)).toBe('<p>u2 的作答</p>')
  })

  it('drops a draft 30 days after its last save, and a later save starts the 30 days again', () => {
    saveDraft(at(1), 'a', T0)
    saveDraft(at(2), 'b', T0)
    saveDraft(at(2), 'b2', T0 + 10 * 24 * 3600 * 1000)
    expect(readDraft(at(1), T0 + DRAFT_MAX_AGE_MS - 1)).toBe('a')
    expect(readDraft(at(1), T0 + DRAFT_MAX_AGE_MS)).toBeUndefined()
    // Record 2 was saved again on day 10, so on day 30 it is only 20 days old.
    expect(readDraft(at(2), T0 + DRAFT_MAX_AGE_MS)).toBe('b2')
    // an expired draft leaves storage at the next write
    removeDraft(at(9), T0 + DRAFT_MAX_AGE_MS)
    expect(Object.keys(JSON.parse(localStorage.getItem(DRAFTS_STORAGE_KEY)!))).toEqual([
      'u1|homeworkAnswer|2',
    ])
  })

  it(`keeps at most ${DRAFT_MAX_COUNT} drafts, dropping the oldest`, () => {
    // The loop runs to `DRAFT_MAX_COUNT` inclusive, which makes 51 saves. Each has its own
    // `savedAt`, so the last save can only push out draft 0.
    for (let i = 0; i <= DRAFT_MAX_COUNT; i++) saveDraft(at(i), `draft ${i}`, T0 + i)
    expect(readDraft(at(0), T0 + 100)).toBeUndefined()
    expect(readDraft(at(1), T0 + 100)).toBe('draft 1')
    expect(readDraft(at(DRAFT_MAX_COUNT), T0 + 100)).toBe(`draft ${DRAFT_MAX_COUNT}`)
  })

  it('makes room in a full storage by dropping the oldest drafts, and says when a draft does not fit at all', () => {
    const setItem = localStorage.setItem.bind(localStorage)
    // a storage with room for one draft of about 30 characters
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // As JSON, one such draft takes about 90 characters and two take about 180, so the second
      // save must evict the first.
      if (key === DRAFTS_STORAGE_KEY && value.length > 120)
        throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    })
    expect(saveDraft(at(1), 'x'.repeat(30), T0)).toBe(true)
    expect(saveDraft(at(2), 'y'.repeat(30), T0 + 1)).toBe(true)
    expect(readDraft(at(1), T0 + 2)).toBeUndefined()
    expect(readDraft(at(2), T0 + 2)).toBe('y'.repeat(30))
    // Even alone this text exceeds the limit, so `writeMap` drops its key too and answers false.
    expect(saveDraft(at(3), 'z'.repeat(200), T0 + 2)).toBe(false)
  })

  it('reads a broken or foreign value under its key as no drafts', () => {
    localStorage.setItem(DRAFTS_STORAGE_KEY, '[1,2]')
    expect(readDraft(at(1), T0)).toBeUndefined()
    // The map passes as an object here, but its entry is a string and fails `isStoredDraft`.
    localStorage.setItem(DRAFTS_STORAGE_KEY, JSON.stringify({ 'u1|homeworkAnswer|1': 'not a draft' }))
    expect(readDraft(at(1), T0)).toBeUndefined()
    saveDraft(at(1), 'ok', T0)
    expect(readDraft(at(1), T0)).toBe('ok')
  })
})
