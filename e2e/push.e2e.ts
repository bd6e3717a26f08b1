import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, WebSocket } from 'playwright-core'
import {
  expectPageErrors,
  launchBrowser,
  onRoute,
  openPhone,
  signIn,
  snap,
  startServer,
  tabbarBadge,
  userId,
  type TestServer,
} from './harness.js'

// The push channel end to end: a teacher's badge follows the server's pushes
// without a reload, and the channel comes back by itself after a server restart.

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

/** Waits until the server holds a push connection of the user. */
async function waitForChannel(s: TestServer) {
  await expect
    .poll(() => s.app.push.connectedUsers, { timeout: 15000, message: 'the push channel did not connect' })
    .toBeGreaterThan(0)
}

describe('push channel', () => {
  it('raises the teacher badge on a push, and reconnects after a server restart', async () => {
    const teacherId = await userId(server, 'teacher')
    const { context, page } = await openPhone(browser)
    let socket: WebSocket | undefined
    page.on('websocket', (ws) => (socket = ws))
    try {
      const counted = page.waitForResponse((r) => r.url().includes('/notify-message/get-unread-count'))
      await signIn(server, page, 'teacher')
      await (await onRoute(page, 'pages/index')).locator('.tabbar').waitFor()
      const counts = (await (await counted).json()) as { data: { taskCount: number; studyCount: number } }
      await waitForChannel(server)
      // the tab bar's badge starts from the server's figures: to-do items and feedback
      const before = counts.data.taskCount + counts.data.studyCount
      await expect.poll(() => tabbarBadge(page, 'pages/index'), { timeout: 15000 }).toBe(before)

      server.app.push.publish(teacherId, 'submitHomework')
      await expect.poll(() => tabbarBadge(page, 'pages/index'), { timeout: 15000 }).toBe(before + 1)
      // a type that is not on the badge leaves it: pushes arrive in order, so once the page has
      // taken the badge push sent after it and drawn the next frame, the badge is final
      const marker = socket!.waitForEvent('framereceived', {
        predicate: (f) => String(f.payload).includes('submitHomework'),
      })
      server.app.push.publish(teacherId, 'homeworkCreate')
      server.app.push.publish(teacherId, 'submitHomework')
      await marker
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      )
      await expect.poll(() => tabbarBadge(page, 'pages/index'), { timeout: 15000 }).toBe(before + 2)
      expect(await tabbarBadge(page, 'pages/index')).toBe(before + 2)
      await snap(page, 'push-teacher-badge')

      // the server goes away and comes back on the same port with the same database
      const { port, databaseFile, uploadDir } = server
      // while the server is away the page's reconnect attempts fail, and Chromium says so
      expectPageErrors(page, /WebSocket connection to .* failed/)
      await server.close()
      server = await startServer({ port, databaseFile, uploadDir })
      await waitForChannel(server)
      server.app.push.publish(teacherId, 'submitHomework')
      await expect.poll(() => tabbarBadge(page, 'pages/index'), { timeout: 15000 }).toBe(before + 3)
      await snap(page, 'push-after-restart')
    } finally {
      await context.close()
    }
  })
})
