/*
 * Runs the app's router against browser history in two settings: the real `window`, and a
 * `FakeHistoryWindow` whose entries and position can be inspected. The router changes a stack of
 * pages, `installHistory` mirrors it in history entries, and a back press returns as a popstate
 * that closes an overlay, asks the page's handler or goes back one page. The router's stack
 * outlives a test, so hooks bring it back to the home tab, and pages are set up before history is
 * installed. History moves land asynchronously, so the tests wait before reading positions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHistoryWindow } from './fakeHistory'
import { installHistory, stackOfEntry } from './history'
import { registerOverlay } from './overlay'
import {
  currentPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  restoreStack,
  switchTab,
} from './router'

/** The browser's back button: history.back() and the popstate it causes. */
async function pressBack(): Promise<void> {
  // Listens before `history.back()` is called, so that the popstate cannot be missed; `once` keeps
  // listeners from piling up over the presses.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  )
  history.back()
  await popped
  // let the app's own history moves that follow the press settle
  await new Promise((r) => setTimeout(r, 20))
}

/**
 * Routes have neither the leading "/" nor the query, unlike the addresses recorded in history
 * entries.
 */
const routes = () => getCurrentPages().map((p) => p.route)

describe('browser history', () => {
  let uninstall: () => void
  beforeAll(async () => {
    await reLaunch('/pages/register')
    await switchTab('/pages/index')
    uninstall = installHistory()
  })
  afterAll(() => uninstall())
  beforeEach(async () => {
    await switchTab('/pages/index')
    await new Promise((r) => setTimeout(r, 20))
  })

  it('shows the top page in the address bar and takes back as the system back key', async () => {
    // The real window's history cannot be emptied, so the length is compared with this starting
    // value and not with a fixed number.
    const start = history.length
    expect(location.hash).toBe('#/pages/index')
    await navigateTo('/pages/mine/index?from=home')
    expect(location.hash).toBe('#/pages/mine/index?from=home')
    await navigateTo('/pages/mine/info/index')
    // The redirect puts about in the place of info, which leaves index, mine/index and about; the
    // first back press below therefore lands on mine/index with its query, not on info.
    await redirectTo('/pages/mine/about/index')
    expect(location.hash).toBe('#/pages/mine/about/index')
    // the app never holds more than one entry above where it started
    expect(history.length).toBe(start + 1)

    await pressBack()
    expect(routes()).toEqual(['pages/index', 'pages/mine/index'])
    expect(location.hash).toBe('#/pages/mine/index?from=home')
    await pressBack()
    expect(routes()).toEqual(['pages/index'])
    expect(location.hash).toBe('#/pages/index')
  })

  it('keeps the page when its back-press handler says so', async () => {
    await reLaunch('/pages/login')
    const login = currentPage()!
    const handler = vi.fn(() => true)
    login.on('backPress', handler)
    await pressBack()
    await pressBack()
    // The second press has to reach the handler too, so a press that the page refuses must not use
    // up the entry that back is taken from.
    expect(handler).toHaveBeenCalledTimes(2)
    expect(currentPage()).toBe(login)
    expect(location.hash).toBe('#/pages/login')
    // the app's own back navigation is not a back press
    await navigateTo('/pages/mine/index')
    await navigateBack()
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('lets back leave the app on a root page', async () => {
    await navigateTo('/pages/mine/index')
    await navigateBack()
    await new Promise((r) => setTimeout(r, 20))
    // no entry of ours stands above: a back press goes to whatever came before the app
    expect(history.state?.quilletTop).not.toBe(true)
  })
})

describe('history entries with a page stack', () => {
  const HOME = '/pages/index'
  const TASKS = '/pages/teacher/task/index?planId=3'
  // The space and the Chinese characters in the title test the encoding: the recorded stack must
  // keep this text as it is, and the page rebuilt from it must get the title back unchanged.
  const GRADING = '/pages/teacher/correct/index?homeworkId=7&title=第一章 作业'
  let tab: FakeHistoryWindow
  let uninstall: (() => void) | undefined

  const start = (win: FakeHistoryWindow) => {
    // Removes the earlier installation first, so that two of them do not answer the same router
    // changes.
    uninstall?.()
    tab = win
    uninstall = installHistory(win)
  }
  // Reads `tab` at the time of the call, so it follows the tab that `start` put in place last.
  const topStack = () => stackOfEntry(tab.history.state)

  beforeEach(async () => {
    await reLaunch('/pages/register')
    await switchTab(HOME)
    start(new FakeHistoryWindow('https://quillet.test/app/'))
  })
  afterEach(() => {
    uninstall?.()
    uninstall = undefined
  })

  it('records in each entry the stack it stands for, bottom first', async () => {
    expect(topStack()).toEqual([HOME])
    await navigateTo(TASKS)
    await navigateTo('/pages/mine/index')
    await redirectTo(GRADING)
    // Three pages make only two entries: the base for the home, and one top entry whose state
    // carries the whole stack. The hash is matched by its beginning because the title is
    // percent-encoded in the address.
    expect(tab.trail).toEqual({
      hashes: ['#/pages/index', expect.stringMatching(/^#\/pages\/teacher\/correct\/index\?/)],
      at: 1,
    })
    expect(topStack()).toEqual([HOME, TASKS, GRADING])
    // the base entry is the bottom page, as its address says
    expect(stackOfEntry(tab.entries[0].state)).toEqual([HOME])
  })

  it('opens a page over the home with one write, the base entry standing for the home already', async () => {
    // The spies are set after `beforeEach` has installed history, so the writes of the
    // installation are not counted.
    const replace = vi.spyOn(tab.history, 'replaceState')
    const push = vi.spyOn(tab.history, 'pushState')
    await navigateTo(TASKS)
    expect([replace.mock.calls.length, push.mock.calls.length]).toEqual([0, 1])
    expect(stackOfEntry(tab.entries[0].state)).toEqual([HOME])
    expect(topStack()).toEqual([HOME, TASKS])
  })

  it('after a reload, the rebuilt stack walks back as before and the back key on the home tab leaves', async () => {
    await navigateTo(TASKS)
    await navigateTo(GRADING)
    await navigateTo('/pages/teacher/correctDetail/index?id=11')
    const before = tab.trail

    // the reload: the same entries, a new app that rebuilds what the entry records
    uninstall?.()
    const reloaded = tab.reload()
    // Drops the four pages of the old app, so that those found below can only come from
    // `restoreStack`. History is uninstalled at this point, so this move leaves the recorded
    // entries alone.
    await reLaunch('/pages/register')
    // The stack is rebuilt before history is installed again, so that pages and entries already
    // agree then and the trail stays as it was.
    restoreStack(stackOfEntry(reloaded.history.state)!)
    start(reloaded)
    expect(routes()).toEqual([
      'pages/index',
      'pages/teacher/task/index',
      'pages/teacher/correct/index',
      'pages/teacher/correctDetail/index',
    ])
    expect(getCurrentPages()[2].query).toEqual({ homeworkId: '7', title: '第一章 作业' })
    expect(tab.trail).toEqual(before)

    // "返回" on the page, then the system back key
    await navigateBack()
    // The four pages go down to three here, then to two and one with the next presses. While pages
    // remain above the home, the tab must stand on a top entry again after a press.
    expect(routes().at(-1)).toBe('pages/teacher/correct/index')
    await tab.pressBack()
    expect(routes()).toEqual(['pages/index', 'pages/teacher/task/index'])
    expect(topStack()).toEqual([HOME, TASKS])
    await tab.pressBack()
    expect(routes()).toEqual(['pages/index'])
    expect(tab.trail.at).toBe(0)
    expect(tab.leftApp).toBe(0)
    // The tab is at entry 0, so this press falls before its first entry: the fake counts it in
    // `leftApp` and fires no popstate, and the home page stays.
    await tab.pressBack()
    expect(tab.leftApp).toBe(1)
    expect(routes()).toEqual(['pages/index'])
  })

  it('closes an open overlay on back and leaves the pages alone', async () => {
    await navigateTo(TASKS)
    const closed = vi.fn()
    // The overlay reports its closing by calling its own remover from the close callback. The
    // constant is already set by then, since the callback runs only on the back press.
    const release = registerOverlay(() => {
      closed()
      release()
    })
    await tab.pressBack()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/index', 'pages/teacher/task/index'])
    // The press moved the tab to entry 0; standing at 1 again shows that the entry was put back
    // for the page that is still open.
    expect(tab.trail.at).toBe(1)
    // the next back is the page's
    await tab.pressBack()
    expect(routes()).toEqual(['pages/index'])
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('keeps an entry to go back from while an overlay stands over a home tab', async () => {
    expect(tab.trail.hashes).toHaveLength(1)
    const release = registerOverlay(() => release())
    // The home tab alone has one entry, from which back would leave the app at once; the overlay
    // adds a second for the press to use up.
    expect(tab.trail.at).toBe(1)
    await tab.pressBack()
    expect(tab.leftApp).toBe(0)
    expect(tab.trail.at).toBe(0)
    // nothing over the tab now: back leaves the app
    await tab.pressBack()
    expect(tab.leftApp).toBe(1)
  })

  it('gives up the entry when the overlay closes by its own control', async () => {
    const release = registerOverlay(() => release())
    expect(tab.trail.at).toBe(1)
    release()
    // The fake moves its position in a later promise step, so `at` would still read 1 right after
    // `release`.
    await tab.settle()
    expect(tab.trail.at).toBe(0)
    await tab.pressBack()
    expect(tab.leftApp).toBe(1)
  })

  it('asks an overlay that does not report its closing only once', async () => {
    await navigateTo(TASKS)
    const close = vi.fn()
    // The remover is dropped, so nothing reports that this overlay has closed. The first press
    // asks it to close, and the second must go on to the page, or back would be stuck on the
    // overlay.
    registerOverlay(close)
    await tab.pressBack()
    await tab.pressBack()
    expect(close).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/index'])
  })
})

describe('reading an entry', () => {
  // A tab's entry may hold any state or none, so whatever is not a non-empty list of addresses
  // starting with "/" has to read as null and not as a stack to restore.
  it.each<[string, unknown, string[] | null]>([
    ['no state (a link in a new tab)', null, null],
    ["another script's state", { page: 2 }, null],
    ['an empty stack', { quilletStack: [] }, null],
    ['addresses without the leading "/"', { quilletStack: ['pages/index'] }, null],
    ['not texts', { quilletStack: [3] }, null],
    [
      'a stack of ours',
      { quilletStack: ['/pages/index', '/pages/mine/index?a=1'], quilletTop: true },
      ['/pages/index', '/pages/mine/index?a=1'],
    ],
  ])('%s', (_name, state, stack) => {
    expect(stackOfEntry(state)).toEqual(stack)
  })
})
