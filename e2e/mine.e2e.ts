/*
 * Walks through the personal tabs of a student, a teacher and a visitor on an emulated phone, then
 * checks the outcome both on the screen and in the server's database. One server and one browser
 * serve all three tests, and a test opens its own context and uses its own demo account. That
 * separation matters because the changes last: the student ends with another phone number, avatar
 * and password, and the visitor's account is cancelled. The avatar step feeds on a PNG built in
 * memory, so no picture file is needed on disk.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { verifyPassword } from '../server/src/modules/auth/passwords.js'
import {
  expectToast,
  launchBrowser,
  onRoute,
  openPhone,
  signIn,
  snapSettled,
  startServer,
  tapTo,
  userId,
  type TestServer,
} from './harness.js'

// The personal tabs of the three roles: the student's header, phone binding and a new cropped
// avatar, the settings with about and the password change; the teacher's cache clearing; the
// visitor's message tab and the cancellation of an account.

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A screenshot once toasts and popup animations have settled. */
const shot = (page: Page, name: string) => snapSettled(page, name)

/**
 * Signs in as a demo account with the school fields the sign-in would have loaded
 * (the session record keeps them beside the role).
 */
async function signInWithSchool(page: Page, username: string) {
  // The sign-in comes first because the page must already be on the app's origin: localStorage
  // belongs to an origin, and the record written below has to land where the app looks for it.
  await signIn(server, page, username)
  const row = await server.app.db
    .selectFrom('users')
    .select(['schoolName', 'college', 'personalNumber'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  // This function runs inside the browser and cannot see variables of the test, so the row is
  // passed in as an argument.
  await page.evaluate((row) => {
    // The record is read, extended and written back whole, which keeps the session fields already
    // in it; replacing it with only these three would lose them.
    const record = JSON.parse(localStorage.getItem('storage_data') ?? '{}')
    record['Quorvane'] = row.schoolName
    record['计算机科学与技术部'] = row.college
    record['quillet_session_personalNumber'] = row.personalNumber
    localStorage.setItem('storage_data', JSON.stringify(record))
  }, row)
  // localStorage survives a reload, so the app starts again with the completed record; a copy it
  // had already read would lack the new fields.
  await page.reload()
}

/** A finger drag from one point to another, as a phone sends it. */
async function fingerDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Ten equal moves that end exactly at the start plus (dx, dy). For a drag of (-60, -40) a move
  // covers 6 px to the left and 4 px up.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / 10, y: from.y + (dy * i) / 10 }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A portrait picture (120 × 240) as PNG bytes. */
function portraitPng(): Buffer {
  // Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. The final
  // unsigned shift is needed because JavaScript's XOR yields signed 32-bit numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as CRC-32 requires. Without the last unsigned
  // shift the result could be negative, and writeUInt32BE would throw.
  const crc = (data: Buffer) => {
    let c = 0xffffffff
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Builds one PNG chunk: data length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data. For the 13-byte header, body is 17 bytes, the chunk
  // 25, and the checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const [width, height] = [120, 240]
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 2, which is plain RGB without alpha, followed by the standard
  // compression and filter methods and no interlacing. The pixel loop below must match this with
  // three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8)
  const rows: number[] = []
  for (let y = 0; y < height; y++) {
    // Every PNG row opens with a filter byte, and 0 means the pixels are stored as they are. A row
    // is therefore 1 + 120 × 3 = 361 bytes, and the picture 240 × 361 = 86,640 bytes before
    // compression.
    rows.push(0)
    for (let x = 0; x < width; x++) rows.push(y < height / 2 ? 99 : 240, 104, y < height / 2 ? 208 : 120)
  }
  // The order is fixed by the format: signature, header, pixel data, end. The end chunk has no
  // data but still carries its length, type and checksum.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('personal centres', () => {
  it('student: header and phone, binding a phone, a cropped avatar, settings, about and a new password', async () => {
    const { context, page } = await openPhone(browser)
    try {
      await signInWithSchool(page, 'student')
      const home = await onRoute(page, 'pages/student/index')
      let mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/studentMine/index')
      // `[\s\S]*` also matches line breaks, so the pattern checks the order of name, school line
      // and student number whatever the layout puts between them.
      await expect(mine.locator('.personal').innerText()).resolves.toMatch(
        /张晓明[\s\S]*青川理工大学\s*\|\s*计算机科学与技术学院[\s\S]*学号：2023010101/,
      )
      await mine.getByText('student', { exact: true }).waitFor()
      await mine.getByText('138****0011').waitFor()
      await shot(page, 'mine-student')

      // the phone row shows the bound number and offers another one
      await mine.getByText('手机号', { exact: true }).click()
      await page.getByText('当前绑定的手机号码为 13800000011').waitFor()
      await shot(page, 'mine-student-phone-sheet')
      const bind = await tapTo(page.getByText('更换绑定手机号'), 'pages/mine/bindPhone/index')
      // Ten digits, one short, so the request for a code is refused with a toast. The later fill
      // replaces the whole value.
      await bind.getByPlaceholder('请输入11位数手机号码').fill('1391234000')
      await bind.getByText('获取验证码').click()
      await expectToast(page, '请输入正确的手机号码')
      await bind.getByPlaceholder('请输入11位数手机号码').fill('13912340000')
      await shot(page, 'mine-bind-phone')
      await bind.getByText('获取验证码').click()
      await expectToast(page, '验证码发送成功')
      await bind.getByText('请输入发送至13912340000的验证码').waitFor()
      await bind.getByText(/重新发送（\d+s）/).waitFor()
      const code = server.app.sms.lastCode('13912340000')!
      // a wrong code is refused and stays in the boxes
      const wrong = code === '1111' ? '2222' : '1111'
      await bind.getByLabel('验证码').fill(wrong)
      await expectToast(page, '验证码输入错误，请重新输入')
      // The digits may sit in separate boxes and be split by line breaks, hence the optional
      // whitespace. Either wrong code is accepted, since the choice above depends on the real one.
      await expect(bind.getByTestId('code-boxes').innerText()).resolves.toMatch(/1\s*1\s*1\s*1|2\s*2\s*2\s*2/)
      await bind.getByLabel('验证码').fill(code)
      await expectToast(page, '绑定成功')
      await shot(page, 'mine-bind-code')
      // The database is the proof of the new binding, because the personal tab checked next still
      // shows the old number.
      const bound = await server.app.db
        .selectFrom('users')
        .select('mobile')
        .where('username', '=', 'student')
        .executeTakeFirstOrThrow()
      expect(bound.mobile).toBe('13912340000')
      // back on the personal tab the phone row stays as loaded
      mine = await tapTo(bind.getByText('返回'), 'pages/studentMine/index')
      await mine.getByText('138****0011').waitFor()

      // a portrait picture, its box shrunk from the corner, becomes the avatar
      const avatar = await tapTo(mine.getByRole('button', { name: '修改头像' }), 'pages/mine/avatar/index')
      await avatar.getByTestId('crop-box').waitFor({ state: 'visible' })
      // The wait is set up before the click that opens the chooser and awaited only afterwards;
      // set up later, it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await avatar.getByRole('button', { name: '选择头像' }).click()
      await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: portraitPng() })
      // A blob address shows that the cropper has taken the chosen picture, so the drag below
      // works on it and not on what was there before.
      await expect.poll(() => avatar.locator('.cropper__image').getAttribute('src')).toMatch(/^blob:/)
      const square = (await avatar.getByTestId('cropper').boundingBox())!
      // The distances below are worked out for a square of 375 px; on another width the drag would
      // start in the wrong place.
      expect(Math.round(square.width)).toBe(375)
      expect(Math.round(square.height)).toBe(375)
      // the corner handle sits at (S − 50, S − 50); the box then spans 50…(S − 110) × 50…(S − 90)
      await fingerDrag(page, { x: square.x + 375 - 50 - 6, y: square.y + 375 - 50 - 6 }, -60, -40)
      const boxSize = (await avatar.getByTestId('crop-box').boundingBox())!
      expect([Math.round(boxSize.width), Math.round(boxSize.height)]).toEqual([215, 235])
      await shot(page, 'mine-avatar')
      // The toast is checked inside the action handed to onRoute, because the same click also
      // leads back to the personal tab.
      mine = await onRoute(page, 'pages/studentMine/index', async () => {
        await avatar.getByRole('button', { name: '确认修改' }).click()
        await expectToast(page, '修改成功')
      })
      const img = mine.locator('.personal__avatar img')
      await expect.poll(() => img.getAttribute('src')).toMatch(/^\/files\//)
      const natural = await img.evaluate(async (el: HTMLImageElement) => {
        // Until the picture has loaded its natural size reads as 0, so it is decoded first. The
        // size expected is that of the crop box, showing that the crop was uploaded and not the
        // 120 × 240 original.
        await el.decode()
        return [el.naturalWidth, el.naturalHeight]
      })
      expect(natural).toEqual([215, 235])
      const stored = await server.app.db
        .selectFrom('users')
        .select('avatar')
        .where('username', '=', 'student')
        .executeTakeFirstOrThrow()
      // The address on the screen and the one stored for the user must be the same.
      expect(stored.avatar).toBe(await img.getAttribute('src'))
      await shot(page, 'mine-student-new-avatar')

      // settings: cache size, about
      const settings = await tapTo(
        mine.getByRole('button', { name: '设置' }),
        'pages/studentMine/setUp/index',
      )
      // Polled because the size may be filled in after the row appears; the pattern wants two
      // decimals and MB or GB.
      await expect.poll(() => settings.getByTestId('row-cache').innerText()).toMatch(/\d+\.\d\d[MG]B/)
      await shot(page, 'mine-student-settings')
      const about = await tapTo(settings.getByText('关于我们'), 'pages/mine/about/index')
      await about.getByText('版本号：V1.0.30').waitFor()
      await shot(page, 'mine-about')
      await tapTo(about.getByText('返回'), 'pages/studentMine/setUp/index')
      const notice = await tapTo(settings.getByText('通知设置'), 'pages/mine/notice/index')
      // off until this phone has subscribed to notifications
      await expect.poll(() => notice.getByRole('switch').getAttribute('aria-checked')).toBe('false')
      await shot(page, 'mine-notice')
      await tapTo(notice.getByText('返回'), 'pages/studentMine/setUp/index')

      // a new password signs the student out
      const pwd = await tapTo(settings.getByText('修改密码'), 'pages/mine/pwd/index')
      // The student still has the password the demo accounts were created with, taken from the
      // server settings so that it need not be repeated here.
      await pwd.getByPlaceholder('请输入旧密码').fill(server.app.settings.seedPassword)
      await pwd.getByPlaceholder('请输入新密码').fill('Fresh2026')
      // The confirmation differs in its last digit, so the form must show its own error.
      // Correcting that one field is then enough to submit.
      await pwd.getByPlaceholder('请确认新密码').fill('Fresh2027')
      await pwd.getByRole('button', { name: '确认修改' }).click()
      await pwd.getByText('两次输入的密码不一致').waitFor()
      await shot(page, 'mine-password')
      await pwd.getByPlaceholder('请确认新密码').fill('Fresh2026')
      await onRoute(page, 'pages/login', () => pwd.getByRole('button', { name: '确认修改' }).click())
      expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeNull()
      const user = await server.app.db
        .selectFrom('users')
        .select('passwordHash')
        .where('username', '=', 'student')
        .executeTakeFirstOrThrow()
      // Passwords are stored as hashes, so the new one is checked with the server's own verify
      // function instead of comparing text.
      expect(await verifyPassword('Fresh2026', user.passwordHash)).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('teacher: the personal tab clears the cache behind its question', async () => {
    const { context, page } = await openPhone(browser)
    try {
      await signInWithSchool(page, 'teacher')
      const home = await onRoute(page, 'pages/index')
      const mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/teacherMine/index')
      await expect(mine.locator('.personal').innerText()).resolves.toMatch(
        /王建华[\s\S]*青川理工大学[\s\S]*JS2015001/,
      )
      await expect.poll(() => mine.getByTestId('row-cache').innerText()).toMatch(/\d+\.\d\d[MG]B/)
      await shot(page, 'mine-teacher')
      await mine.getByText('清理缓存').click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要清除缓存吗？' })
      await dialog.waitFor({ state: 'visible' })
      await shot(page, 'mine-teacher-dialog')
      // a tap outside closes the question; nothing is cleared
      await page
        .locator('.van-overlay')
        .filter({ visible: true })
        .click({ position: { x: 20, y: 60 } })
      await dialog.waitFor({ state: 'hidden' })
      await mine.getByText('清理缓存').click()
      // The same locator serves the reopened dialog, since it is looked up again at each use.
      await dialog.waitFor({ state: 'visible' })
      await dialog.locator('.van-dialog__confirm').click()
      await expectToast(page, '清除成功!')
      await expect(mine.getByTestId('row-cache').innerText()).resolves.toContain('0.00MB')
    } finally {
      await context.close()
    }
  })

  it('visitor: no messages; the personal tab; back from settings; cancelling the account', async () => {
    const { context, page } = await openPhone(browser)
    try {
      // Uses signIn directly, without school fields: the visitor's tab is expected to have no
      // school line.
      await signIn(server, page, 'visitor')
      const home = await onRoute(page, 'pages/tourist/index')
      const messages = await tapTo(
        home.locator('.tabbar__item', { hasText: '消息' }),
        'pages/touristMessage/index',
      )
      await messages.getByText('暂无消息').waitFor()
      await shot(page, 'mine-visitor-messages')
      let mine = await tapTo(
        messages.locator('.tabbar__item', { hasText: '我的' }),
        'pages/touristMine/index',
      )
      await mine.getByText('visitor', { exact: true }).waitFor()
      await mine.getByText('138****0099').waitFor()
      // count does not wait, so the name and phone have to be visible first; on a page not yet
      // drawn, zero would prove nothing.
      await expect(mine.getByTestId('school-line').count()).resolves.toBe(0)
      await shot(page, 'mine-visitor')

      // Opens settings, goes back and opens them again, so that the back link is seen to return to
      // the visitor's own tab before the account is cancelled.
      let settings = await tapTo(mine.getByRole('button', { name: '设置' }), 'pages/touristMine/setUp/index')
      mine = await tapTo(settings.getByText('返回'), 'pages/touristMine/index')
      settings = await tapTo(mine.getByRole('button', { name: '设置' }), 'pages/touristMine/setUp/index')
      await settings.getByText('注销账号').click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要注销账号吗？' })
      await dialog.waitFor({ state: 'visible' })
      await onRoute(page, 'pages/login', async () => {
        await dialog.locator('.van-dialog__confirm').click()
        await expectToast(page, '注销成功')
      })
      // Cancelling keeps the user row and marks it with status 1. The query throws if the row is
      // gone, so a real deletion would fail here too.
      const row = await server.app.db
        .selectFrom('users')
        .select('status')
        .where('id', '=', await userId(server, 'visitor'))
        .executeTakeFirstOrThrow()
      expect(row.status).toBe(1)
    } finally {
      await context.close()
    }
  })
})
