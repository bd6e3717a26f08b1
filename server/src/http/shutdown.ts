import fs from 'node:fs'
import type { AddressInfo, Server } from 'node:net'
import type { FastifyInstance } from 'fastify'

export interface ShutdownOptions {
  /**
   * Longest the whole close may take: requests still running then are cut, with the push
   * sockets and the connections a proxy keeps open, and the close goes on to the pool and Redis.
   */
  timeoutMs: number
  /**
   * How long connections kept alive between requests may stay open before they are closed.
   * Behind a proxy that keeps connections to the server (nginx's upstream `keepalive`), the
   * proxy may be writing its next request on such a connection right now: closing it under the
   * proxy fails that request (for a POST, nginx answers 502 and tries no other server). The
   * proxy closes its idle connections itself after its own, shorter timeout, and a request that
   * does come on one is answered with `Connection: close`, so waiting loses nothing. Without a
   * proxy (browsers straight at the server) there is no one to wait for: 0.
   */
  idleGraceMs: number
}

/** How the close ended: every connection finished by itself, or some were cut at the bound. */
export type ShutdownOutcome = 'drained' | 'cut'

/**
 * Closes a listening server without losing an accepted request: it stops accepting connections,
 * closes the push sockets with the restart code (the app reconnects, to another process behind
 * the proxy), answers the requests it has with `Connection: close`, waits for them, and then
 * runs the close hooks (the database pool, Redis). Fastify's `close()` does most of it; this adds
 * taking the connections the kernel has already completed, the wait for the proxy's idle
 * connections and the bound after which what is left is cut.
 */
export async function closeGracefully(
  app: FastifyInstance,
  options: ShutdownOptions,
): Promise<ShutdownOutcome> {
  const server = app.server
  if (!server.listening) {
    await app.close()
    return 'drained'
  }
  let outcome: ShutdownOutcome = 'drained'
  // Node's `server.close()` closes every idle connection at once; held back for the grace
  const closeIdle = server.closeIdleConnections.bind(server)
  if (options.idleGraceMs > 0) server.closeIdleConnections = () => {}
  const idleTimer = setTimeout(() => {
    server.closeIdleConnections = closeIdle
    closeIdle()
  }, options.idleGraceMs)
  const cutTimer = setTimeout(() => {
    outcome = 'cut'
    app.log.warn({ timeoutMs: options.timeoutMs }, 'shutdown: requests still running at the bound are cut')
    server.closeIdleConnections = closeIdle
    server.closeAllConnections()
    // upgraded sockets are no longer the HTTP server's to cut: a push client that never
    // answered the close frame is ended here
    for (const client of app.websocketServer?.clients ?? []) client.terminate()
  }, options.timeoutMs)
  // Fastify stops the listening socket once the close hooks before it ran: at that moment, not before
  const stopListening = server.close.bind(server)
  server.close = ((callback?: (err?: Error) => void) => {
    closeWhenNoneQueued(server, () => stopListening(callback))
    return server
  }) as typeof server.close
  try {
    await app.close()
  } finally {
    clearTimeout(idleTimer)
    clearTimeout(cutTimer)
    server.closeIdleConnections = closeIdle
    server.close = stopListening
  }
  return outcome
}

/** How long a shutdown waits at most for the kernel's queue of completed connections to empty. */
const QUEUE_WAIT_MS = 500

/**
 * Runs `stopListening` once the listening socket holds no connection that the kernel has
 * completed and this process has not taken yet. Closing a listening socket resets those: the
 * proxy in front, which opened one a moment before and wrote its request on it, answers that
 * request 502 and (for a POST) sends it nowhere else. The process takes queued connections on
 * each turn of its event loop, so the queue empties within a turn or two even during a burst;
 * the socket is then closed in the same moment the queue was seen empty. Where the queue cannot
 * be read (not Linux), or it does not empty within the bound, it closes at once.
 */
function closeWhenNoneQueued(server: Server, stopListening: () => void): void {
  const address = server.address()
  const deadline = Date.now() + QUEUE_WAIT_MS
  const attempt = () => {
    const queued = address && typeof address === 'object' ? acceptQueueLength(address) : null
    if (!queued || Date.now() >= deadline) stopListening()
    // the next turn's poll takes what is queued; this runs again right after it
    else setImmediate(attempt)
  }
  attempt()
}

/**
 * Connections completed on the listening socket at `address` that no process has accepted yet,
 * as Linux tells it: the `rx_queue` of its row in the LISTEN state (`0A`) in /proc/net/tcp (tcp6
 * for an IPv6 socket). Listening sockets come first in the table, and the kernel writes the table
 * as it is read: reading a little at a time up to our row takes a tenth of a millisecond, where the
 * whole table takes milliseconds. Null where the kernel does not tell.
 */
function acceptQueueLength(address: AddressInfo): number | null {
  const port = `:${address.port.toString(16).toUpperCase().padStart(4, '0')}`
  let fd: number
  try {
    fd = fs.openSync(address.family === 'IPv6' ? '/proc/net/tcp6' : '/proc/net/tcp', 'r')
  } catch {
    return null
  }
  try {
    const chunk = Buffer.alloc(1024)
    let rest = ''
    let header = true
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, chunk.length, null)
      if (read === 0) return null
      const lines = (rest + chunk.toString('latin1', 0, read)).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (header) {
          header = false
          continue
        }
        // sl local_address rem_address st tx_queue:rx_queue …
        const [, local, , state, queues] = line.trim().split(/\s+/)
        // past the listening sockets: ours is not among them
        if (state !== '0A') return null
        if (local.endsWith(port)) return parseInt(queues.split(':')[1], 16)
      }
    }
  } finally {
    fs.closeSync(fd)
  }
}
