// The benchmark's browser half: Lighthouse (mobile, simulated slow 4G and 4× CPU) on the homes,
// Lighthouse timespans over the taps that open the heavy pages, and tap-to-painted page switches
// at 4× CPU, each beside the floor app measured the same way.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { navigation, startTimespan, type Flags } from 'lighthouse'
import { findChromium } from '../e2e/chromium.js'
import { getTabBarConfig } from '../app/src/store/tabbarLists.js'
import type { SessionRecord } from './protocol.js'

// the app's storage keys (app/src/utils/auth.ts and storage.ts), as the journeys' sign-in writes them
const TOKEN_KEY = 'App-Token'
const STORAGE_RECORD_KEY = 'storage_data'

/** Chromium as the journeys start it, with every host but the loopback unreachable. */
export function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    defaultViewport: null,
    args: [
      // what Playwright's launch adds of itself (the journeys run without Chromium's sandbox)
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // external hosts blocked: nothing but the servers of this run is reached
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
}

/** The local storage entries of a signed-in app (the same record the sign-in screen writes). */
function storageEntries(session: SessionRecord): Record<string, string> {
  const record = {
    quillet_session_roles: session.role,
    quillet_session_name: session.nickname,
    quillet_session_avatar: session.avatar ?? '/static/images/defaultAvatar.jpg',
    quillet_session_permissions: [],
    quillet_session_dynamicTabbar: getTabBarConfig(session.role),
  }
  return { [TOKEN_KEY]: JSON.stringify(session.token), [STORAGE_RECORD_KEY]: JSON.stringify(record) }
}

/** A new tab in a context of its own (empty cache and storage), signed in when a session is given. */
async function freshPage(browser: Browser, session?: SessionRecord): Promise<Page> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  if (session) {
    // every document of the app starts signed in, also after Lighthouse has reset the storage
    await page.evaluateOnNewDocument((entries: Record<string, string>) => {
      // the blank page a new tab starts on has no storage of its own
      if (window !== window.top || location.protocol === 'about:') return
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storageEntries(session))
  }
  return page
}

/** Where the screen of a failed measure is kept, to see what went wrong. */
export const FAILURE_SHOT = path.join(os.tmpdir(), 'quillet-bench-failure.png')

/** Closes the page with its context; a screenshot of it first when the measure failed. */
async function closePage(page: Page, failed = false): Promise<void> {
  if (failed) await page.screenshot({ path: FAILURE_SHOT }).catch(() => undefined)
  await page.browserContext().close()
}

/** Runs `measure` on the page and closes it, keeping a screenshot when the measure throws. */
async function onPage<T>(page: Page, measure: () => Promise<T>): Promise<T> {
  try {
    const value = await measure()
    await closePage(page)
    return value
  } catch (err) {
    await closePage(page, true)
    throw err
  }
}

export const median = (values: number[]): number => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** BENCH_REPORTS_DIR keeps each Lighthouse report as JSON there, to see what a figure is made of. */
function keepReport(lhr: object, name: string): void {
  const dir = process.env.BENCH_REPORTS_DIR
  if (!dir) return
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(lhr))
}

const LIGHTHOUSE_FLAGS: Flags = { onlyCategories: ['performance'], logLevel: 'error' }

/** Lighthouse figures of one page load: score 0–1, times in ms, bytes. */
export interface LoadFigures {
  score: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  bytes: number
}

/** Lighthouse in its mobile default (simulated slow 4G, 4× CPU) on `url`; the median of `runs`. */
export async function lighthouseLoad(
  browser: Browser,
  url: string,
  runs: number,
  session?: SessionRecord,
): Promise<LoadFigures> {
  const all: LoadFigures[] = []
  for (let i = 0; i < runs; i++) {
    const page = await freshPage(browser, session)
    await onPage(page, async () => {
      const result = await navigation(page, url, { flags: LIGHTHOUSE_FLAGS })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
      keepReport(lhr, `load-${session?.role ?? 'visitor'}-${new URL(url).port}-${i + 1}`)
      all.push({
        score: lhr.categories.performance.score ?? NaN,
        lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        fcpMs: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
        tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        bytes: lhr.audits['total-byte-weight'].numericValue ?? NaN,
      })
    })
  }
  return {
    score: median(all.map((f) => f.score)),
    lcpMs: median(all.map((f) => f.lcpMs)),
    fcpMs: median(all.map((f) => f.fcpMs)),
    tbtMs: median(all.map((f) => f.tbtMs)),
    bytes: median(all.map((f) => f.bytes)),
  }
}

