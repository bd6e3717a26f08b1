import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, onRoute, openPhone, signIn, snap, startServer, tabbarBadge, userId, type TestServer } from './harness.js'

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
async function waitForChannel(s: TestServer, timeoutMs = 15000) {
  const until = Date.now() + timeoutMs
  while (s.app.push.connectedUsers === 0) {
    if (Date.now() > until) throw new Error('the push channel did not connect')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('push channel', () => {
  it('raises the teacher badge on a push, and reconnects after a server restart', async () => {
    const teacherId = await userId(server, 'teacher')
    const { context, page } = await openPhone(browser)
    try {
      const counted = page.waitForResponse((r) => r.url().includes('/notify-message/get-unread-count'))
      await signIn(server, page, 'teacher')
      await (await onRoute(page, 'pages/index')).locator('.tabbar').waitFor()
      const counts = (await (await counted).json()) as { data: { taskCount: number; studyCount: number } }
      await waitForChannel(server)
      // the tab bar's badge starts from the server's figures: to-do items and feedback
      const before = counts.data.taskCount + counts.data.studyCount
      await expect.poll(() => tabbarBadge(page, 'pages/index'), { timeout: 5000 }).toBe(before)

      server.app.push.publish(teacherId, 'submitHomework')
      await expect.poll(() => tabbarBadge(page, 'pages/index'), { timeout: 5000 }).toBe(before + 1)
      // a type that is not on the badge leaves it
      server.app.push.publish(teacherId, 'homeworkCreate')
      await page.waitForTimeout(300)
      expect(await tabbarBadge(page, 'pages/index')).toBe(before + 1)
      await snap(page, 'push-teacher-badge')

      // the server goes away and comes back on the same port with the same database
      const { port, databaseFile, uploadDir } = server
      await server.close()
      server = await startServer({ port, databaseFile, uploadDir })
      await waitForChannel(server)
      server.app.push.publish(teacherId, 'submitHomework')
      await expect.poll(() => tabbarBadge(page, 'pages/index'), { timeout: 5000 }).toBe(before + 2)
      await snap(page, 'push-after-restart')
    } finally {
      await context.close()
    }
  })
})
