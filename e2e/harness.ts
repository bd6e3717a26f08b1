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
  const appDir = process.env.QUILLET_APP_DIR ? path.resolve(process.env.QUILLET_APP_DIR) : path.join(repoRoot, 'app/dist')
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

/** A phone-sized context (375×812, touch) and its first page. */
export async function openPhone(browser: Browser, url?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  if (url) await page.goto(url)
  return { context, page }
}

/** Id of a demo account. */
export async function userId(server: TestServer, username: string): Promise<number> {
  const row = await server.app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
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
  await page.addInitScript((entries: Record<string, string>) => {
    // only on the first load of this tab: a later reload keeps what the app wrote since
    if (sessionStorage.getItem('quillet-e2e-signed-in')) return
    sessionStorage.setItem('quillet-e2e-signed-in', '1')
    localStorage.clear()
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, entries)
  await page.goto(server.url)
}

/** The page of `route` while it is the one shown (the other pages of the stack stay mounted, hidden). */
export function shownPage(page: Page, route: string): Locator {
  return page.locator(`section.q-page[data-route="${route}"]`).filter({ visible: true })
}

/** Waits until the address bar and the screen show the page of `route`, and answers that page. */
export async function onRoute(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route)
  const section = shownPage(page, route)
  await section.waitFor({ state: 'visible' })
  return section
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

/** A screenshot once the toast shown has gone and popup animations have settled. */
export async function snapSettled(page: Page, name: string): Promise<string> {
  await page
    .locator('.van-toast')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: 3000 })
    .catch(() => undefined)
  await page.waitForTimeout(400)
  return snap(page, name)
}

/** Drags a finger from right to left across the element (the carousels listen to touch events). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width * 0.8) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width * (0.8 - 0.075 * i)) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Picks an option of the open bottom picker by its text and confirms. */
export async function pickOption(page: Page, text: string | RegExp): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.waitFor()
  await picker.locator('.van-picker-column__item').filter({ hasText: text }).first().click()
  await page.waitForTimeout(400)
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
export async function teacherAndStudent(teacherName = 'teacher', studentName = 'student'): Promise<TwoPhones> {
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
