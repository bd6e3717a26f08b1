import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  expectPageErrors,
  launchBrowser,
  onRoute,
  openPhone,
  snap,
  startSignedIn,
  tabbarBadge,
} from './harness.js'
import {
  call,
  clusterUnavailable,
  signInAs,
  startCluster,
  type Cluster,
  type Worker,
} from '../scripts/lib/cluster.js'

// The app through nginx in front of three server processes on PostgreSQL and Redis: a student
// signed in through nginx hears of homework a teacher publishes through another process, and keeps hearing
// after the process holding the push channel is stopped (SIGTERM), through one still running.

const unavailable = clusterUnavailable()
if (unavailable) console.warn(`cluster journey skipped: ${unavailable}`)

const HOME = 'pages/student/index'
const repoRoot = path.resolve(import.meta.dirname, '..')

let cluster: Cluster
let browser: Browser

describe.skipIf(unavailable !== null)('the app behind nginx with three server processes', () => {
  beforeAll(async () => {
    const appDir = process.env.QUILLET_APP_DIR
      ? path.resolve(process.env.QUILLET_APP_DIR)
      : path.join(repoRoot, 'app/dist')
    cluster = await startCluster({
      workers: 3,
      env: { APP_DIR: appDir, CAPTCHA_ENABLED: 'false' },
      // nginx names the process behind each reply (the push channel's handshake among them)
      nginxHttp: 'add_header X-Upstream $upstream_addr always;',
    })
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await cluster?.stop()
  })

  /** The process behind each push channel the page opens, as nginx names it in the handshake. */
  async function channelHolders(page: Page): Promise<Worker[]> {
    const holders: Worker[] = []
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
      const upstream = String(
        event.response.headers['X-Upstream'] ?? event.response.headers['x-upstream'] ?? '',
      )
      const worker = cluster.workers.find((w) => upstream.endsWith(`:${w.port}`))
      if (worker) holders.push(worker)
    })
    return holders
  }

  /** The teacher publishes a new homework of the demo student's plan straight through one process. */
  async function publishThrough(worker: Worker, teacher: string, title: string): Promise<void> {
    const plan = await cluster.database.query<{ id: number }>(
      `select p."planId" as id from plan_students p join users u on u.id = p."studentId"
       where u.username = 'student' order by p."planId" limit 1`,
    )
    const saved = await call<number>(worker.url, 'PUT', '/admin-api/main/homework/update', {
      token: teacher,
      body: { title, weekNum: 3, offeringsId: Number(plan.rows[0].id) },
    })
    expect(saved.code).toBe(0)
    const published = await call(worker.url, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
      token: teacher,
      body: { id: saved.data, isEnabled: true },
    })
    expect(published.code).toBe(0)
  }

  it('signs in, hears of new homework across processes, and keeps hearing after its process stops', async () => {
    const { context, page } = await openPhone(browser)
    try {
      const holders = await channelHolders(page)
      // a token from the sign-in through nginx, kept as the app keeps it after signing in
      const signedIn = await call<object>(cluster.url, 'POST', '/admin-api/system/auth/login', {
        body: { username: 'student', password: process.env.SEED_PASSWORD || 'Quillet2026' },
      })
      expect(signedIn.code).toBe(0)
      const user = await cluster.database.query<{
        roleType: string | null
        nickname: string
        avatar: string | null
      }>(`select "roleType", nickname, avatar from users where username = 'student'`)
      await startSignedIn(page, cluster.url, 'student', signedIn.data, user.rows[0])
      const home = await onRoute(page, HOME)
      await home.locator('.tabbar').waitFor()
      await expect.poll(() => holders.length, { message: 'the push channel did not open' }).toBe(1)
      const holder = holders[0]
      const teacher = await signInAs(cluster.url, 'teacher')
      const badge = () => tabbarBadge(page, HOME)
      const before = await badge()

      // published through a process that does not hold the student's channel
      const other = cluster.workers.find((w) => w !== holder)!
      await publishThrough(other, teacher, '跨进程作业')
      await expect.poll(badge).toBeGreaterThan(before)
      const afterFirst = await badge()
      await snap(page, 'cluster-push-across-processes')

      // the holder stops; the app opens its channel again, through nginx, to a process still running
      cluster.kill(holder, 'SIGTERM')
      await cluster.ended(holder)
      // the page may try while nginx still counts the stopped process in; Chromium says so
      expectPageErrors(page, /WebSocket connection to .* failed/)
      await expect
        .poll(() => holders.length, { message: 'the push channel did not come back' })
        .toBeGreaterThan(1)
      const now = holders[holders.length - 1]
      expect(now.port).not.toBe(holder.port)
      const last = cluster.workers.find((w) => w !== holder && w !== now)!
      await expect
        .poll(
          async () => {
            // published again until the new channel has been subscribed (its token is checked after the upgrade)
            if ((await badge()) === afterFirst) await publishThrough(last, teacher, '重启之后的作业')
            return badge()
          },
          { interval: 2000 },
        )
        .toBeGreaterThan(afterFirst)
      await snap(page, 'cluster-push-after-restart')
    } finally {
      await context.close()
    }
  })
})
