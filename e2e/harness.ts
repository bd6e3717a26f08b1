import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.js'
import { seedDemoSchool } from '../server/src/db/seed/index.js'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import { findChromium } from './chromium.js'
import { getTabBarConfig } from '../app/src/store/tabbarLists.js'

// The app's storage keys (app/src/utils/auth.ts and storage.ts); those modules touch
// localStorage when loaded, so the journeys name the keys here.
const TOKEN_KEY = 'App-Token'
const STORAGE_RECORD_KEY = 'storage_data'
const StorageKeys = {
  avatar: 'quillet_session_avatar',
  name: 'quillet_session_name',
  roles: 'quillet_session_roles',
  permissions: 'quillet_session_permissions',
  dynamicTabbar: 'quillet_session_dynamicTabbar',
} as const

const repoRoot = path.resolve(import.meta.dirname, '..')
export const artifactsDir = path.join(repoRoot, 'e2e/artifacts')

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number
  /** Database file; a fresh temporary one when absent. */
  databaseFile?: string
  /** Upload folder; a fresh temporary one when absent. */
  uploadDir?: string
  /** Whether password sign-in asks for the captcha. @default false */
  captchaEnabled?: boolean
  /** Seed the demo school into a new database. @default true */
  seed?: boolean
  /** The office converter the document preview runs. @default the server's own setting */
  sofficePath?: string
}

export interface TestServer {
  url: string
  port: number
  app: FastifyInstance
  databaseFile: string
  uploadDir: string
  close(): Promise<void>
}

/** The real server in-process, serving the built app and every endpoint from one origin. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  // QUILLET_APP_DIR lets several people build and test side by side without sharing app/dist
  const appDir = process.env.QUILLET_APP_DIR
    ? path.resolve(process.env.QUILLET_APP_DIR)
    : path.join(repoRoot, 'app/dist')
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the browser journeys.')
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-e2e-'))
  const databaseFile = options.databaseFile ?? path.join(work, 'quillet.db')
  const uploadDir = options.uploadDir ?? path.join(work, 'uploads')
  const fresh = !fs.existsSync(databaseFile)
  const app = await buildApp({
    settings: {
      databaseFile,
      uploadDir,
      appDir,
      logLevel: 'silent',
      captchaEnabled: options.captchaEnabled ?? false,
      ...(options.sofficePath ? { sofficePath: options.sofficePath } : {}),
    },
  })
  if (fresh && options.seed !== false) await seedDemoSchool(app)
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : Number(options.port)
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    app,
    databaseFile,
    uploadDir,
    close: () => app.close(),
  }
}

/** Headless Chromium with the flags this closed network needs. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

// ---- what the phones report: uncaught errors and console errors ----------------------------

/** An uncaught error or a console error a page reported. */
export interface PageProblem {
  kind: 'uncaught error' | 'console error'
  text: string
  /** Where the console line came from (script or resource address), when the browser says. */
  source?: string
}

interface WatchedPhone {
  page: Page
  /** "phone 2 (teacher)": who the phone is, in failure messages. */
  label: string
  problems: PageProblem[]
  /** Problems the running test causes on purpose. */
  expected: RegExp[]
}

/** A context opened while a test runs belongs to that test and closes at its end. */
interface OpenedContext {
  context: BrowserContext
  ownedByTest: boolean
}

const watched: WatchedPhone[] = []
const openedContexts: OpenedContext[] = []
let testRunning = false
let phonesOpened = 0

/**
 * Console lines that are the browser's own and not a fault of ours: the browser asks every
 * document for a site icon (the server's preview pages have none).
 */
const BROWSER_NOISE: Array<(text: string, source: string) => boolean> = [
  (text, source) => text.startsWith('Failed to load resource') && /\/favicon\.ico(\?|$)/.test(source),
]

function isOwnSource(source: string): boolean {
  // the browser's built-in viewers (the PDF viewer is an extension) are not our code
  return !/^(chrome|chrome-extension|devtools):/.test(source)
}

function watchPage(page: Page, label: string): void {
  const phone: WatchedPhone = { page, label, problems: [], expected: [] }
  watched.push(phone)
  page.on('pageerror', (err) => {
    phone.problems.push({ kind: 'uncaught error', text: err.stack || `${err.name}: ${err.message}` })
  })
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const { url, lineNumber } = msg.location()
    const source = url ? `${url}${lineNumber ? `:${lineNumber + 1}` : ''}` : ''
    const text = msg.text()
    if (!isOwnSource(source) || BROWSER_NOISE.some((noise) => noise(text, source))) return
    phone.problems.push({ kind: 'console error', text, source })
  })
}

function phoneOf(page: Page): WatchedPhone {
  const phone = watched.find((p) => p.page === page)
  if (!phone) throw new Error('this page was not opened by openPhone')
  return phone
}

/**
 * Declares uncaught errors or console errors that the running test causes on purpose on this
 * page (a request it fails, an answer it breaks); each pattern is matched against the error's
 * text. They are allowed until the test ends; anything else still fails it.
 */
export function expectPageErrors(page: Page, ...patterns: RegExp[]): void {
  phoneOf(page).expected.push(...patterns)
}

