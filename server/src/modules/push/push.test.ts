/*
 * Runs the push channel on a listening server with real WebSocket clients, and checks the origin
 * rule as a plain function. A delivery case opens a client, waits until a probe frame proves its
 * subscription, and then publishes and compares the exact frames received. The refusal and
 * revocation cases look at the HTTP status or the close code instead. The first group shares one
 * server, so each case adds accounts under names of its own. The expiry case starts a separate
 * server, so its count of connected users includes no other case's connections.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { addAccount, testServer } from '../auth/testAccounts.js'
import { CLOSE_UNAUTHORIZED, originAllowed } from './index.js'
import { issueToken } from '../auth/tokens.js'

/** A frame's text: a client of the default binary type receives each frame as one Buffer. */
const frameText = (data: WebSocket.RawData) => (data as Buffer).toString()

interface Client {
  ws: WebSocket
  frames: string[]
  /** probe frames seen, kept apart from the frames under test */
  probes: { count: number }
  /**
   * Stays pending when the upgrade is refused, so a case about a refusal must not wait for it.
   */
  opened: Promise<void>
  closed: Promise<number>
}

describe('the push channel', () => {
  let app: FastifyInstance
  let base: string
  // Holds the sockets made by `connect`, so that those a case leaves open can be cut at the end.
  const clients: WebSocket[] = []

  beforeAll(async () => {
    app = await testServer({ allowedOrigins: ['http://localhost:5173'] })
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no address')
    base = `127.0.0.1:${address.port}`
  })
  afterAll(async () => {
    // `terminate()` cuts a socket without waiting for the closing handshake, so no client left
    // open lingers into the server's shutdown.
    for (const ws of clients) ws.terminate()
    await app.close()
  })

  // Attaches its listeners in the same turn that creates the socket, before a network event can
  // arrive, so neither an early frame nor a quick close is missed. Without `origin` no Origin
  // header is sent, and the token alone decides.
  function connect(token: string, origin?: string): Client {
    const ws = new WebSocket(
      `ws://${base}/websocket?token=${encodeURIComponent(token)}`,
      origin ? { origin } : {},
    )
    clients.push(ws)
    const frames: string[] = []
    const probes = { count: 0 }
    ws.on('message', (data) => {
      // Compared as exact text: it must equal what the server's JSON.stringify makes of the type
      // `probe`, or probes would land among the frames under test.
      const text = frameText(data)
      return text === '{"type":"probe"}' ? probes.count++ : frames.push(text)
    })
    // Node throws an 'error' event that has no listener, and terminating a client whose handshake
    // never finished raises one.
    ws.on('error', () => {})
    const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()))
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    return { ws, frames, probes, opened, closed }
  }

  /** Waits until the server has subscribed the connection (its token is checked after the upgrade). */
  async function subscribed(userId: number, c: Client) {
    await c.opened
    c.ws.send('Hello Server')
    // Each poll publishes a new probe, because one sent before the subscription exists reaches
    // nobody. Probes go to all connections of the user: those sent while waiting for a second
    // device also reach the first, which is why they are counted apart.
    await expect.poll(() => (app.push.publish(userId, 'probe'), c.probes.count)).toBeGreaterThan(0)
  }

  it.each([
    ['a forged token', 'forged'],
    ['no token', ''],
  ])('closes the connection with 4401 for %s', async (_case, token) => {
    // The token is checked after the upgrade, so even a bad one gets a connection first and is
    // refused by close code, not by HTTP status.
    const c = connect(token)
    expect(await c.closed).toBe(CLOSE_UNAUTHORIZED)
    expect(c.frames).toEqual([])
  })

  it('closes the connection of a revoked token', async () => {
    const user = await addAccount(app, { username: 'revoked-one' })
    // The sign-out comes before the connection, so this exercises the check at connecting, not the
    // revocation callback.
    await app.inject({ method: 'POST', url: '/admin-api/system/auth/logout', headers: user.auth })
    expect(await connect(user.token).closed).toBe(CLOSE_UNAUTHORIZED)
  })

  // The token here is valid: the origin check runs before the upgrade and refuses by itself.
  it('refuses the upgrade from a foreign page', async () => {
    const user = await addAccount(app, { username: 'origin-user' })
    const c = connect(user.token, 'https://evil.example')
    // The client raises this event when the handshake is answered with something other than a
    // switch of protocols.
    const status = await new Promise<number>((resolve) =>
      c.ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    )
    expect(status).toBe(403)
  })

  it('tells a foreign page why in the envelope of a refusal', async () => {
    // A plain GET passes the same origin check, and unlike the WebSocket client it gives easy
    // access to the reply's body.
    const res = await fetch(`http://${base}/websocket`, { headers: { origin: 'https://evil.example' } })
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ code: 403, msg: '不允许的来源', data: null })
  })

  it('delivers the user\'s pushes as {"type"} frames, from its own origin and an allowed one', async () => {
    const user = await addAccount(app, { username: 'teacher-x', roleType: 'teacher' })
    const someoneElse = await addAccount(app, { username: 'other-x' })
    const own = connect(user.token, `http://${base}`)
    const dev = connect(user.token, 'http://localhost:5173')
    await subscribed(user.id, own)
    await subscribed(user.id, dev)

    // Published first on purpose of order: if it leaked to the wrong user, it would precede
    // `submitHomework` and break the exact comparison below.
    app.push.publish(someoneElse.id, 'courseNotice')
    app.push.publish(user.id, 'submitHomework')
    await expect.poll(() => own.frames).toEqual(['{"type":"submitHomework"}'])
    await expect.poll(() => dev.frames).toEqual(['{"type":"submitHomework"}'])
  })

  it("drops the connection of a token signed out, and keeps the user's other devices", async () => {
    const user = await addAccount(app, { username: 'two-devices' })
    // A second sign-in gives the same user another token, which has to outlive the sign-out of the
    // first.
    const second = await app.inject({
      method: 'POST',
      url: '/admin-api/system/auth/login',
      payload: { username: 'two-devices', password: 'secret1' },
    })
    const phone = connect(user.token)
    const tablet = connect(second.json().data.accessToken)
    await subscribed(user.id, phone)
    await subscribed(user.id, tablet)

    await app.inject({ method: 'POST', url: '/admin-api/system/auth/logout', headers: user.auth })
    expect(await phone.closed).toBe(CLOSE_UNAUTHORIZED)

    app.push.publish(user.id, 'messageTOStudent')
    await expect.poll(() => tablet.frames).toEqual(['{"type":"messageTOStudent"}'])
    expect(tablet.ws.readyState).toBe(WebSocket.OPEN)
    expect(phone.frames).toEqual([])
  })

  it('closes the connection as a server error when its token cannot be checked after a revocation', async () => {
    const user = await addAccount(app, { username: 'check-fails' })
    const c = connect(user.token)
    // The subscription must exist before the lookup is made to fail; otherwise the check at
    // connecting would fail instead of the one after a revocation.
    await subscribed(user.id, c)
    // the database is away as the revocation comes: the check fails, and the server goes on
    const lookup = vi.spyOn(app.db, 'selectFrom').mockImplementation(() => {
      throw new Error('the database is away')
    })
    try {
      // Only the signal is sent, and the token itself stays valid, so the same token can connect
      // again below.
      app.push.revoked(user.id)
      expect(await c.closed).toBe(1011)
    } finally {
      // The server is shared, so the lookup is restored even when the expectation fails; the
      // reconnection below needs it too.
      lookup.mockRestore()
    }
    const again = connect(user.token)
    await subscribed(user.id, again)
  })
})

