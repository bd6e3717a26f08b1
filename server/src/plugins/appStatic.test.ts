/*
 * Serves a throwaway folder of real files through the app's static plugin and checks which bytes,
 * encoding, cache rule and script policy come back. The setup writes a page, a script and a
 * picture, then starts one server that the tests share, so a test that rewrites the page has to
 * put it back. Requests go through Fastify's inject, which hands over the body exactly as sent,
 * still compressed.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../modules/auth/testAccounts.js'

// a build as the app's precompress step leaves it: each text file with its .br and .gz copies
const HEAD_SCRIPT = '\nwindow.started = true\n'
/**
 * Only the first script has text of its own; the second is fetched by src and adds no hash, so the
 * page's policy names exactly one.
 */
const INDEX =
  '<!doctype html><title>Quillet</title>' +
  '<meta name="x">'.repeat(100) +
  `<script data-api="/admin-api">${HEAD_SCRIPT}</script><script type="module" src="./assets/main-abc.js"></script>`
/**
 * Gives the source as it stands in a policy, single quotes included. The hash covers the exact
 * text between the tags, so the line feeds around the head script count.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`
const SCRIPT = 'console.log("the app");'.repeat(200)

describe('the built app, compressed', () => {
  let app: FastifyInstance
  let appDir: string
  const write = (file: string, text: string) => {
    fs.writeFileSync(path.join(appDir, file), text)
    fs.writeFileSync(path.join(appDir, file + '.br'), zlib.brotliCompressSync(text))
    fs.writeFileSync(path.join(appDir, file + '.gz'), zlib.gzipSync(text))
  }
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    write('index.html', INDEX)
    write('assets/main-abc.js', SCRIPT)
    // a picture has no copies: it goes as it is
    fs.writeFileSync(path.join(appDir, 'assets', 'cover-abc.webp'), Buffer.from('RIFF....WEBP'))
    // Must come after the files are written: appStatic looks for index.html while the server
    // starts and registers nothing when it is missing.
    app = await testServer({ appDir })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // Takes raw bytes, since reading a compressed body as text would damage it; with no encoding
  // they pass through unchanged.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

  it.each([
    ['brotli when the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip when that is all it takes', 'gzip', 'gzip'],
    ['as it is when it takes neither', 'identity', undefined],
  ])('sends a script %s', async (_case, acceptEncoding, encoding) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/main-abc.js',
      headers: { 'accept-encoding': acceptEncoding },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(decode(encoding, res.rawPayload).toString()).toBe(SCRIPT)
    // caches keep one reply per encoding
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('sends the start page compressed, still revalidated on every start', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(decode('br', res.rawPayload).toString()).toBe(INDEX)
  })

  it("lets the start page's own head script run, by its hash, and no other inline script", async () => {
    // Returns the sources up to the next semicolon, or undefined when the reply has no policy or
    // no script-src in it.
    const scriptPolicy = async (url: string, acceptEncoding: string) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } })
      return /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]
    }
    // Each encoding sends a different file, and appStatic keeps a policy per file sent, yet hashes
    // the plain page for all three.
    for (const encoding of ['br', 'gzip', 'identity'])
      expect(await scriptPolicy('/', encoding)).toBe(`'self' ${sha256(HEAD_SCRIPT)}`)
    // the page's files allow no inline script
    expect(await scriptPolicy('/assets/main-abc.js', 'br')).toBe("'self'")

    // a new build into the same folder: the new script's hash, not the old one's
    const rebuilt = '\nwindow.started = 2\n'
    write('index.html', INDEX.replace(HEAD_SCRIPT, rebuilt))
    // A kept policy is reused while mtime and size are unchanged. Moving the time five seconds on
    // makes the version differ even if the rewrite lands on the same timestamp and the copy
    // compresses to the same size.
    const later = new Date(Date.now() + 5000)
    for (const file of ['index.html', 'index.html.br', 'index.html.gz'])
      fs.utimesSync(path.join(appDir, file), later, later)
    expect(await scriptPolicy('/', 'br')).toBe(`'self' ${sha256(rebuilt)}`)
    write('index.html', INDEX)
  })

  it('sends a file without copies as it is', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/cover-abc.webp',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('RIFF....WEBP')
  })

  it('never serves a copy by its own name as another kind of file', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/main-abc.js.br' })
    // asked for by name, the copy is a download of compressed bytes, not a script
    expect(res.headers['content-type'] ?? '').not.toMatch(/javascript/)
  })
})