/** The problems the pages reported since the last check, less the expected ones; the record starts afresh. */
export function takePageProblems(): Array<PageProblem & { phone: string }> {
  const found: Array<PageProblem & { phone: string }> = []
  for (const phone of watched) {
    for (const problem of phone.problems) {
      if (!phone.expected.some((pattern) => pattern.test(problem.text)))
        found.push({ ...problem, phone: phone.label })
    }
    phone.problems = []
    phone.expected = []
  }
  // a closed page reports nothing more
  for (let i = watched.length - 1; i >= 0; i--) if (watched[i].page.isClosed()) watched.splice(i, 1)
  return found
}

/** Marks the start of a test (called by the journeys' setup file). */
export function journeyTestStarted(): void {
  testRunning = true
}

/**
 * The end of a test (called by the journeys' setup file): screenshots of every open phone when
 * it failed, the phones the test opened closed, and an error naming every unexpected page
 * error and console error of the test, if there was any.
 */
export async function journeyTestEnded(testName: string, failed: boolean): Promise<void> {
  testRunning = false
  const slug = testName
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80)
  if (failed) {
    let n = 0
    for (const phone of watched) {
      if (phone.page.isClosed()) continue
      n++
      await snap(phone.page, `failed-${slug}-${n}`).catch(() => undefined)
    }
  }
  for (let i = openedContexts.length - 1; i >= 0; i--) {
    if (!openedContexts[i].ownedByTest) continue
    await openedContexts[i].context.close().catch(() => undefined)
    openedContexts.splice(i, 1)
  }
  const problems = takePageProblems()
  if (!problems.length) return
  const lines = problems.map(
    (p) =>
      `- ${p.phone}, ${p.kind}${p.source ? ` at ${p.source}` : ''}:\n    ${p.text.replace(/\n/g, '\n    ')}`,
  )
  throw new Error(
    `${problems.length} unexpected page error${problems.length > 1 ? 's' : ''} during the test ` +
      `(declare the ones it causes on purpose with expectPageErrors):\n${lines.join('\n')}`,
  )
}

/**
 * A phone-sized context (375×812, touch) and its first page. Its uncaught errors and console
 * errors fail the running test; opened inside a test, it closes when the test ends.
 */
