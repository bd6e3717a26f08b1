import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launchBrowser,
  onRoute,
  openPhone,
  shownPage,
  snap,
  tapTo,
  startServer,
  type TestServer,
} from './harness.js'

// Someone who guesses a student's password from many addresses holds every device that never
// signed in to the account; the student's own phone, which keeps its device key, gets in.

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ captchaEnabled: true })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const PASSWORD = 'Quillet2026'

/** Slides the captcha's handle with a finger until the piece sits at `x` (handle and piece run different lengths). */
async function slidePieceTo(page: Page, x: number) {
  const handle = page.locator('[data-testid="verify-handle"]')
  const box = (await handle.boundingBox())!
  const [x0, y] = [box.x + box.width / 2, box.y + box.height / 2]
  const dx = (x * (330 - 44)) / (330 - 58)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 12, y }],
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** From the visitor home through the password panel and the solved puzzle to the sign-in request. */
async function passwordSignIn(page: Page, username: string, password: string) {
  const home = await onRoute(page, 'pages/tourist/index')
  const login = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/login')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await login.locator('input[name="username"]').fill(username)
  await login.locator('input[name="password"]').fill(password)
  await login.locator('.login__agreement .van-checkbox').click()
  const puzzle = page.waitForResponse((r) => r.url().endsWith('/admin-api/system/captcha/get'))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const { data } = (await (await puzzle).json()) as { data: { token: string } }
  await page.locator('.verify__piece').waitFor({ state: 'visible' })
  await slidePieceTo(page, server.app.captcha.answerOf(data.token)!)
}

const deviceKey = (page: Page) => page.evaluate(() => localStorage.getItem('App-Device-Key'))

describe('password guessing against a student', () => {
  it("holds a new phone with a clear message, and lets the student's own phone in", async () => {
    const own = await openPhone(browser, server.url)
    const other = await openPhone(browser, server.url)
    try {
      // the student signs in on their phone once, and signs out again
      await passwordSignIn(own.page, 'student3', PASSWORD)
      const home = await onRoute(own.page, 'pages/student/index')
      const key = await deviceKey(own.page)
      expect(key).toMatch(/^"[\w-]{43}"$/)
      const mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/studentMine/index')
      const settings = await tapTo(
        mine.getByRole('button', { name: '设置' }),
        'pages/studentMine/setUp/index',
      )
      await settings.getByText('退出登录').click()
      const dialog = own.page.locator('.van-dialog', { hasText: '确定退出登录吗？' })
      await dialog.waitFor({ state: 'visible' })
      await onRoute(own.page, 'pages/login', () => dialog.locator('.van-dialog__confirm').click())
      // signing out keeps the device key
      expect(await deviceKey(own.page)).toBe(key)

      // wrong passwords from ever new addresses (each with a solved puzzle, as a guesser needs):
      // past twenty of them, every device the account does not know waits
      const codes: number[] = []
      for (let i = 0; i < 25; i++) {
        const puzzle = (
          await server.app.inject({ method: 'POST', url: '/admin-api/system/captcha/get' })
        ).json().data.token
        const ticket = (
          await server.app.inject({
            method: 'POST',
            url: '/admin-api/system/captcha/check',
            payload: { token: puzzle, pointJson: server.app.captcha.answerOf(puzzle) },
          })
        ).json().data.captchaVerification
        const res = await server.app.inject({
          method: 'POST',
          url: '/admin-api/system/auth/login',
          payload: { username: 'student3', password: `guess${i}`, captchaVerification: ticket },
          remoteAddress: `203.0.113.${i + 1}`,
        })
        codes.push(res.json().code)
      }
      expect(codes).toEqual([...Array(20).fill(400), ...Array(5).fill(429)])

      // a phone that never signed in is held, and told how long and what else to do
      await passwordSignIn(other.page, 'student3', PASSWORD)
      await other.page
        .locator('.van-toast')
        .filter({ hasText: /^密码错误次数过多，请 \d+ 秒后再试，或使用手机验证码登录$/ })
        .filter({ visible: true })
        .first()
        .waitFor()
      await snap(other.page, 'sign-in-held')
      await shownPage(other.page, 'pages/login').waitFor()

      // the student's own phone signs in with the right password as ever
      await own.page.goto(server.url)
      await passwordSignIn(own.page, 'student3', PASSWORD)
      await onRoute(own.page, 'pages/student/index')
    } finally {
      await own.context.close()
      await other.context.close()
    }
  })
})
