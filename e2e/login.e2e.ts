/*
 * Drives the sign-in screen on an emulated phone against a test server whose internals the tests
 * reach through `server.app`, so SMS codes, captcha answers and database rows are read straight
 * from it. One server and one browser serve the whole file, while openLogin gives a test its own
 * browser context, which that test closes in a finally block. The first test is a single chain:
 * the account it registers is the one it signs in with by password and later by SMS, so its steps
 * depend on their order. Changes made on the server outlast a test, which is why the shifted SMS
 * clock is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  expectToast,
  launchBrowser,
  onRoute,
  openPhone,
  shownPage,
  snap,
  snapSettled,
  startServer,
  tapTo,
  type TestServer,
} from './harness.js'

// Sign-in screen journeys with the picture captcha switched on, as in production.

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ captchaEnabled: true })
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a browser that never launched must not
  // stop the server from being closed.
  await browser?.close()
  await server?.close()
})

/**
 * These three values are typed into the registration form and then expected again in the prefilled
 * sign-in panel, in the users table and in the SMS sign-in.
 */
const NEW_PHONE = '13912345678'
const NEW_USERNAME = 'e2e_student'
const NEW_PASSWORD = 'Study2026!'

const loginPage = (page: Page): Locator => shownPage(page, 'pages/login')

/** The tab texts of the tab bar on the page shown. */
async function tabTexts(page: Page, route: string): Promise<string[]> {
  const bar = shownPage(page, route).locator('.tabbar')
  // allTextContents does not wait for elements to appear, so without this wait a bar still being
  // drawn could give an empty list.
  await bar.waitFor()
  return bar.locator('.tabbar__text').allTextContents()
}

/** From the first start (visitor home) to the sign-in screen: "我的" needs an account. */
async function openLogin(): Promise<{
  context: Awaited<ReturnType<typeof openPhone>>['context']
  page: Page
}> {
  const phone = await openPhone(browser, server.url)
  const home = await onRoute(phone.page, 'pages/tourist/index')
  await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/login')
  // The context is handed over open; the caller has to close it.
  return phone
}

/**
 * Clicks the agreement checkbox once. A click toggles, so call this while the box is clear; on a
 * ticked box it would take the consent back.
 */
async function agree(page: Page) {
  await loginPage(page).locator('.login__agreement .van-checkbox').click()
}

/** Asks for an SMS code in the panel shown and reads it from the server's outbox. */
async function askCode(page: Page, phone: string): Promise<string> {
  // The count is taken before the click, so the check below proves that this request sent exactly
  // one message and that the code is not left over from an earlier one.
  const before = server.app.sms.outbox.length
  await loginPage(page).locator('.login__tips').click()
  await expectToast(page, '验证码已发送')
  expect(server.app.sms.outbox.length).toBe(before + 1)
  const code = server.app.sms.lastCode(phone)
  // Also rules out a missing code, which is what makes the non-null assertion on return sound.
  expect(code).toMatch(/^\d{4}$/)
  return code!
}

/**
 * Drags the captcha handle with a finger: touch events through the browser's
 * touch emulation, the way a phone sends them.
 */
async function fingerDrag(page: Page, dx: number) {
  const handle = page.locator('[data-testid="verify-handle"]')
  // boundingBox gives null for an element that is not visible, so the popup must be open before a
  // drag starts.
  const box = (await handle.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve equal moves, the last landing exactly on x + dx: for dx = 143 the finger is at x + 71.5
  // after the sixth and at x + 143 after the twelfth.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 12, y }],
    })
  }
  // The protocol wants an empty point list on touchEnd; the finger lifts where the last move left
  // it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Handle travel for a piece at `x`: the handle runs 330 - 44 px while the piece runs 330 - 58 px. */
const handleTravel = (x: number) => (x * (330 - 44)) / (330 - 58)

/** Waits for the next puzzle the popup fetches and answers where its gap is. */
function nextPuzzleAnswer(page: Page): Promise<number> {
  // Call this before the action that makes the popup fetch, and await the result afterwards. The
  // listener only sees responses that arrive once it is set, so a late call could miss the puzzle
  // and wait until it times out.
  return page
    .waitForResponse((r) => r.url().endsWith('/admin-api/system/captcha/get'))
    .then(async (r) => {
      const body = (await r.json()) as { data: { token: string } }
      // The response carries a token, and the server's own captcha store turns it into the gap
      // position. An unknown token stops the test here instead of sending an undefined distance
      // into the drag.
      const x = server.app.captcha.answerOf(body.data.token)
      if (x === undefined) throw new Error('puzzle unknown to the server')
      return x
    })
}