/** Where a tap leads: the route of the page that comes on top, and what on it counts as drawn. */
export interface TapTarget {
  route: string
  /** A selector inside the page that must be on screen; the page's own content when absent. */
  content?: string
}

const PHONE = { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/**
 * The page's side of the tap's timing, as the text of a script (a function handed to `evaluate`
 * would carry the helpers the TypeScript loader adds to named functions, which the page lacks).
 * It waits for the next tap, and from that tap on looks at every frame until one shows the
 * target; `window.__benchTap` answers the time from the tap to the end of that frame. The watch
 * starts in the page with the tap: begun from here once the tap's answer has come back, it would
 * see the page a round trip and a frame or two late, later on a busier page.
 */
const ARM_TAP_SCRIPT = `({ route, content, timeoutMs }) => {
  function onScreen(el) {
    return !!el && el.getClientRects().length > 0
  }
  function shown() {
    const section = [...document.querySelectorAll('section[data-route="' + route + '"]')].find(onScreen)
    if (!section) return false
    // our pages draw their frame at once and their component when its chunk has come
    const body = section.querySelector('.q-page__body')
    const drawn = content ? section.querySelector(content) : body ? body.querySelector(':scope > :not(.q-page__failed)') : section.firstElementChild
    return onScreen(drawn)
  }
  window.__benchTap = new Promise((resolve, reject) => {
    window.addEventListener('pointerdown', (e) => {
      const tapped = e.timeStamp
      const deadline = performance.now() + timeoutMs
      function tick() {
        if (shown()) {
          // the frame whose callbacks saw it is painted before the next task runs
          setTimeout(() => resolve(performance.now() - tapped), 0)
          return
        }
        if (performance.now() > deadline) return reject(new Error(route + ' was not shown in time'))
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }, { capture: true, once: true })
  })
}`

/** Starts watching for the next tap, which is to bring the target on screen. */
async function armTap(page: Page, target: TapTarget, timeoutMs = 30_000): Promise<void> {
  await page.evaluate(`(${ARM_TAP_SCRIPT})(${JSON.stringify({ ...target, timeoutMs })})`)
}

/** Milliseconds from the armed tap to the frame that shows its target painted. */
async function tapPainted(page: Page): Promise<number> {
  return page.evaluate('window.__benchTap') as Promise<number>
}

/**
 * Waits until nothing on the screen moves (no transition or finite animation running), so that
 * a tap lands where the element rests.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    { timeout: 30_000 },
  )
}

/** Taps the element once the screen is at rest, and answers the time until the target is painted. */
export async function timeTap(page: Page, element: ElementHandle, target: TapTarget): Promise<number> {
  await settled(page)
  await armTap(page, target)
  await element.tap()
  return tapPainted(page)
}

async function waitFor(page: Page, selector: string, timeout = 30_000): Promise<ElementHandle> {
  const handle = await page.waitForSelector(selector, { visible: true, timeout })
  if (!handle) throw new Error(`${selector} not found`)
  return handle
}

/** The element of the page of `route` (while on top) that matches the selector. */
function inRoute(route: string, selector: string): string {
  return `section[data-route="${route}"] ${selector}`
}

/** One tap of the five: where it starts, what is tapped, where it leads, and how to come back. */
export interface TapCase {
  name: string
  /** Who is signed in. */
  username: string
  /** Brings the freshly opened app to the page the tap starts from. */
  start: (page: Page) => Promise<void>
  /** The element to tap (on the page the tap starts from). */
  tap: (page: Page) => Promise<ElementHandle>
  target: TapTarget
  /** Returns to the page the tap starts from. */
  back(page: Page): Promise<void>
}

/** A tab of the role tab bar of the page on top. */
async function tabOf(page: Page, route: string, text: string): Promise<ElementHandle> {
  const items = await page.$$(inRoute(route, '.tabbar__item'))
  for (const item of items) {
    if ((await item.evaluate((el) => el.textContent ?? '')).includes(text)) return item
  }
  throw new Error(`no tab ${text} on ${route}`)
}

async function byText(page: Page, selector: string, text: string): Promise<ElementHandle> {
  const handle = await page.waitForFunction(
    (selector: string, text: string) =>
      [...document.querySelectorAll(selector)].find(
        (el) => el.getClientRects().length > 0 && (el.textContent ?? '').includes(text),
      ),
    { timeout: 30_000 },
    selector,
    text,
  )
  return handle as ElementHandle
}

/** Opens week panels of the course detail until a point to study ("去学习") is on screen. */
async function openWeekWithStudy(page: Page): Promise<void> {
  await waitFor(page, inRoute(CLASS_DETAIL, '.van-collapse-item__title'))
  for (let i = 0; i < 30; i++) {
    const found = await page.evaluate(
      (selector: string) => {
        return [...document.querySelectorAll(selector)].some(
          (b) => b.getClientRects().length > 0 && b.textContent?.trim() === '去学习',
        )
      },
      inRoute(CLASS_DETAIL, 'button'),
    )
    if (found) return
    const closed = await page.$(
      inRoute(CLASS_DETAIL, '.van-collapse-item__title:not(.van-collapse-item__title--expanded)'),
    )
    if (!closed) break
    const expanded = inRoute(CLASS_DETAIL, '.van-collapse-item__title--expanded')
    const before = (await page.$$(expanded)).length
    // a click of the element itself: the panels above it may still be opening and moving it
    await closed.evaluate((el) => (el as HTMLElement).click())
    await page.waitForFunction(
      (selector: string, n: number) => document.querySelectorAll(selector).length > n,
      {},
      expanded,
      before,
    )
  }
  await byText(page, inRoute(CLASS_DETAIL, 'button'), '去学习')
}

/** Goes back as the system back key does, and waits until the page shown again has loaded anew. */
const historyBack = async (page: Page, route: string) => {
  await page.evaluate(() => history.back())
  await waitFor(page, `section[data-route="${route}"]`)
  // a page that the visit changed loads again when shown
  await page.waitForNetworkIdle({ idleTime: 300, timeout: 30_000 })
}

const STUDENT_HOME = 'pages/student/index'
const CLASS_DETAIL = 'pages/student/classDetail/index'
const STUDY = 'pages/student/study/index'
const STUDENT_MINE = 'pages/studentMine/index'
const REPORT = 'pages/studentMine/studyReport/index'
const STUDENT_MESSAGES = 'pages/studentMessage/index'
const TEACHER_HOME = 'pages/index'
const TEACHER_TASKS = 'pages/teacher/task/index'

/** The teacher home once a plan is chosen (the grid opens nothing before). */
async function teacherHomeReady(page: Page): Promise<void> {
  await byText(page, inRoute(TEACHER_HOME, '[data-testid="plan-line"]'), '-')
}

/** The five commonest taps of a day at school. */
export const TAP_CASES: TapCase[] = [
  {
    name: 'home → course detail',
    username: 'student',
    start: async (page) => void (await waitFor(page, inRoute(STUDENT_HOME, '[data-testid="plan-card"]'))),
    tap: (page) => waitFor(page, inRoute(STUDENT_HOME, '[data-testid="plan-card"]')),
    target: { route: CLASS_DETAIL },
    back: (page) => historyBack(page, STUDENT_HOME),
  },
  {
    name: 'course detail → study',
    username: 'student',
    start: async (page) => {
      await (await waitFor(page, inRoute(STUDENT_HOME, '[data-testid="plan-card"]'))).tap()
      await openWeekWithStudy(page)
    },
    tap: (page) => byText(page, inRoute(CLASS_DETAIL, 'button'), '去学习'),
    target: { route: STUDY },
    back: async (page) => {
      await historyBack(page, CLASS_DETAIL)
      await openWeekWithStudy(page)
    },
  },
  {
    name: '我的 → study report',
    username: 'student',
    start: async (page) => {
      await waitFor(page, inRoute(STUDENT_HOME, '.tabbar__item'))
      await (await tabOf(page, STUDENT_HOME, '我的')).tap()
      await byText(page, inRoute(STUDENT_MINE, '*'), '学习报告')
    },
    tap: (page) => byText(page, inRoute(STUDENT_MINE, '.van-cell'), '学习报告'),
    target: { route: REPORT },
    back: (page) => historyBack(page, STUDENT_MINE),
  },
  {
    name: 'tab 学习 → 消息',
    username: 'student',
    start: async (page) => void (await waitFor(page, inRoute(STUDENT_HOME, '.tabbar__item'))),
    tap: (page) => tabOf(page, STUDENT_HOME, '消息'),
    target: { route: STUDENT_MESSAGES },
    back: async (page) => {
      await (await tabOf(page, STUDENT_MESSAGES, '学习')).tap()
      await waitFor(page, `section[data-route="${STUDENT_HOME}"]`)
    },
  },
  {
    name: 'teacher home → 作业',
    username: 'teacher',
    start: teacherHomeReady,
    tap: (page) => waitFor(page, inRoute(TEACHER_HOME, '[data-testid="cell-homeWorkNum"]')),
    target: { route: TEACHER_TASKS },
    back: (page) => historyBack(page, TEACHER_HOME),
  },
]

/** A tap's time the first time (its page's chunk not loaded yet) and again (the chunk cached). */
export interface TapFigures {
  firstMs: number
  cachedMs: number
}

async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.createCDPSession()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** One tap case in a fresh app at 4× CPU; the median of `runs` of each. */
export async function measureTap(
  browser: Browser,
  url: string,
  tapCase: TapCase,
  session: SessionRecord,
  runs: number,
): Promise<TapFigures> {
  const first: number[] = []
  const cached: number[] = []
  for (let i = 0; i < runs; i++) {
    const page = await freshPage(browser, session)
    await onPage(page, async () => {
      await page.setViewport(PHONE)
      await page.goto(url)
      await tapCase.start(page)
      await throttleCpu(page, 4)
      first.push(await timeTap(page, await tapCase.tap(page), tapCase.target))
      await tapCase.back(page)
      cached.push(await timeTap(page, await tapCase.tap(page), tapCase.target))
    })
  }
  return { firstMs: median(first), cachedMs: median(cached) }
}

/** The floor's tap: a row of the list to the lazily loaded detail page, first and again. */
export async function measureFloorTap(browser: Browser, url: string, runs: number): Promise<TapFigures> {
  const first: number[] = []
  const cached: number[] = []
  for (let i = 0; i < runs; i++) {
    const page = await freshPage(browser)
    await onPage(page, async () => {
      await page.setViewport(PHONE)
      await page.goto(url)
      await throttleCpu(page, 4)
      const target = { route: 'detail' }
      first.push(await timeTap(page, await waitFor(page, '[data-testid="row"]'), target))
      await historyBack(page, 'home')
      cached.push(await timeTap(page, await waitFor(page, '[data-testid="row"]'), target))
    })
  }
  return { firstMs: median(first), cachedMs: median(cached) }
}

/** A Lighthouse timespan over one tap that opens a heavy page, with its tap-to-drawn time. */
export interface SpanFigures {
  /** The timespan's performance score (0–1), when Lighthouse gives one. */
  score: number
  tbtMs: number
  cls: number
  /** Bytes fetched during the span. */
  bytes: number
  /** From the tap to the frame with the page's main content drawn (devtools slow 4G, 4× CPU). */
  drawnMs: number
}

export interface SpanCase {
  name: string
  username: string
  start: (page: Page) => Promise<void>
  tap: (page: Page) => Promise<ElementHandle>
  target: TapTarget
}

export const SPAN_CASES: SpanCase[] = [
  {
    name: 'study: tap 去学习 → graph drawn',
    username: 'student',
    start: TAP_CASES[1].start,
    tap: TAP_CASES[1].tap,
    // the chart's own drawing surface inside the graph box, once its spinner is gone
    target: { route: STUDY, content: '[data-testid="graph"] canvas, [data-testid="graph"] svg' },
  },
  {
    name: 'homework editor: tap edit → editor shown',
    username: 'teacher',
    start: async (page) => {
      await teacherHomeReady(page)
      await (await waitFor(page, inRoute(TEACHER_HOME, '[data-testid="cell-homeWorkNum"]'))).tap()
      // an unpublished homework: only those are edited
      await (
        await byText(page, inRoute(TEACHER_TASKS, '[role="tab"]'), '未发布')
      ).evaluate((el) => (el as HTMLElement).click())
      await page.waitForFunction(
        (selector: string) =>
          [...document.querySelectorAll(selector)].some(
            (el) => el.getClientRects().length > 0 && !el.querySelector('.item__count'),
          ),
        { timeout: 30_000 },
        inRoute(TEACHER_TASKS, '[data-testid="homework-item"]'),
      )
      const unpublished = await page.evaluateHandle(
        (selector: string) =>
          [...document.querySelectorAll(selector)]
            .find((el) => el.getClientRects().length > 0 && !el.querySelector('.item__count'))
            ?.querySelector('.item__main'),
        inRoute(TEACHER_TASKS, '[data-testid="homework-item"]'),
      )
      await (unpublished as ElementHandle<HTMLElement>).evaluate((el) => el.click())
      await waitFor(page, inRoute('pages/teacher/taskDetail/index', '[data-testid="edit-homework"]'))
    },
    tap: (page) => waitFor(page, inRoute('pages/teacher/taskDetail/index', '[data-testid="edit-homework"]')),
    target: { route: 'pages/teacher/editTask/index', content: '.ql-editor' },
  },
  {
    name: 'report: tap 学习报告 → ring chart drawn',
    username: 'student',
    start: TAP_CASES[2].start,
    tap: TAP_CASES[2].tap,
    target: { route: REPORT, content: '[data-testid="ring-chart"] canvas, [data-testid="ring-chart"] svg' },
  },
]

/** Lighthouse timespans (devtools slow 4G and 4× CPU) over the case's tap; the median of `runs`. */
export async function measureSpan(
  browser: Browser,
  url: string,
  spanCase: SpanCase,
  session: SessionRecord,
  runs: number,
): Promise<SpanFigures> {
  const all: SpanFigures[] = []
  for (let i = 0; i < runs; i++) {
    const page = await freshPage(browser, session)
    await onPage(page, async () => {
      await page.setViewport(PHONE)
      await page.goto(url)
      await spanCase.start(page)
      const span = await startTimespan(page, {
        flags: {
          ...LIGHTHOUSE_FLAGS,
          throttlingMethod: 'devtools',
          screenEmulation: { disabled: true },
          formFactor: 'mobile',
        },
      })
      const element = await spanCase.tap(page)
      const drawnMs = await timeTap(page, element, spanCase.target)
      const result = await span.endTimespan()
      const lhr = result?.lhr
      if (!lhr) throw new Error(`Lighthouse gave no timespan for ${spanCase.name}`)
      keepReport(lhr, `span-${spanCase.name.split(':')[0]}-${i + 1}`)
      all.push({
        score: lhr.categories.performance.score ?? NaN,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        bytes: lhr.audits['total-byte-weight']?.numericValue ?? NaN,
        drawnMs,
      })
    })
  }
  return {
    score: median(all.map((f) => f.score)),
    tbtMs: median(all.map((f) => f.tbtMs)),
    cls: median(all.map((f) => f.cls)),
    bytes: median(all.map((f) => f.bytes)),
    drawnMs: median(all.map((f) => f.drawnMs)),
  }
}