export async function openPhone(
  browser: Browser,
  url?: string,
  /** the phone's own time zone (the school's, Asia/Shanghai, unless a test sets another) */
  { timezoneId = 'Asia/Shanghai' }: { timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  openedContexts.push({ context, ownedByTest: testRunning })
  context.on('close', () => {
    const at = openedContexts.findIndex((c) => c.context === context)
    if (at >= 0) openedContexts.splice(at, 1)
  })
  const label = `phone ${++phonesOpened}`
  context.on('page', (other) => watchPage(other, `${label}, another tab`))
  const page = await context.newPage()
  // the first page was reported through the event above; it is the phone itself
  phoneOf(page).label = label
  if (url) await page.goto(url)
  return { context, page }
}

/** A new phone started signed in as the demo account (see signIn). */
export async function signedInPhone(browser: Browser, server: TestServer, username: string): Promise<Page> {
  const { page } = await openPhone(browser)
  await signIn(server, page, username)
  return page
}

/** Id of a demo account. */
export async function userId(server: TestServer, username: string): Promise<number> {
  const row = await server.app.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Starts a page already signed in as a demo account: a real token from the server,
 * and the session record the app keeps after a sign-in, written before the app starts.
 */
export async function signIn(server: TestServer, page: Page, username: string): Promise<void> {
  const row = await server.app.db
    .selectFrom('users')
    .select(['id', 'roleType', 'nickname', 'avatar'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  const token = await issueToken(server.app.db, row.id, 3600)
  await startSignedIn(page, server.url, username, token, row)
}

/**
 * Starts the app at `url` already signed in with `token` (a token record as the sign-in answers
 * it) as the account `user`: the session record the app keeps after a sign-in, written before
 * the app starts. For servers this process does not hold (several processes behind a proxy).
 */
export async function startSignedIn(
  page: Page,
  url: string,
  username: string,
  token: object,
  row: { roleType: string | null; nickname: string; avatar: string | null },
): Promise<void> {
  const role = row.roleType ?? 'tourist'
  const record = {
    [StorageKeys.roles]: role,
    [StorageKeys.name]: row.nickname,
    [StorageKeys.avatar]: row.avatar ?? '/static/images/defaultAvatar.jpg',
    [StorageKeys.permissions]: [],
    [StorageKeys.dynamicTabbar]: getTabBarConfig(role),
  }
  const entries: Record<string, string> = {
    [TOKEN_KEY]: JSON.stringify(token),
    [STORAGE_RECORD_KEY]: JSON.stringify(record),
  }
  const phone = watched.find((p) => p.page === page)
  if (phone && !phone.label.includes('(')) phone.label += ` (${username})`
  await page.addInitScript((entries: Record<string, string>) => {
    // the app's own document only: frames inside it (an agreement page, a preview, the PDF
    // viewer's document, which has no storage at all) are not signed in by themselves
    if (window !== window.top) return
    // only on the first load of this tab: a later reload keeps what the app wrote since
    if (sessionStorage.getItem('quillet-e2e-signed-in')) return
    sessionStorage.setItem('quillet-e2e-signed-in', '1')
    localStorage.clear()
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, entries)
  await page.goto(url)
}

const PAGE_SECTION = 'section.q-page'

/**
 * The page on top of the stack, whatever its route. The pages beneath stay mounted but hidden
 * (display: none), so only the top one is visible; a locator through it waits for that.
 */
export function topPage(page: Page): Locator {
  return page.locator(PAGE_SECTION).filter({ visible: true })
}

/**
 * The page of `route` while it is the one on top. Every locator inside it waits until a page
 * of that route is on top and then acts on that page only, never on one beneath.
 */
export function shownPage(page: Page, route: string): Locator {
  return page.locator(`${PAGE_SECTION}[data-route="${route}"]`).filter({ visible: true })
}

/**
 * Waits until the address bar and the screen show the page of `route`, and answers that page.
 * With `action` (a tap that opens, replaces or uncovers a page), waits for a page of `route`
 * that was not the one on top before the action: a page of the same route opened over another
 * one, or a page shown again, is told apart from the page that was on top.
 */
export async function onRoute(page: Page, route: string, action?: () => Promise<unknown>): Promise<Locator> {
  const before = action
    ? await page.evaluateHandle(
        (selector) =>
          [...document.querySelectorAll(selector)].find((s) => s.getClientRects().length > 0) ?? null,
        PAGE_SECTION,
      )
    : null
  try {
    if (action) await action()
    await page.waitForFunction(
      ([selector, wanted, previous]) => {
        if (location.hash.replace(/^#\/?/, '').split('?')[0] !== wanted) return false
        const top = [...document.querySelectorAll<HTMLElement>(selector)].find(
          (s) => s.getClientRects().length > 0,
        )
        return !!top && top.dataset.route === wanted && top !== previous
      },
      [PAGE_SECTION, route, before] as const,
    )
  } finally {
    await before?.dispose()
  }
  const section = shownPage(page, route)
  await section.waitFor()
  return section
}

/** Taps the target and waits until a page of `route` comes on top in its stead (see onRoute). */
export function tapTo(target: Locator, route: string): Promise<Locator> {
  return onRoute(target.page(), route, () => target.tap())
}

/** Taps the back arrow of the page on top and waits for the page of `route` beneath it. */
export function goBackTo(page: Page, route: string): Promise<Locator> {
  return tapTo(topPage(page).locator('.van-nav-bar__left'), route)
}

/**
 * Waits until nothing on the screen moves: no Vant transition under way (its enter/leave classes
 * gone) and no CSS transition or finite CSS animation running. Endless ones (spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false
    return document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
  })
}

/** Waits until a toast with the text is shown. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).first().waitFor()
}

/** The number on the tab bar's badge of the page of `route` while it is shown; 0 without a badge. */
export async function tabbarBadge(page: Page, route: string): Promise<number> {
  const el = shownPage(page, route).getByTestId('tabbar-badge')
  return (await el.count()) ? Number((await el.innerText()).trim()) : 0
}

/** Saves a screenshot under e2e/artifacts/<name>.png and returns its path. */
export async function snap(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true })
  const file = path.join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** A screenshot once the toast shown has gone and popups and transitions have come to rest. */
export async function snapSettled(page: Page, name: string): Promise<string> {
  await page
    .locator('.van-toast')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    // a loading toast may stay; the picture is taken with it
    .catch(() => undefined)
  await settled(page)
  return snap(page, name)
}

/** Drags a finger from right to left across the element (the carousels listen to touch events). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(box.x + box.width * 0.8),
  })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(box.x + box.width * (0.8 - 0.075 * i)),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Picks an option of the open bottom picker by its text and confirms, once its column has come to rest there. */
export async function pickOption(page: Page, text: string | RegExp): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.waitFor()
  await settled(page)
  const option = picker.locator('.van-picker-column__item').filter({ hasText: text }).first()
  await option.click()
  await picker.locator('.van-picker-column__item--selected').filter({ hasText: text }).first().waitFor()
  await settled(page)
  await picker.locator('.van-picker__confirm').tap()
}

export interface TwoPhones {
  server: TestServer
  browser: Browser
  teacher: Page
  student: Page
  close(): Promise<void>
}

/** A fresh server and two phones side by side, one signed in as the teacher and one as the student. */
export async function teacherAndStudent(
  teacherName = 'teacher',
  studentName = 'student',
): Promise<TwoPhones> {
  const server = await startServer()
  const browser = await launchBrowser()
  const t = await openPhone(browser)
  const s = await openPhone(browser)
  await signIn(server, t.page, teacherName)
  await signIn(server, s.page, studentName)
  return {
    server,
    browser,
    teacher: t.page,
    student: s.page,
    close: async () => {
      for (const context of [t.context, s.context]) await context.close().catch(() => undefined)
      await browser.close()
      await server.close()
    },
  }
}