describe('sign-in screen', () => {
  it('registers a student by phone, signs in through the captcha, signs out and signs in by SMS', async () => {
    // first start: the visitor home; "我的" needs an account and leads to the sign-in screen
    const { context, page } = await openLogin()
    try {
      const login = loginPage(page)
      await login.getByRole('button', { name: '游客模式' }).waitFor()
      // The first panel has nothing to go back to, so its back arrow must be hidden; the back key
      // test checks that it shows once a panel is open.
      await login.locator('.login__back img').waitFor({ state: 'hidden' })
      await snapSettled(page, 'login-choose')

      // registration, step 1: phone and code
      await login.getByRole('button', { name: '注册', exact: true }).click()
      await login.locator('input[name="mobile"]').fill(NEW_PHONE)
      await login.getByRole('button', { name: '清除手机号' }).waitFor()
      const code = await askCode(page, NEW_PHONE)
      // After a code is sent, the same element that was clicked to ask for it shows a countdown.
      await expect(login.locator('.login__tips').textContent()).resolves.toMatch(/秒后重新获取/)
      await login.locator('input[name="code"]').fill(code)
      // without the agreement ticked, "下一步" asks for it
      await login.getByRole('button', { name: '下一步' }).click()
      const popup = page.locator('.agreement')
      await popup.waitFor({ state: 'visible' })
      await snapSettled(page, 'login-agreement-popup')
      await popup.getByRole('button', { name: '确定' }).click()
      // Confirming the popup ticks the checkbox itself, so agree is not called here; a further
      // click would clear it. The next press of "下一步" can then go on to step 2.
      await expect(
        login.locator('.login__agreement .van-checkbox').getAttribute('aria-checked'),
      ).resolves.toBe('true')
      await snapSettled(page, 'login-register')
      await login.getByRole('button', { name: '下一步' }).click()

      // step 2: the account details
      await login.locator('.login__title', { hasText: '完善账户信息' }).waitFor()
      await login.getByPlaceholder('请填写登录账号').fill(NEW_USERNAME)
      await login.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
      await login.getByPlaceholder('请再次输入密码确保一致').fill(NEW_PASSWORD)
      await login.getByPlaceholder('请填写真实姓名').fill('周新同')
      await snapSettled(page, 'login-information')
      await login.getByRole('button', { name: '完成注册' }).click()
      await expectToast(page, '注册成功')
      // Registration does not sign the student in: it leads to the password panel with the new
      // account already filled in, and the sign-in below relies on those values.
      await expect(login.locator('input[name="username"]').inputValue()).resolves.toBe(NEW_USERNAME)
      await expect(login.locator('input[name="password"]').inputValue()).resolves.toBe(NEW_PASSWORD)
      // Read from the database because the screen does not show which role was stored.
      const created = await server.app.db
        .selectFrom('users')
        .select(['mobile', 'roleType'])
        .where('username', '=', NEW_USERNAME)
        .executeTakeFirst()
      expect(created).toEqual({ mobile: NEW_PHONE, roleType: 'student' })

      // password sign-in: the captcha first; a miss brings a new puzzle
      await snapSettled(page, 'login-username')
      // The listener is set before the click, since pressing "登录" opens the popup that fetches the
      // first puzzle.
      let answer = nextPuzzleAnswer(page)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      const verify = page.locator('[data-testid="verify"]')
      await verify.waitFor({ state: 'visible' })
      let x = await answer
      await page.locator('.verify__piece').waitFor({ state: 'visible' })
      await snapSettled(page, 'login-verify')
      // Set again before the drag, because the miss itself triggers the fetch of the next puzzle.
      answer = nextPuzzleAnswer(page)
      // Misses by 80 px on whichever side has room: a gap at 200 is answered with 120, one at 100
      // with 180. The wrong answer thus stays on the track and is a real drag in both cases.
      await fingerDrag(page, handleTravel(x > 150 ? x - 80 : x + 80))
      await verify.getByText('验证失败，请重试').waitFor()
      await snap(page, 'login-verify-miss')
      x = await answer
      // The prompt is back once the popup has left its failure message, so the second drag starts
      // on the new puzzle with its own answer.
      await verify.getByText('向右拖动滑块填充拼图').waitFor()
      await fingerDrag(page, handleTravel(x))
      await verify.getByText('验证成功').waitFor()
      await snap(page, 'login-verify-solved')

      // the new student lands on the student home with the student's tabs
      await onRoute(page, 'pages/student/index')
      expect(await tabTexts(page, 'pages/student/index')).toEqual(['学习', '课程', '消息', '我的'])

      // sign out from the personal tab's settings
      const mine = await tapTo(
        shownPage(page, 'pages/student/index').locator('.tabbar__item', { hasText: '我的' }),
        'pages/studentMine/index',
      )
      const settings = await tapTo(
        mine.getByRole('button', { name: '设置' }),
        'pages/studentMine/setUp/index',
      )
      await settings.getByText('退出登录').click()
      const dialog = page.locator('.van-dialog', { hasText: '确定退出登录吗？' })
      await dialog.waitFor({ state: 'visible' })
      await onRoute(page, 'pages/login', () => dialog.locator('.van-dialog__confirm').click())
      // Leaving for the sign-in screen is not enough: the stored token has to be gone too.
      expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeNull()

      // SMS sign-in with the same phone (the server's one-code-a-minute rule moved past)
      const realNow = server.app.sms.now
      // Registration has just sent a code to this phone. A clock running 61 seconds ahead puts the
      // new request past the one-minute limit without a real wait.
      server.app.sms.now = () => realNow() + 61_000
      try {
        // `login` still works after the trip through the student pages, because a locator is
        // resolved again at each use.
        await login.getByRole('button', { name: '登录', exact: true }).click()
        await login.getByRole('button', { name: '手机号码验证码登录' }).click()
        await login.locator('input[name="mobile"]').fill(NEW_PHONE)
        const smsCode = await askCode(page, NEW_PHONE)
        await login.locator('input[name="code"]').fill(smsCode)
        await agree(page)
        await snapSettled(page, 'login-mobile')
        await login.getByRole('button', { name: '登录', exact: true }).click()
        await onRoute(page, 'pages/student/index')
      } finally {
        // The server is shared with the tests below, so the real clock returns even when a step
        // fails.
        server.app.sms.now = realNow
      }
      expect(await tabTexts(page, 'pages/student/index')).toEqual(['学习', '课程', '消息', '我的'])
    } finally {
      await context.close()
    }
  })

  it('a teacher signing in by SMS lands on the teacher home with the teacher tabs', async () => {
    const { context, page } = await openLogin()
    try {
      const login = loginPage(page)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await login.getByRole('button', { name: '手机号码验证码登录' }).click()
      await login.locator('input[name="mobile"]').fill('13800000001')
      // The argument is evaluated first: askCode presses the button, checks the toast and returns
      // the code before fill types anything.
      await login.locator('input[name="code"]').fill(await askCode(page, '13800000001'))
      await agree(page)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await onRoute(page, 'pages/index')
      expect(await tabTexts(page, 'pages/index')).toEqual(['首页', '消息', '我的'])
    } finally {
      await context.close()
    }
  })

  it('the back key walks back through the panels and never leaves the screen', async () => {
    const { context, page } = await openLogin()
    try {
      const login = loginPage(page)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await login.locator('input[name="username"]').fill('student')
      await login.getByRole('button', { name: '清除账号' }).waitFor()
      await login.locator('.login__back img').waitFor({ state: 'visible' })
      // Back from the account panel returns to the first panel, recognised by its visitor button,
      // while the route stays the same.
      await page.goBack()
      await login.getByRole('button', { name: '游客模式' }).waitFor()
      await page.goBack()
      // the app has answered the back key once the frame after it is drawn
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      )
      await onRoute(page, 'pages/login')
      await login.getByRole('button', { name: '游客模式' }).waitFor()
      await login.getByRole('button', { name: '登录', exact: true }).click()
      // The typed "student" must not survive the way back: the reopened panel starts empty.
      await expect(login.locator('input[name="username"]').inputValue()).resolves.toBe('')
    } finally {
      await context.close()
    }
  })

  it('a visitor enters visitor mode and sees the visitor tabs; the agreement links open the web view', async () => {
    const { context, page } = await openLogin()
    try {
      const login = loginPage(page)
      await login.getByRole('button', { name: '《用户协议》' }).click()
      await onRoute(page, 'pages/common/webview/index')
      const frame = shownPage(page, 'pages/common/webview/index').locator('iframe')
      await frame.waitFor()
      // Only the end of the address is compared, so the host and port of the test server do not
      // matter.
      expect(await frame.getAttribute('src')).toMatch(/\/static\/agreements\/service\.html$/)
      await snapSettled(page, 'login-agreement-webview')
      await page.goBack()
      await onRoute(page, 'pages/login')
      await login.getByRole('button', { name: '《隐私协议》' }).click()
      await onRoute(page, 'pages/common/webview/index')
      expect(
        await shownPage(page, 'pages/common/webview/index').locator('iframe').getAttribute('src'),
      ).toMatch(/\/static\/agreements\/privacy\.html$/)
      await page.goBack()
      await onRoute(page, 'pages/login')

      await login.getByRole('button', { name: '游客模式' }).click()
      await onRoute(page, 'pages/tourist/index')
      expect(await tabTexts(page, 'pages/tourist/index')).toEqual(['学习', '消息', '我的'])
      // Visitor mode works without an account, so no token may have been stored.
      expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeNull()
      await snapSettled(page, 'visitor-home')
    } finally {
      await context.close()
    }
  })
})
