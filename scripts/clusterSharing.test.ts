// Three server processes on one PostgreSQL and one Redis, each spoken to on its own port, so
// that it is known which process serves what: what one process learns (a push to deliver, a
// solved captcha, a failed password, a sign-out) must hold on the others. Real processes started
// by the cluster command, on 127.0.0.1 only, every wait bounded, everything stopped at the end.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { Redis } from 'ioredis'
import { call, clusterUnavailable, startCluster, type Cluster, type Worker } from './lib/cluster.js'

const unavailable = clusterUnavailable()
if (unavailable) console.warn(`cross-process tests skipped: ${unavailable}`)

const PASSWORD = process.env.SEED_PASSWORD || 'Quillet2026'
/** Kept sessions last a minute here: a revocation that reached only its own process would go unseen that long. */
const SESSION_CACHE_MS = 60_000
const LOGIN_FAILURES_PER_ADDRESS = 5

interface SignedIn {
  userId: number
  token: string
}

interface PushSocket {
  frames: string[]
  closed: Promise<number>
  ws: WebSocket
}

describe.skipIf(unavailable !== null)('three server processes sharing what they learn through Redis', () => {
  let cluster: Cluster
  let a: Worker
  let b: Worker
  let c: Worker
  /** The Redis the processes share, under their prefix: the tests read puzzles and presence there. */
  let redis: Redis
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    // a database of Redis and a prefix of this file's own: nothing else of the run writes there
    const redisUrl = new URL(process.env.TEST_REDIS_URL!)
    redisUrl.pathname = '/10'
    const prefix = `quillet-sharing-${randomBytes(4).toString('hex')}:`
    cluster = await startCluster({
      workers: 3,
      env: {
        REDIS_URL: redisUrl.toString(),
        REDIS_KEY_PREFIX: prefix,
        CAPTCHA_ENABLED: 'true',
        SESSION_CACHE_MS: String(SESSION_CACHE_MS),
        LOGIN_FAILURES_PER_ADDRESS: String(LOGIN_FAILURES_PER_ADDRESS),
      },
    })
    ;[a, b, c] = cluster.workers as [Worker, Worker, Worker]
    redis = new Redis(redisUrl.toString(), { keyPrefix: prefix, lazyConnect: true, maxRetriesPerRequest: 1 })
    await redis.connect()
  }, 300_000)

  afterAll(async () => {
    for (const ws of sockets) ws.terminate()
    redis?.disconnect()
    await cluster?.stop()
  }, 60_000)

  /** A captcha ticket: the puzzle handed out by `from`, solved at `at` with the gap as the shared store holds it. */
  async function ticket(from: Worker, at: Worker): Promise<string> {
    const puzzle = await call<{ token: string }>(from.url, 'POST', '/admin-api/system/captcha/get')
    expect(puzzle.code).toBe(0)
    const held = await redis.get(`captcha:puzzle:${puzzle.data.token}`)
    expect(held, 'the puzzle is in Redis').not.toBeNull()
    const gap = Number(held!.split(':')[0])
    const check = await call<{ success: boolean; captchaVerification: string }>(
      at.url,
      'POST',
      '/admin-api/system/captcha/check',
      {
        body: { token: puzzle.data.token, pointJson: gap },
      },
    )
    expect(check.data.success).toBe(true)
    return check.data.captchaVerification
  }

  function signIn(at: Worker, username: string, captchaVerification: string, password = PASSWORD) {
    return call<{ userId: number; accessToken: string }>(at.url, 'POST', '/admin-api/system/auth/login', {
      body: { username, password, captchaVerification },
    })
  }

  async function signedIn(at: Worker, username: string): Promise<SignedIn> {
    const res = await signIn(at, username, await ticket(at, at))
    expect(res.code, res.msg).toBe(0)
    return { userId: res.data.userId, token: res.data.accessToken }
  }

  /** A push socket held by `at`, once that process has taken it (its presence is in Redis). */
  async function socketAt(at: Worker, user: SignedIn): Promise<PushSocket> {
    const ws = new WebSocket(
      `${at.url.replace('http', 'ws')}/websocket?token=${encodeURIComponent(user.token)}`,
    )
    sockets.push(ws)
    const frames: string[] = []
    ws.on('message', (data: Buffer) => frames.push(data.toString()))
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    // the token is checked after the upgrade: the socket is subscribed once the process marks the user present
    await expect.poll(() => redis.zcard(`push:presence:${user.userId}`), { timeout: 15_000 }).toBe(1)
    return { ws, frames, closed }
  }

  it('delivers the push to the student’s socket on one process when the teacher publishes homework through another', async () => {
    const teacher = await signedIn(b, 'teacher')
    const student = await signedIn(a, 'student')
    const socket = await socketAt(a, student)
    const plan = await cluster.database.query<{ id: number }>(
      `select ps."planId" as id from plan_students ps join course_offerings p on p.id = ps."planId" where ps."studentId" = $1 and p."teacherId" = $2 order by p.id limit 1`,
      [student.userId, teacher.userId],
    )
    expect(plan.rows.length).toBe(1)
    const saved = await call<number>(b.url, 'PUT', '/admin-api/main/homework/update', {
      token: teacher.token,
      body: { title: '跨进程的作业', weekNum: 1, offeringsId: Number(plan.rows[0].id) },
    })
    expect(saved.code, saved.msg).toBe(0)
    const published = await call(b.url, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
      token: teacher.token,
      body: { id: saved.data, isEnabled: true },
    })
    expect(published.code, published.msg).toBe(0)
    await expect.poll(() => socket.frames, { timeout: 10_000 }).toContain('{"type":"homeworkCreate"}')
  })

  it('redeems at a third process the captcha handed out by one and solved at another, once only', async () => {
    const captchaVerification = await ticket(a, b)
    const first = await signIn(c, 'student2', captchaVerification)
    expect(first.code, first.msg).toBe(0)
    const again = await signIn(a, 'student2', captchaVerification)
    expect(again).toMatchObject({ code: 400, msg: '验证码已失效，请重新验证' })
  })

  it('counts wrong passwords spread over the processes as if they had all reached one', async () => {
    const spread = [a, b, c, a, b]
    expect(spread).toHaveLength(LOGIN_FAILURES_PER_ADDRESS)
    for (const at of spread) {
      const wrong = await signIn(at, 'student29', await ticket(at, at), 'not-the-password')
      expect(wrong).toMatchObject({ code: 400, msg: '账号或密码不正确' })
    }
    // one failure on each process would have left every one of them far below the limit
    const held = await signIn(c, 'student29', await ticket(c, c))
    expect(held.code).toBe(429)
    expect(held.msg).toMatch(/^密码错误次数过多，请 \d+ 秒后再试/)
  })

  it('closes the socket held by one process, and refuses the token there at once, when the user signs out through another', async () => {
    const student = await signedIn(a, 'student3')
    const socket = await socketAt(a, student)
    // process a has read the session and keeps it for a minute
    expect(
      (await call(a.url, 'GET', '/admin-api/system/user/profile/get', { token: student.token })).code,
    ).toBe(0)

    const out = await call(b.url, 'POST', '/admin-api/system/auth/logout', { token: student.token })
    expect(out.code).toBe(0)
    expect(await socket.closed).toBe(4401)
    expect(
      (await call(a.url, 'GET', '/admin-api/system/user/profile/get', { token: student.token })).code,
    ).toBe(401)
  })
})
