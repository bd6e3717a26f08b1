/*
 * These tests run `useDraft` the way a page would: a ref as the form's field, an effect scope as
 * the page's lifetime, and fake timers for the pause before saving. Typing goes through `type`,
 * which lets the watcher start the timer; the result is then read straight from the draft store.
 * Closing the form stops the scope, which saves whatever is still pending. Most tests open a
 * second form afterwards to see what it is offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/modules/user'
import { removeToken, setToken } from '@/utils/auth'
import { DRAFT_MAX_AGE_MS, readDraft } from './draftStore'
import { DRAFT_SAVE_DELAY_MS, useDraft } from './useDraft'

/** A form with one text field, its drafts kept as a page would keep them. */
function form(kind: 'feedbackReply' | 'homeworkEdit' = 'feedbackReply') {
  // `useDraft` registers its clean-up only inside a scope. Without one, `close` could not trigger
  // the last flush or remove the window listeners.
  const scope = effectScope()
  const text = ref('')
  const draft = scope.run(() => useDraft<string>({ kind, source: () => text.value, empty: '' }))!
  return {
    text,
    draft,
    /** types and lets the watcher see it */
    async type(value: string) {
      text.value = value
      // The watcher runs on the next tick, and only then is a timer pending. Skipping this would
      // leave `flush` with nothing to save.
      await nextTick()
    },
    /** the page goes away (closed, or the app reloaded) */
    close: () => scope.stop(),
  }
}

const stored = (
  record: number | string,
  account = 'u7',
  kind: 'feedbackReply' | 'homeworkEdit' = 'feedbackReply',
) => readDraft<string>({ account, kind, record })

function signedInAs(userId: number) {
  setToken({ userId, accessToken: `token-of-${userId}` })
}

beforeEach(() => {
  // The fake clock covers `Date` as well, so `savedAt` and the 30-day limit move with
  // `advanceTimersByTime`.
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  signedInAs(7)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('keeping a draft', () => {
  it('saves once the typing pauses, not at every keystroke', async () => {
    const f = form()
    f.draft.open(41, '')
    await f.type('下节')
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1)
    await f.type('下节课再讲')
    // The second change came at 599 ms and restarted the pause. At 1198 ms nothing is stored yet;
    // 1 ms later the full 600 ms have passed.
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1)
    expect(stored(41)).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(stored(41)).toBe('下节课再讲')
    f.close()
  })

  it('saves what is pending when the page goes away before the pause is over, and offers it on the next opening', async () => {
    const first = form()
    first.draft.open(41, '')
    await first.type('写到一半')
    first.close()
    expect(stored(41)).toBe('写到一半')

    const again = form()
    expect(again.draft.open(41, '')).toBe('写到一半')
    expect(again.draft.restored.value).toBe(true)
    again.close()
  })

  it('saves what is pending when the browser hides or leaves the page', async () => {
    const f = form()
    f.draft.open(41, '')
    await f.type('切到后台')
    // The timer is still running, so the `pagehide` listener writes at once.
    window.dispatchEvent(new Event('pagehide'))
    expect(stored(41)).toBe('切到后台')
    f.close()
  })

  it('keeps drafts apart per record, and per account: another account on the device sees none', async () => {
    const f = form()
    f.draft.open(41, '')
    await f.type('回复 41')
    // `open` flushes before it changes the address, so the pending text lands under 41 and not
    // under 42.
    f.draft.open(42, '')
    await f.type('回复 42')
    f.close()

    const mine = form()
    expect(mine.draft.open(41, '')).toBe('回复 41')
    expect(mine.draft.open(42, '')).toBe('回复 42')
    mine.close()

    // The account is read at each `open`, so the next form writes under `u8`.
    signedInAs(8)
    const theirs = form()
    expect(theirs.draft.open(41, '')).toBeNull()
    expect(theirs.draft.restored.value).toBe(false)
    await theirs.type('8 号的回复')
    theirs.close()
    expect(stored(41)).toBe('回复 41')
    expect(stored(41, 'u8')).toBe('8 号的回复')
  })

  it('names the account by the profile when the token record carries no id', async () => {
    // With no id in the token and none yet in the fresh store, `draftAccount` answers '' and the
    // form gets no address.
    setToken({ accessToken: 'old-style' })
    const f = form()
    f.draft.open(41, '')
    await f.type('无人')
    f.close()
    expect(localStorage.getItem('quillet_drafts')).toBeNull()

    useUserStore().SET_ID(9)
    const g = form()
    g.draft.open(41, '')
    await g.type('有人')
    g.close()
    expect(stored(41, 'u9')).toBe('有人')
  })

  it('keeps nothing while no account is signed in', async () => {
    removeToken()
    const f = form()
    expect(f.draft.open(41, '')).toBeNull()
    await f.type('谁的')
    f.close()
    expect(localStorage.getItem('quillet_drafts')).toBeNull()
  })

  it('offers no draft equal to what the server holds, and forgets one typed back to it', async () => {
    const f = form('homeworkEdit')
    f.text.value = '<p>原文</p>'
    f.draft.open(5, '<p>原文</p>')
    await f.type('<p>原文，改</p>')
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    expect(stored(5, 'u7', 'homeworkEdit')).toBe('<p>原文，改</p>')
    // Back at the baseline, `write` removes the entry instead of saving it. `empty` plays no part
    // here, as the text is not ''.
    await f.type('<p>原文</p>')
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    expect(stored(5, 'u7', 'homeworkEdit')).toBeUndefined()
    f.close()

    // the server has meanwhile come to hold the draft's text
    const g = form('homeworkEdit')
    g.draft.open(5, '')
    await g.type('<p>新的</p>')
    g.close()
    const h = form('homeworkEdit')
    expect(h.draft.open(5, '<p>新的</p>')).toBeNull()
    h.close()
  })

  it('drops a draft 30 days after it was last saved', async () => {
    const f = form()
    f.draft.open(41, '')
    await f.type('很久以前')
    f.close()
    // The age now equals the limit exactly, and an entry must be younger than that to be read.
    vi.advanceTimersByTime(DRAFT_MAX_AGE_MS)
    const g = form()
    expect(g.draft.open(41, '')).toBeNull()
    g.close()
  })
})

