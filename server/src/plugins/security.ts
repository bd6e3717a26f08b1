import fp from 'fastify-plugin'
import type { Settings } from '../settings.js'

/**
 * Only our own scripts run (no inline script, no other origin); styles may be
 * inline for the UI kit; pictures and media may also come from data: and blob:
 * (previews of chosen files). The app talks to our own origin only — 'self'
 * covers the push channel's ws: and wss: on the same host — plus the origins a
 * deployment names (an API elsewhere). The web view frames our own pages (the
 * agreements) and the few outside pages the app links to (the website filing
 * lookup), whose scripts stay in their own origin; nobody else may frame ours.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'connectSources' | 'frameSources'>): string {
  for (const source of [...settings.connectSources, ...settings.frameSources]) {
    // an origin or host such as https://beian.miit.gov.cn; a blank or ";" would open the policy to more
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s;,'"]+$|^[^\s;,'":/]+$/i.test(source)) {
      throw new Error(
        `CONNECT_SOURCES / FRAME_SOURCES: "${source}" is not an origin (such as https://example.com)`,
      )
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...settings.connectSources.flatMap(withPushScheme)].join(' '),
    ["frame-src 'self'", ...settings.frameSources].join(' '),
    "frame-ancestors 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** An origin the app calls, with its WebSocket twin (https://api.example → also wss://api.example). */
function withPushScheme(origin: string): string[] {
  const twin = origin.replace(/^http(s?):\/\//, 'ws$1://')
  return twin === origin ? [origin] : [origin, twin]
}

/** Security headers on every reply; a route may set a stricter policy of its own. */
export const securityHeaders = fp(async (app) => {
  const policy = contentSecurityPolicy(app.settings)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    // behind a TLS proxy named in TRUST_PROXY, the protocol is the one the proxy was asked with
    if (request.protocol === 'https')
      reply.header('Strict-Transport-Security', 'max-age=15552000; includeSubDomains')
  })
})
