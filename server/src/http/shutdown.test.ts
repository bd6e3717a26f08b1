import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { addAccount, testServer } from '../modules/auth/testAccounts.js'
import { CLOSE_SERVICE_RESTART } from '../modules/push/index.js'
import { closeGracefully } from './shutdown.js'

/** One HTTP/1.1 connection written by hand, so that the test decides when it is idle, busy or half-sent. */
class RawConnection {
  readonly socket: net.Socket
  private buffer = ''
  private waiting: Array<() => void> = []
  closed = false

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1')
    this.socket.setEncoding('utf8')
    this.socket.on('data', (chunk: string) => {
      this.buffer += chunk
      this.wake()
    })
    this.socket.on('close', () => {
      this.closed = true
      this.wake()
    })
    this.socket.on('error', () => {})
  }

  opened(): Promise<void> {
    return new Promise((resolve) => this.socket.once('connect', () => resolve()))
  }

  write(text: string): void {
    this.socket.write(text)
  }

  /** The next whole response on the connection (a body with Content-Length), or null once it closed without one. */
  async response(): Promise<{ status: number; headers: Record<string, string>; body: string } | null> {
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n')
      if (end >= 0) {
        const [statusLine, ...lines] = this.buffer.slice(0, end).split('\r\n')
        const headers = Object.fromEntries(
          lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        )
        const length = Number(headers['content-length'] ?? 0)
        if (Buffer.byteLength(this.buffer.slice(end + 4)) >= length) {
          const body = Buffer.from(this.buffer.slice(end + 4))
            .subarray(0, length)
            .toString()
          this.buffer = Buffer.from(this.buffer.slice(end + 4))
            .subarray(length)
            .toString()
          return { status: Number(statusLine.split(' ')[1]), headers, body }
        }
      }
      if (this.closed) return null
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
  }

  private wake() {
    const waiting = this.waiting
    this.waiting = []
    for (const fn of waiting) fn()
  }
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`

function loginHead(body: string) {
  return `POST /admin-api/system/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`
}

/** Whether a new TCP connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(false)))
    s.once('error', () => resolve(true))
  })
}

describe('a graceful shutdown', () => {
  let app: FastifyInstance
  let port: number
  const sockets: Array<{ destroy(): void }> = []

  async function start() {
    app = await testServer()
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as net.AddressInfo).port
  }
  function connection() {
    const c = new RawConnection(port)
    sockets.push(c.socket)
    return c
  }
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy()
    if (app.server.listening) await app.close()
  })

  it('stops taking connections, answers the request under way, and closes the database after it', async () => {
    await start()
    await addAccount(app, { username: 'in-flight' })
    const databaseAnswers = () =>
      app.db
        .selectFrom('users')
        .select('id')
        .execute()
        .then(
          () => true,
          () => false,
        )
    const body = JSON.stringify({ username: 'in-flight', password: 'secret1' })
    const c = connection()
    await c.opened()
    // the request is under way: its head and half its body have arrived
    c.write(loginHead(body) + body.slice(0, 10))
    await expect
      .poll(async () => await new Promise<number>((r) => app.server.getConnections((_e, n) => r(n))))
      .toBe(1)

    const closing = closeGracefully(app, { timeoutMs: 10_000, idleGraceMs: 0 })
    await expect.poll(() => refused(port)).toBe(true)
    expect(await databaseAnswers()).toBe(true)

    c.write(body.slice(10))
    const reply = await c.response()
    expect(reply?.status).toBe(200)
    expect(JSON.parse(reply!.body)).toMatchObject({ code: 0, data: { accessToken: expect.any(String) } })
    // and the connection is not kept for another request
    expect(reply?.headers.connection).toBe('close')
    expect(await closing).toBe('drained')
    expect(await databaseAnswers()).toBe(false)
  })

  it.each([
    // a proxy may be writing its next request on a kept-alive connection: it is answered, not cut
    ['behind a proxy, a kept-alive connection waits for the grace', 5000, 'answered'],
    ['without a proxy, an idle connection is closed at once', 0, 'closed'],
  ])('%s', async (_case, idleGraceMs, expected) => {
    await start()
    const c = connection()
    await c.opened()
    c.write(get('/healthz'))
    expect((await c.response())?.status).toBe(200)

    const closing = closeGracefully(app, { timeoutMs: 10_000, idleGraceMs })
    await expect.poll(() => refused(port)).toBe(true)
    if (expected === 'closed') {
      await expect.poll(() => c.closed).toBe(true)
      expect(await closing).toBe('drained')
      return
    }
    // the next request on the same connection, while the server shuts down
    c.write(get('/healthz'))
    const reply = await c.response()
    expect(reply?.status).toBe(503)
    expect(JSON.parse(reply!.body)).toEqual({
      database: 'ok',
      redis: app.redis ? 'ok' : 'off',
      closing: true,
    })
    expect(reply?.headers.connection).toBe('close')
    await expect.poll(() => c.closed).toBe(true)
    expect(await closing).toBe('drained')
  })

  it('takes the connections the kernel completed before it stops listening, and answers them', async () => {
    await start()
    // the kernel completes a connection at once; the process takes it on its next turn. These
    // three are completed and their requests written while the shutdown begins, as a proxy's
    // new connections are during a burst: closing the listening socket would reset them, and
    // the proxy has sent its request, so it would answer 502 and try no other process
    const queued = [connection(), connection(), connection()]
    for (const c of queued) c.write(get('/healthz'))
    // Node connects on the next tick; the server's event loop has not turned yet
    await new Promise((resolve) => process.nextTick(resolve))
    const closing = closeGracefully(app, { timeoutMs: 10_000, idleGraceMs: 300 })
    // answered (before the close began, or during it: 503 from /healthz), none reset
    const replies = await Promise.all(queued.map((c) => c.response()))
    expect(replies.map((r) => [200, 503].includes(r?.status ?? 0))).toEqual([true, true, true])
    expect(await closing).toBe('drained')
  })

  it('cuts what is still running at the bound and still closes', async () => {
    await start()
    const c = connection()
    await c.opened()
    // a body that never completes
    c.write(loginHead('{"username":"x","password":"y"}') + '{"user')
    const started = Date.now()
    expect(await closeGracefully(app, { timeoutMs: 300, idleGraceMs: 5000 })).toBe('cut')
    expect(Date.now() - started).toBeLessThan(5000)
    await expect.poll(() => c.closed).toBe(true)
  })

  it('closes the push sockets with the restart code, which the app answers by reconnecting', async () => {
    await start()
    const user = await addAccount(app, { username: 'pushed' })
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket?token=${user.token}`)
    sockets.push({ destroy: () => ws.terminate() })
    const code = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)))
    await new Promise<void>((resolve) => ws.once('open', () => resolve()))
    await expect.poll(() => app.push.connectedUsers).toBe(1)

    expect(await closeGracefully(app, { timeoutMs: 10_000, idleGraceMs: 0 })).toBe('drained')
    expect(await code).toBe(CLOSE_SERVICE_RESTART)
  })
})