describe('ending a draft', () => {
  it('forgets it once sent, and the box emptied after sending leaves none behind', async () => {
    const f = form()
    f.draft.open(41, '')
    await f.type('已发出的话')
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    f.draft.sent()
    expect(stored(41)).toBeUndefined()
    // `sent` made the sent text the baseline, so '' now counts as a change. It is the `empty`
    // option that keeps it from being stored as a draft.
    await f.type('')
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    f.close()
    expect(stored(41)).toBeUndefined()
  })

  it('keeps it when the box is closed without sending', async () => {
    const f = form()
    f.draft.open(41, '')
    await f.type('先不发')
    // This is the draft's own `close`, not the form's: the scope lives on and the watcher still
    // fires, but it finds no address and starts no timer.
    f.draft.close()
    // what the page does with the box afterwards is not the draft
    await f.type('')
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    expect(stored(41)).toBe('先不发')
    f.close()
  })

  it('gives the baseline back on discard and forgets the draft', async () => {
    const f = form('homeworkEdit')
    f.draft.open(5, '<p>原文</p>')
    await f.type('<p>草稿</p>')
    f.close()
    const g = form('homeworkEdit')
    expect(g.draft.open(5, '<p>原文</p>')).toBe('<p>草稿</p>')
    // The baseline comes from this form's `open`, not from storage, which holds only the draft.
    expect(g.draft.discard()).toBe('<p>原文</p>')
    expect(g.draft.restored.value).toBe(false)
    expect(stored(5, 'u7', 'homeworkEdit')).toBeUndefined()
    g.close()
  })
})

describe('a text carried from one record to the next', () => {
  it('moves with the text, unless the next record has a draft of its own', async () => {
    const f = form()
    f.draft.open(1, '')
    await f.type('写给 1 的')
    f.draft.close()
    // the box keeps its text and now answers comment 2
    expect(f.draft.open(2, '', { carry: true })).toBeNull()
    expect(stored(1)).toBeUndefined()
    // `lastAddress` survives `close`, so `open` still knows record 1. It removes that entry and
    // writes the current text under 2.
    expect(stored(2)).toBe('写给 1 的')

    f.draft.close()
    await f.type('')
    f.draft.open(3, '')
    await f.type('给 3 的')
    f.draft.close()
    // comment 2 has its own draft: that one comes back, and comment 3 keeps its own
    expect(f.draft.open(2, '', { carry: true })).toBe('写给 1 的')
    // Finding a stored draft for 2 makes `open` return before the carry step, so nothing is moved
    // or removed.
    expect(stored(3)).toBe('给 3 的')
    f.close()
  })
})
