import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import type { Settings } from '../settings.js'

/**
 * Only our own scripts run (no other origin, and no inline script but those a page
 * of ours names by their hashes, `scriptHashes`); styles may be
 * inline for the UI kit; pictures and media may also come from data: and blob:
 * (previews of chosen files). The app talks to our own origin only — 'self'
 * covers the push channel's ws: and wss: on the same host — plus the origins a
 * deployment names (an API elsewhere). The web view frames our own pages (the
 * agreements) and the few outside pages the app links to (the website filing
 * lookup), whose scripts stay in their own origin; nobody else may frame ours.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'connectSources' | 'frameSources'>,
  scriptHashes: readonly string[] = [],
): string {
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
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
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

/** A classic or module script written in the page: its attributes (no src) and its text. */
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/**
 * The policy's sources for the scripts an HTML page of ours carries in itself ('sha256-…' of each
 * script's text as the browser reads it: its line ends made single line feeds, as an HTML parser
 * makes them): the policy lets exactly those run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const [, attributes, text] of html.replace(/\r\n?/g, '\n').matchAll(INLINE_SCRIPT)) {
    if (/(?:^|\s)src\s*=/i.test(attributes!) || !text) continue
    hashes.add(`sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}`)
  }
  return [...hashes]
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