describe('a push connection and its token', () => {
  it('closes with 4401 when the token expires, and delivers nothing after', async () => {
    const app = await testServer()
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const user = await addAccount(app, { username: 'short-lived' })
      // a token issued long ago with a day's life: 600 ms of it are left
      const { accessToken } = await issueToken(app.db, user.id, 86_400, Date.now() - 86_400_000 + 600)
      const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket?token=${accessToken}`)
      const frames: string[] = []
      ws.on('message', (data) => frames.push(frameText(data)))
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
      await new Promise((resolve) => ws.once('open', resolve))
      // Has to succeed within the token's remaining 600 ms. Several notices may go out while
      // polling, hence the count taken later instead of a fixed number.
      await expect.poll(() => (app.push.publish(user.id, 'courseNotice'), frames.length)).toBeGreaterThan(0)

      expect(await closed).toBe(CLOSE_UNAUTHORIZED)
      const seen = frames.length
      app.push.publish(user.id, 'messageTOStudent')
      expect(frames).toHaveLength(seen)
      // The server drops its subscription in its own close handler, which may run after the client
      // has seen the close, so the count is polled.
      await expect.poll(() => app.push.connectedUsers).toBe(0)
    } finally {
      await app.close()
    }
  })
})

describe('originAllowed', () => {
  it.each([
    ['no Origin header (not a browser)', undefined, 'a.test:8080', [], true],
    ['the server itself', 'http://a.test:8080', 'a.test:8080', [], true],
    ['the server itself over https, host in capitals', 'https://a.test:8080', 'A.test:8080', [], true],
    ['another port', 'http://a.test:9090', 'a.test:8080', [], false],
    ['an allowed origin', 'http://b.test', 'a.test:8080', ['http://b.test'], true],
    ['a look-alike of an allowed origin', 'http://b.test.evil', 'a.test:8080', ['http://b.test'], false],
    ['an opaque origin', 'null', 'a.test:8080', [], false],
  ] as const)('%s', (_case, origin, host, allowed, expected) => {
    expect(originAllowed(origin, host, allowed)).toBe(expected)
  })
})
