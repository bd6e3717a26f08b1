/*
 * Checks the upload limits and the startup clean-up through a running app instead of through
 * mocks. In the first suite each test calls `server` to set `app` and `uploadDir`, which the
 * upload, avatar and counting helpers then read, so nothing may be uploaded before that call.
 * Requests are injected as multipart bodies, and the tests compare the JSON reply codes with the
 * files on disk and the rows in the database. Tests about days or reservation windows move a clock
 * by hand. The second suite fills a folder first and then starts an app on it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { addAccount, testServer } from '../auth/testAccounts.js'
import { issueToken } from '../auth/tokens.js'
import type { Settings } from '../../settings.js'
import { inFlightKey } from './quota.js'

/** A multipart body with one file part. */
function multipart(field: string, filename: string, data: Buffer) {
  const boundary = '----quillet' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)])
  // The header must name the same boundary that frames the payload, or the parser finds no part.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A 1×1 PNG, padded to `bytes`: a picture the avatar upload takes. */
function png(bytes: number): Buffer {
  const head = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
  // Clamped at zero because `Buffer.alloc` throws on a negative size; asking for fewer bytes than
  // the head yields just the head.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length))])
}

const KB = 1024

describe('upload quotas', () => {
  let app: FastifyInstance
  let uploadDir: string

  async function server(settings: Partial<Settings>) {
    // The spread comes last, so a test can override the 4 KB file limit too.
    app = await testServer({ uploadMaxBytes: 4 * KB, ...settings })
    uploadDir = app.settings.uploadDir
  }
  afterEach(async () => {
    // The real clock returns before the app closes, so neither the shutdown nor the next test sees
    // a faked date.
    vi.useRealTimers()
    await app?.close()
  })

  const upload = (auth: Record<string, string>, bytes: number, name = 'a.bin') => {
    // `bytes` is the file's content alone. The reservation is based on the request's length,
    // multipart framing included, so it is slightly larger than the size finally recorded.
    const body = multipart('file', name, Buffer.alloc(bytes, 7))
    return app.inject({
      method: 'POST',
      url: '/admin-api/infra/file/upload',
      payload: body.payload,
      headers: { ...body.headers, ...auth },
    })
  }
  const avatar = (auth: Record<string, string>, bytes = 2 * KB) => {
    const body = multipart('avatarFile', 'me.png', png(bytes))
    return app.inject({
      method: 'POST',
      url: '/admin-api/system/user/profile/update-avatar',
      payload: body.payload,
      headers: { ...body.headers, ...auth },
    })
  }
  /** An account whose token outlives the days these tests move through. */
  const longLived = async (username: string) => {
    const { id } = await addAccount(app, { username })
    const { accessToken } = await issueToken(app.db, id, 30 * 86_400)
    return { id, auth: { authorization: `Bearer ${accessToken}` } }
  }
  /** What the store holds: files on disk (temporary ones included) and rows. */
  const stored = async () => ({
    disk: fs.readdirSync(uploadDir).length,
    rows: (await app.db.selectFrom('files').select('id').execute()).length,
  })

  it('lets a visitor set an avatar and nothing else', async () => {
    await server({})
    const visitor = await addAccount(app, { username: 'visitor', roleType: null })
    // A snapshot to compare with, so the check does not depend on the store starting out empty.
    const before = await stored()
    expect((await upload(visitor.auth, 100)).json()).toEqual({
      code: 403,
      msg: '游客账号不能上传文件，请使用学生或教师账号登录',
      data: null,
    })
    expect(await stored()).toEqual(before)
    expect((await avatar(visitor.auth)).json()).toMatchObject({
      code: 0,
      data: expect.stringMatching(/^\/files\//),
    })
  })

  it('holds an account that uploads without pause, and not its classmates', async () => {
    await server({ uploadsPerAccountPerMinute: 5 })
    const flooder = await addAccount(app, { username: 'flooder' })
    const classmate = await addAccount(app, { username: 'classmate' })
    const codes: number[] = []
    // 300 files in 0.6 s, as the attack sent them: stopped after five, avatars included
    for (let i = 0; i < 12; i++)
      codes.push((await (i % 3 === 0 ? avatar(flooder.auth) : upload(flooder.auth, 100))).json().code)
    // Attempts 0 and 3 are avatars and count towards the five. The sixth raises the count to 6,
    // above the limit of 5, and the later avatars (6 and 9) are refused as well because both
    // routes share one counter per account.
    expect(codes).toEqual([0, 0, 0, 0, 0, 429, 429, 429, 429, 429, 429, 429])
    expect((await upload(flooder.auth, 100)).json().msg).toMatch(/^上传过于频繁，请 (\d+ 秒|1 分钟)后再试$/)
    expect((await upload(classmate.auth, 100)).json().code).toBe(0)
    // Five from the first account and one from the classmate; refused uploads add no row.
    expect((await stored()).rows).toBe(6)
  })

  it('stops an account at its bytes of the day, and lets it go on the next school day', async () => {
    // Only `Date` is faked: timers stay real, so streams and requests still finish. The start is
    // 10:00 in Shanghai, well inside a school day.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-02T02:00:00Z') })
    await server({ uploadDailyBytes: 10 * KB })
    const student = await longLived('student-day')
    const codes: number[] = []
    for (let i = 0; i < 4; i++) codes.push((await upload(student.auth, 3 * KB)).json().code)
    // Three uploads keep 9 KB; a fourth would need more than 12 KB against the limit of 10 KB.
    expect(codes).toEqual([0, 0, 0, 429])
    expect((await upload(student.auth, 3 * KB)).json().msg).toBe(
      '今天上传的文件已达 10 KB 的上限，请明天再试',
    )
    const before = await stored()
    // a small one still fits in the day
    expect((await upload(student.auth, 200)).json().code).toBe(0)
    // Passes only because the refused uploads released their reservations: 9 KB kept plus this
    // small request stays under 10 KB, while one leftover 3 KB reservation would exceed it.
    expect((await stored()).rows).toBe(before.rows + 1)
    // midnight in the school's zone (Asia/Shanghai)
    vi.setSystemTime(Date.parse('2026-03-02T16:00:01Z'))
    // One second past midnight in Shanghai, the start of the day lies after the earlier rows, so
    // today's sum is zero again.
    expect((await upload(student.auth, 3 * KB)).json().code).toBe(0)
  })

  it('stops an account at its total, and the store at its own', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-02T02:00:00Z') })
    await server({ uploadAccountBytes: 8 * KB, uploadStoreBytes: 14 * KB })
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => longLived(`total-${n}`)))
    const day = 24 * 3600_000
    for (let i = 0; i < 2; i++) {
      expect((await upload(a.auth, 3 * KB)).json().code).toBe(0)
      // Each upload falls on a different day, so the refusal below comes from the total, which
      // sums rows of every day: 6 KB kept plus 3 KB exceeds 8 KB.
      vi.setSystemTime(Date.now() + day)
    }
    expect((await upload(a.auth, 3 * KB)).json()).toEqual({
      code: 413,
      msg: '你上传的文件已达 8 KB 的总量上限，无法继续上传',
      data: null,
    })
    expect((await upload(b.auth, 3 * KB)).json().code).toBe(0)
    expect((await upload(c.auth, 3 * KB)).json().code).toBe(0)
    // The third account holds only 3 KB of its own 8 KB, but the store holds 6 + 3 + 3 = 12 KB,
    // and another 3 KB exceeds 14 KB.
    expect((await upload(c.auth, 3 * KB)).json()).toEqual({
      code: 413,
      msg: '文件存储空间已满，暂时无法上传，请联系学校管理员',
      data: null,
    })
  })

  it('does not let uploads racing each other pass a quota together, and leaves no file for the refused', async () => {
    await server({ uploadDailyBytes: 10 * KB, uploadsPerAccountPerMinute: 100 })
    const racer = await addAccount(app, { username: 'racer' })
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(racer.auth, 3 * KB)))
    const codes = replies.map((r) => r.json().code)
    // An upper bound, not an exact count: three times 3 KB fits in 10 KB and four does not, but
    // racing reservations count against each other, so fewer may get through.
    expect(codes.filter((c) => c === 0).length).toBeLessThanOrEqual(3)
    expect(codes.filter((c) => c !== 0).every((c) => c === 429)).toBe(true)
    const kept = codes.filter((c) => c === 0).length
    // Temporary files count as disk entries, so equality also shows that none was left behind.
    expect(await stored()).toEqual({ disk: kept, rows: kept })
    // and the reservations of the refused ones are given back
    const window = Math.floor(app.limits.now() / (10 * 60_000))
    await expect(app.limits.read(inFlightKey(racer.id, window))).resolves.toMatchObject({ count: 0 })
  })

  it('stops counting a reservation its process never gave back, once its window has passed', async () => {
    await server({ uploadStoreBytes: 10 * KB, uploadsPerAccountPerMinute: 100 })
    const window = 10 * 60_000
    // the clock at the start of a window, so that the minutes below fall in known windows
    const start = Math.ceil(app.limits.now() / window) * window
    let now = start
    // The reservation window is computed from `limits.now`, so replacing it moves the windows
    // without faking `Date`.
    app.limits.now = () => now
    const crashed = await addAccount(app, { username: 'crashed' })
    const other = await addAccount(app, { username: 'other' })
    // a process killed mid-upload: the room was reserved and is never given back
    type ReserveArgs = Parameters<typeof app.uploadQuota.reserve>
    // `reserve` reads only the content length from the request, and the id and role from the user,
    // so these partial objects are enough.
    const request = { headers: { 'content-length': String(9 * KB) } } as unknown as ReserveArgs[0]
    const user = { id: crashed.id, roleType: 1 } as unknown as ReserveArgs[1]
    // The returned room is dropped, so its `release` is never called and 9 KB of the 10 KB store
    // stays reserved.
    await app.uploadQuota.reserve(request, user, { maxBytes: 9 * KB })

    // uploads keep coming while its window and the next run out: none keeps the lost room alive
    for (const minute of [0, 11, 19]) {
      now = start + minute * 60_000
      // At minute 0 the lost 9 KB is in the current window, at 11 and 19 in the previous one; both
      // are summed, so 9 + 3 KB exceeds 10 KB.
      expect((await upload(other.auth, 3 * KB)).json().code).toBe(413)
    }
    now = start + 21 * 60_000
    // Minute 21 is two windows on, so the sum no longer reads the key holding the lost
    // reservation.
    expect((await upload(other.auth, 3 * KB)).json().code).toBe(0)
  })
})

describe('partial uploads left by a crash', () => {
  let uploadDir: string
  beforeAll(() => {
    // The folder must exist and be filled before the app starts, because the clean-up runs during
    // startup.
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-partial-'))
  })
  afterAll(() => fs.rmSync(uploadDir, { recursive: true, force: true }))

  it('are removed at start; kept files stay', async () => {
    // what `kill -9` during an 80 MB upload leaves: a temporary file, cut off
    fs.writeFileSync(path.join(uploadDir, '.upload-3f9a6c0d12e4b7a8'), Buffer.alloc(64 * KB))
    // Twenty hex digits without the `.upload-` prefix: the shape of a kept file's key, which the
    // clean-up pattern does not match.
    fs.writeFileSync(path.join(uploadDir, '0123456789abcdef0123'), 'a kept file')
    const app = await buildApp({
      settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '', uploadDir },
    })
    await app.close()
    expect(fs.readdirSync(uploadDir)).toEqual(['0123456789abcdef0123'])
  })
})
