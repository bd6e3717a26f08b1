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
 * the wait for the proxy's idle connections and the bound after which what is left is cut.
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
  try {
    await app.close()
  } finally {
    clearTimeout(idleTimer)
    clearTimeout(cutTimer)
    server.closeIdleConnections = closeIdle
  }
  return outcome
}
