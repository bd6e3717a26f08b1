/*
 * Drives the app's first seconds in real browser pages: where a start lands with and without a
 * stored session, which reads the home sends, how the start shell lines up with the home that
 * replaces it, and what the back key and a 401 reply lead to. One server and one browser serve the
 * whole suite, while each test opens a phone of its own, so no stored session passes from one test
 * to the next. A test that needs a session opens its phone without an address, because signIn then
 * does the loading; onRoute gives the page that the start arrived at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import {
  launchBrowser,
  onRoute,
  openPhone,
  signIn,
  snap,
  startServer,
  tapTo,
  type TestServer,
} from './harness.js'
import { revokeToken, tokenHash } from '../server/src/modules/auth/tokens.js'

describe('start, guard and back', () => {
  let server: TestServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: with no browser launched yet, the
    // server that did start is still closed.
    await browser?.close()
    await server?.close()
  })

  it('a first start lands on the visitor home', async () => {
    const { page, context } = await openPhone(browser, server.url)
    await onRoute(page, 'pages/tourist/index')
    await snap(page, 'start-visitor-home')
    await context.close()
  })

  it.each([
    ['teacher', 'pages/index'],
    ['student', 'pages/student/index'],
    ['visitor', 'pages/tourist/index'],
  ])('a start with a stored %s session lands on %s', async (username, route) => {
    const { page, context } = await openPhone(browser)
    await signIn(server, page, username)
    await onRoute(page, route)
    await context.close()
  })

  it.each([
    ['teacher', 'pages/index', '[data-testid="plan-line"]', ['/main/mobile-index/getCourseList']],
    [
      'student',
      'pages/student/index',
      '[data-testid="plan-card"]',
      ['/main/mobile-student/getStudentPlanList'],
    ],
  ])("a %s start asks for each of its home's first reads once", async (username, route, shown, reads) => {
    const { page, context } = await openPhone(browser)
    const asked: string[] = []
    // Listening starts before signIn loads the app, as earlier requests would go uncounted. Taking
    // the pathname drops the query, so two reads that differ only in parameters count as a repeat.
    page.on('request', (r) => {
      const { pathname } = new URL(r.url())
      if (pathname.startsWith('/admin-api/')) asked.push(pathname.slice('/admin-api'.length))
    })
    await signIn(server, page, username)
    const home = await onRoute(page, route)
    await home.locator(shown).first().waitFor()
    // The unread count may be asked after the first card is drawn, hence the poll. The length
    // check below looks once and fails on a missing read as well as on a repeated one.
    await expect.poll(() => asked.filter((p) => p.endsWith('/get-unread-count')).length).toBe(1)
    for (const read of reads) expect(asked.filter((p) => p === read)).toHaveLength(1)
    await context.close()
  })

  // The page's head draws the home's top (#start-shell) while the app's code is on its way; the
  // home must come in its place without anything on screen moving. The entry is held back until
  // that first frame has been measured.
  it.each([
    ['teacher', 'pages/index', []],
    ['student', 'pages/student/index', [['.start-shell__bar', '.van-nav-bar']]],
    ['visitor', 'pages/tourist/index', [['.start-shell__title', '.section-title']]],
  ])(
    "a %s start shows the home's top before its code runs, where the home then draws it",
    async (username, route, parts) => {
      const { page, context } = await openPhone(browser)
      // The entry's name is read from the served HTML, so a new build needs no change here:
      // data-entry="./assets/a.js" gives assets/a.js. Without a match the value is undefined and
      // the next check stops the test.
      const entry = /data-entry="\.\/([^"]+)"/.exec(await (await fetch(server.url)).text())?.[1]
      expect(entry).toBeTruthy()
      // A promise runs its executor at once, so release is already set when the route handler
      // starts to wait.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(`${server.url}/${entry}`, async (request) => {
        await held
        await request.continue()
      })
      // the load waits for the entry: it is let go below
      const started = username === 'visitor' ? page.goto(server.url) : signIn(server, page, username)
      const shell = page.locator('#start-shell')
      // The banner is measured only once its picture has loaded, since its height may depend on
      // it. While the shell is not there yet the expression is undefined and the wait goes on.
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#start-shell img')?.complete)
      const box = async (locator: Locator) => {
        const b = await locator.boundingBox()
        expect(b).not.toBeNull()
        return b!
      }
      // Both lists hold the banner first and then one box per pair in parts, so the same index
      // means the same element. The teacher's row has no pairs and compares the banner alone.
      const before = [await box(shell.locator('.start-shell__banner'))]
      for (const [ours] of parts) before.push(await box(shell.locator(ours)))
      await snap(page, `start-shell-${username}`)

      release()
      await started
      const home = await onRoute(page, route)
      const after = [await box(home.locator('.home-banner'))]
      for (const [, theirs] of parts) after.push(await box(home.locator(theirs).first()))
      for (const [i, b] of before.entries()) {
        // With 0 digits toBeCloseTo allows a difference below half a pixel: 44 against 44.4
        // passes, 44 against 44.6 fails.
        for (const key of ['x', 'y', 'width', 'height'] as const) expect(after[i][key]).toBeCloseTo(b[key], 0)
      }
      // taken down as the home came
      await expect.poll(() => shell.count()).toBe(0)
      await context.close()
    },
  )

  it('signed out, a closed tab leads to the login page, while the web view opens and back pops it', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const home = await onRoute(page, 'pages/tourist/index')
    const login = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/login')
    // an agreement link opens the web view, one of the pages open to visitors
    await tapTo(login.getByRole('button', { name: '《隐私协议》' }), 'pages/common/webview/index')
    await snap(page, 'start-webview')
    await page.goBack()
    await onRoute(page, 'pages/login')
    await context.close()
  })

  it('a 401 reply offers to sign in again and, confirmed, signs out onto the login page', async () => {
    const { page, context } = await openPhone(browser)
    await signIn(server, page, 'student')
    await onRoute(page, 'pages/student/index')
    // the session ends on the server: the next call meets 401
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('App-Token') ?? '{}').accessToken as string,
    )
    await revokeToken(server.app.db, token)
    // as every revocation of the server does, the session it kept a moment ago goes too
    await server.app.sessions.forgetToken(tokenHash(token))
    await page.reload()
    await page.getByText('登录状态已过期，您可以继续留在该页面，或者重新登录?').waitFor()
    await snap(page, 'start-401-dialog')
    await page.locator('.van-dialog__confirm').tap()
    await onRoute(page, 'pages/login')
    // getItem answers null only for a key that is absent, so a token merely emptied would fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeNull()
    await context.close()
  })
})
