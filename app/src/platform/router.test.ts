/*
 * Runs navigations against the real router and compares the resulting page stack with what should
 * be open. The router keeps its stack, tabs and interceptors in module state shared by all tests,
 * so each test starts from a relaunch and removes the interceptors and listeners it added. Two
 * views of that state are compared: the stack itself, and the live pages, which also include tabs
 * hidden outside it. Refused and impossible navigations are checked for leaving the stack as it
 * was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addInterceptor,
  getCurrentPages,
  livePages,
  navigateBack,
  navigateTo,
  onStackChange,
  parseUrl,
  reLaunch,
  redirectTo,
  restoreStack,
  switchTab,
} from './router'

type Step =
  [op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string] | ['navigateBack', number]

const ops = { navigateTo, redirectTo, reLaunch, switchTab }

/**
 * Steps run one after another, each awaited, so a rejected navigation ends the run and fails the
 * test that called it.
 */
async function run(steps: Step[]): Promise<void> {
  for (const [op, arg] of steps) {
    if (op === 'navigateBack') await navigateBack(arg)
    else await ops[op](arg)
  }
}

const routes = (): string[] => getCurrentPages().map((p) => p.route)
/**
 * Includes tab pages outside the stack and follows creation order, so it can differ from routes in
 * both content and order.
 */
const live = (): string[] => livePages().map((p) => p.route)

// tab pages: pages/index, pages/teacherMessage/index; plain pages: pages/login, pages/mine/index, …
const HOME = '/pages/index'
const MSG = '/pages/teacherMessage/index'
const A = '/pages/mine/index'
const B = '/pages/mine/info/index'
const C = '/pages/mine/about/index'

beforeEach(async () => {
  // The relaunch closes whatever the previous test left open, tabs included, and leaves one page
  // that is not a tab.
  await reLaunch('/pages/register')
  vi.restoreAllMocks()
})

describe('page stack', () => {
  // Each row gives a name, the steps, the expected stack and the expected hidden tabs. For
  // navigateBack(5) on three pages the count is capped at min(5, 3 - 1) = 2, so slice(0, 1) leaves
  // the first page.
  it.each<[string, Step[], string[], string[]]>([
    [
      'navigateTo pushes',
      [
        ['switchTab', HOME],
        ['navigateTo', A],
        ['navigateTo', B],
      ],
      ['pages/index', 'pages/mine/index', 'pages/mine/info/index'],
      [],
    ],
    [
      'redirectTo replaces the top',
      [
        ['switchTab', HOME],
        ['navigateTo', A],
        ['redirectTo', B],
      ],
      ['pages/index', 'pages/mine/info/index'],
      [],
    ],
    [
      'redirectTo over a tab page keeps the tab alive',
      [
        ['switchTab', HOME],
        ['redirectTo', A],
      ],
      ['pages/mine/index'],
      ['pages/index'],
    ],
    [
      'navigateBack pops one',
      [
        ['switchTab', HOME],
        ['navigateTo', A],
        ['navigateTo', B],
        ['navigateBack', 1],
      ],
      ['pages/index', 'pages/mine/index'],
      [],
    ],
    [
      'navigateBack(delta) stops at the first page',
      [
        ['switchTab', HOME],
        ['navigateTo', A],
        ['navigateTo', B],
        ['navigateBack', 5],
      ],
      ['pages/index'],
      [],
    ],
    [
      'switchTab closes the non-tab pages',
      [
        ['switchTab', HOME],
        ['navigateTo', A],
        ['navigateTo', B],
        ['switchTab', MSG],
      ],
      ['pages/teacherMessage/index'],
      ['pages/index'],
    ],
    [
      'switchTab back to a living tab',
      [
        ['switchTab', HOME],
        ['switchTab', MSG],
        ['navigateTo', A],
        ['switchTab', HOME],
      ],
      ['pages/index'],
      ['pages/teacherMessage/index'],
    ],
    ['switchTab from the entry page closes it', [['switchTab', HOME]], ['pages/index'], []],
    [
      'reLaunch closes everything, tabs included',
      [
        ['switchTab', HOME],
        ['switchTab', MSG],
        ['navigateTo', A],
        ['reLaunch', C],
      ],
      ['pages/mine/about/index'],
      [],
    ],
    [
      'reLaunch to a tab page makes it the one tab',
      [
        ['switchTab', MSG],
        ['reLaunch', HOME],
      ],
      ['pages/index'],
      [],
    ],
  ])('%s', async (_name, steps, stack, hiddenTabs) => {
    await run(steps)
    expect(routes()).toEqual(stack)
    // Live pages outside the stack are the hidden tabs. After redirectTo over the home tab, the
    // live pages are home and the new page, the stack is the new page alone, and home remains.
    expect(live().filter((r) => !stack.includes(r))).toEqual(hiddenTabs)
  })

  it('keeps the same tab page instance across switches until a relaunch', async () => {
    await switchTab(HOME)
    const home = getCurrentPages()[0]
    await navigateTo(A)
    await switchTab(MSG)
    await switchTab(HOME)
    // Compares identity, since a tab created anew would have the same route and pass a check on
    // routes.
    expect(getCurrentPages()[0]).toBe(home)
    await reLaunch(HOME)
    expect(getCurrentPages()[0]).not.toBe(home)
    expect(home.unloaded).toBe(true)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['switchTab to a page that is not a tab', () => switchTab(A)],
    ['navigateTo a tab page', () => navigateTo(HOME)],
    ['redirectTo a tab page', () => redirectTo(MSG)],
    ['navigateTo an unknown page', () => navigateTo('/pages/nowhere')],
    ['navigateBack on the first page', () => navigateBack()],
  ])('%s fails, is logged and leaves the stack alone', async (_name, op) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await switchTab(HOME)
    // Each of these rules is checked before commit runs, so the rejection leaves the old stack in
    // place.
    await expect(op()).rejects.toThrow(/:fail /)
    expect(routes()).toEqual(['pages/index'])
    expect(error).toHaveBeenCalled()
  })

  it('hands pages their query decoded, as texts', async () => {
    await navigateTo(
      '/pages/mine/info/index?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&url=https://x.test/a.html&n=3&flag',
    )
    expect(getCurrentPages().at(-1)?.query).toEqual({
      title: '隐私政策',
      url: 'https://x.test/a.html',
      n: '3',
      flag: '',
    })
    // The bytes %E9%9A are an incomplete UTF-8 sequence, on which decodeURIComponent throws; that
    // value stays as written and the next pair is still decoded.
    expect(parseUrl('/pages/a?bad=%E9%9A&ok=1').query).toEqual({ bad: '%E9%9A', ok: '1' })
  })
})

