import fp from 'fastify-plugin'

/**
 * Only our own scripts run (no inline script, no other origin); styles may be
 * inline for the UI kit; pictures and media may also come from data: and blob:
 * (previews of chosen files); the push channel connects over ws/wss; the web
 * view frames outside pages over https only (the filing lookup, agreements kept
 * elsewhere), whose scripts stay in their own origin; nobody else may frame ours.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss:",
  "frame-src 'self' https:",
  "frame-ancestors 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/** Security headers on every reply; a route may set a stricter policy of its own. */
export const securityHeaders = fp(async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=15552000; includeSubDomains')
  })
})
