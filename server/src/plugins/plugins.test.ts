/*
 * Starts small servers with different settings and checks what the app-wide plugins do to replies:
 * security headers, static files, rate limits and trust in a proxy's forwarded headers. Where
 * tests share one server, its rate counters carry over between them, so the expected codes depend
 * on the budgets, the client addresses and the order of calls. The last block needs no server and
 * calls the settings reader and the policy functions directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testServer } from '../modules/auth/testAccounts.js'
import { settingsFromEnv } from '../settings.js'
import crypto from 'node:crypto'
import { contentSecurityPolicy, inlineScriptHashes } from './security.js'

describe('app-wide plugins', () => {
  let app: FastifyInstance
  let appDir: string
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-app-'))
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><title>Quillet</title><script type="module" src="/assets/main-abc.js"></script>',
    )
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc.js'), 'console.log(1)')
    fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1')
    app = await testServer({ appDir, rateLimits: { login: 3, sms: 2, captcha: 100, upload: 100 } })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['an API reply', '/admin-api/system/auth/get-permission-info'],
    ['a 404', '/admin-api/nowhere'],
    ['the app', '/'],
  ])('puts the security headers on %s', async (_case, url) => {
    const res = await app.inject({ method: 'GET', url })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // The [^;]* keeps the match inside script-src, so 'unsafe-inline' in another directive does
    // not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toContain("frame-ancestors 'self'")
    // our own origin (its ws: and wss: included) and the filing lookup the about page frames; no scheme-wide sources
    expect(csp).toContain("connect-src 'self';")
    expect(csp).toContain("frame-src 'self' https://beian.miit.gov.cn;")
    // Matches a bare scheme such as https: before a space or semicolon; a full origin does not
    // match, as a slash follows its colon.
    expect(csp).not.toMatch(/ (ws|wss|https|http):(;| )/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBeTruthy()
    // plain HTTP: no HSTS
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('serves the built app at / and its hashed files with a long cache', async () => {
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Quillet</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await app.inject({ method: 'GET', url: '/.env' })).body).not.toContain('SECRET')
    expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).not.toBe(200)
  })

  it('limits sign-in attempts per address with a 429 envelope and leaves other routes alone', async () => {
    const codes: number[] = []
    for (let i = 0; i < 4; i++) {
      codes.push(
        (
          await call(app, 'POST', '/admin-api/system/auth/login', {
            payload: { username: 'x', password: 'y' },
          })
        ).code,
      )
    }
    // With a budget of three, the first three attempts pass the limiter and are turned down with
    // 400; the fourth goes over it.
    expect(codes).toEqual([400, 400, 400, 429])
    const limited = await app.inject({
      method: 'POST',
      url: '/admin-api/system/auth/login',
      payload: { username: 'x', password: 'y' },
    })
    // The refusal travels in the envelope: the HTTP status stays 200, and 429 is the code in the
    // body.
    expect(limited.statusCode).toBe(200)
    expect(limited.json().msg).toContain('频繁')
    expect(limited.headers['retry-after']).toBeTruthy()
    // another address is not limited
    const elsewhere = await app.inject({
      method: 'POST',
      url: '/admin-api/system/auth/login',
      payload: { username: 'x', password: 'y' },
      remoteAddress: '10.0.0.9',
    })
    expect(elsewhere.json().code).toBe(400)
    // Sent from the address that has just used up its sign-ins: 404 rather than 429 shows that the
    // count covers the limited route, not everything the address asks for.
    expect((await app.inject({ method: 'GET', url: '/admin-api/nowhere' })).json().code).toBe(404)
  })

  it('limits SMS sending per address on its own budget', async () => {
    // Each send names a different mobile number, so the 429 on the third comes from the count per
    // address, not per number.
    const send = (n: number) =>
      call(app, 'POST', '/admin-api/system/auth/send-sms-code', {
        payload: { mobile: `1330000000${n}`, scene: 21 },
      })
    // The awaits in the array run one after another, so the third send is the one over the budget
    // of two. The test before has already spent the sign-in budget, yet two sends succeed.
    expect([(await send(1)).code, (await send(2)).code, (await send(3)).code]).toEqual([0, 0, 429])
  })
})

describe('without a built app', () => {
  it('answers / with the 404 envelope', async () => {
    // The folder is not created here, so appStatic finds no index.html and registers no route for
    // /.
    const app = await testServer({ appDir: path.join(os.tmpdir(), 'quillet-no-such-dir') })
    expect((await app.inject({ method: 'GET', url: '/' })).json()).toMatchObject({ code: 404, data: null })
    await app.close()
  })
})

describe('behind a TLS proxy', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({
      trustProxy: ['127.0.0.1'],
      rateLimits: { login: 2, sms: 100, captcha: 100, upload: 100 },
    })
  })
  afterAll(() => app.close())

  // remoteAddress plays the connecting peer, and the headers are what that peer claims. Every call
  // is a sign-in attempt and counts against the limit of two, so a test that counts replies needs
  // addresses no other test has used.
  const viaProxy = (remoteAddress: string, forwarded: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/admin-api/system/auth/login',
      payload: { username: 'x', password: 'y' },
      remoteAddress,
      headers: forwarded,
    })

  it('sends HSTS when the trusted proxy was asked over HTTPS, and only then', async () => {
    const https = await viaProxy('127.0.0.1', {
      'x-forwarded-proto': 'https',
      'x-forwarded-for': '198.51.100.1',
    })
    expect(https.headers['strict-transport-security']).toBe('max-age=15552000; includeSubDomains')
    expect(
      (await viaProxy('127.0.0.1', { 'x-forwarded-proto': 'http', 'x-forwarded-for': '198.51.100.1' }))
        .headers['strict-transport-security'],
    ).toBeUndefined()
    // a client that is no trusted proxy cannot claim HTTPS
    expect(
      (await viaProxy('203.0.113.9', { 'x-forwarded-proto': 'https' })).headers['strict-transport-security'],
    ).toBeUndefined()
  })

  it('limits each client behind the proxy on its own, and a client cannot pick its address itself', async () => {
    const codes = async (remoteAddress: string, forwardedFor: string) => {
      const out: number[] = []
      for (let i = 0; i < 3; i++)
        out.push((await viaProxy(remoteAddress, { 'x-forwarded-for': forwardedFor })).json().code)
      return out
    }
    expect(await codes('127.0.0.1', '198.51.100.20')).toEqual([400, 400, 429])
    expect(await codes('127.0.0.1', '198.51.100.21')).toEqual([400, 400, 429])
    // straight from outside, X-Forwarded-For is not believed: a new claimed address gains nothing
    expect(await codes('203.0.113.20', '198.51.100.22')).toEqual([400, 400, 429])
    // The line before used up this peer's budget, so even the first request under a new claimed
    // address is refused.
    expect((await viaProxy('203.0.113.20', { 'x-forwarded-for': '198.51.100.23' })).json().code).toBe(429)
  })
})

describe('deployment settings', () => {
  it('reads the proxies, the framed and called origins and the request logging from the environment', () => {
    const s = settingsFromEnv({
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      FRAME_SOURCES: 'https://beian.miit.gov.cn,https://docs.example',
      CONNECT_SOURCES: 'https://api.example',
    })
    expect(s.trustProxy).toEqual(['10.0.0.1', '10.1.0.0/16'])
    const csp = contentSecurityPolicy(s)
    expect(csp).toContain("frame-src 'self' https://beian.miit.gov.cn https://docs.example;")
    // An https origin in the connect list also brings its wss twin; the frame list above gets no
    // such addition.
    expect(csp).toContain("connect-src 'self' https://api.example wss://api.example;")
    // Request logging is on by default and off in production, unless LOG_REQUESTS turns it back
    // on.
    expect(settingsFromEnv({}).logRequests).toBe(true)
    expect(settingsFromEnv({ NODE_ENV: 'production' }).logRequests).toBe(false)
    expect(settingsFromEnv({ NODE_ENV: 'production', LOG_REQUESTS: 'true' }).logRequests).toBe(true)
  })

  it('shows SMS codes in the log only outside production', () => {
    expect(settingsFromEnv({ SMS_LOG_CODES: 'true' }).smsLogCodes).toBe(true)
    // Here production wins over the variable, unlike LOG_REQUESTS above.
    expect(settingsFromEnv({ SMS_LOG_CODES: 'true', NODE_ENV: 'production' }).smsLogCodes).toBe(false)
  })

  // In a policy a semicolon would start a new directive, a space would add a second source, and a
  // quoted keyword would change the rule itself, so each has to throw instead of reaching the
  // header.
  it.each(['https://a.example; script-src *', 'https://a.example x', "'unsafe-inline'"])(
    'refuses %j as a source at start',
    (source) => {
      expect(() => contentSecurityPolicy({ connectSources: [], frameSources: [source] })).toThrow(
        /not an origin/,
      )
    },
  )

  it.each([
    ['a classic script', '<script>go()</script>', ['go()']],
    [
      'a module and a classic script with attributes',
      '<script type="module">a()</script><script data-src="x">b()</script>',
      ['a()', 'b()'],
    ],
    [
      'a script as the browser reads it, its line ends made line feeds',
      '<script>\r\na()\rb()\r\n</script>',
      ['\na()\nb()\n'],
    ],
    [
      'no script fetched by its address, and no empty one',
      '<script src="/a.js"></script><script type="module" src="/b.js"></script><script></script>',
      [],
    ],
  ])('names by hash the scripts a page carries: %s', (_case, html, texts) => {
    // No single quotes here, unlike the source in a finished policy: inlineScriptHashes returns
    // the bare hash.
    const sha256 = (text: string) => `sha256-${crypto.createHash('sha256').update(text).digest('base64')}`
    // Compares order and count too: two scripts give two hashes in page order, and a page with
    // only fetched or empty scripts gives an empty list. In the line-end case a \r\n pair and a
    // lone \r each become one line feed before hashing.
    expect(inlineScriptHashes(html)).toEqual(texts.map(sha256))
  })
})