describe('interceptors', () => {
  it('see the address of the four forward operations and can refuse them, but not going back', async () => {
    const seen: string[] = []
    const removers = (['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const).map((op) =>
      addInterceptor(op, {
        invoke(url) {
          seen.push(`${op} ${url}`)
          return !url.includes('refuse')
        },
      }),
    )
    try {
      await switchTab(HOME)
      await navigateTo(`${A}?x=1`)
      await redirectTo(B)
      await navigateBack()
      // A refusal resolves with ok false, whereas a broken stack rule rejects.
      await expect(navigateTo(`${C}?refuse=1`)).resolves.toEqual({
        ok: false,
        errMsg: 'navigateTo:fail intercepted',
      })
      expect(routes()).toEqual(['pages/index'])
      await reLaunch(C)
      expect(seen).toEqual([
        `switchTab ${HOME}`,
        `navigateTo ${A}?x=1`,
        `redirectTo ${B}`,
        `navigateTo ${C}?refuse=1`,
        `reLaunch ${C}`,
      ])
    } finally {
      // A relaunch does not clear interceptors, so they are removed here even when an expectation
      // fails; otherwise they would act on later tests.
      removers.forEach((remove) => remove())
    }
  })
})

describe('restoring a stack', () => {
  it('rebuilds tab page and pages above in one change, closing what was open', async () => {
    await switchTab(MSG)
    await navigateTo(C)
    // livePages returns a new array, so these pages can still be inspected after the restore has
    // dropped them from the router.
    const before = livePages()
    const changes: string[] = []
    const stop = onStackChange((op) => changes.push(op))
    try {
      restoreStack([HOME, `${A}?from=home`, B])
    } finally {
      stop()
    }
    expect(changes).toEqual(['restoreStack'])
    expect(routes()).toEqual(['pages/index', 'pages/mine/index', 'pages/mine/info/index'])
    expect(getCurrentPages()[1].query).toEqual({ from: 'home' })
    expect(before.every((page) => page.unloaded)).toBe(true)
    // the bottom tab lives on as a tab: a switch away keeps it, a switch back finds the same page
    const home = getCurrentPages()[0]
    await switchTab(MSG)
    // The restore unloaded the earlier message tab, so this switch creates a new one, whose higher
    // id sorts it after home.
    expect(live()).toEqual(['pages/index', 'pages/teacherMessage/index'])
    await switchTab(HOME)
    expect(getCurrentPages()[0]).toBe(home)
  })

  it('keeps a page that is not a tab at the bottom as the only page, as a relaunch leaves it', () => {
    restoreStack(['/pages/login'])
    expect(routes()).toEqual(['pages/login'])
    expect(live()).toEqual(['pages/login'])
  })

  it.each<[string, string[]]>([
    ['nothing', []],
    ['an unknown page', [HOME, '/pages/nowhere']],
    ['a tab page above the bottom', [HOME, A, MSG]],
  ])('refuses %s and leaves the stack alone', async (_name, urls) => {
    await switchTab(HOME)
    // restoreStack throws synchronously instead of returning a rejected promise, hence the
    // wrapping function. In the last row MSG at index 2 breaks the rule after two page objects
    // were created, but commit is not reached and the stack is unchanged.
    expect(() => restoreStack(urls)).toThrow(/restoreStack:fail /)
    expect(routes()).toEqual(['pages/index'])
  })
})
