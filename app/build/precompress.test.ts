/*
 * Runs precompressDir over real files in a temporary folder and reads back what it leaves on disk.
 * Every test gets a new folder, so the exact lists of files hold whatever ran before.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

describe('precompressDir', () => {
  let dir: string
  const write = (file: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), data)
  }
  const read = (file: string) => fs.readFileSync(path.join(dir, file))
  const has = (file: string) => fs.existsSync(path.join(dir, file))
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-precompress-'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies that give back each text file, in every folder', () => {
    // Repeated to get past the 1024-byte minimum, below which no copy is written.
    const script = 'export const weeks = ["第1周", "第2周"];\n'.repeat(200)
    write('assets/index-abc.js', script)
    write('index.html', '<!doctype html><title>Quillet</title>'.repeat(60))
    // Sorted because the result follows the order of the directory listing.
    expect(precompressDir(dir).sort()).toEqual(['assets/index-abc.js', 'index.html'])
    expect(zlib.brotliDecompressSync(read('assets/index-abc.js.br')).toString()).toBe(script)
    expect(zlib.gunzipSync(read('assets/index-abc.js.gz')).toString()).toBe(script)
    expect(read('assets/index-abc.js.br').length).toBeLessThan(script.length / 10)
  })

  it('leaves pictures, fonts and small files without copies', () => {
    // 4096 equal bytes would shrink well, so only the file's ending keeps these two out. The
    // script below has a text ending and is left out by its size.
    write('static/banner.png', Buffer.alloc(4096, 7))
    write('assets/font.woff2', Buffer.alloc(4096, 7))
    write('registerSW.js', 'navigator.serviceWorker.register("./sw.js")')
    expect(precompressDir(dir)).toEqual([])
    expect(fs.readdirSync(dir, { recursive: true }).filter((f) => /\.(br|gz)$/.test(String(f)))).toEqual([])
  })

  it('drops a copy left by an earlier build when its file no longer gets one', () => {
    write('app.css', '.a{color:red}')
    write('app.css.br', 'stale')
    write('app.css.gz', 'stale')
    // The sheet is 13 bytes: old copies are removed before the size check, so they go even though
    // no new ones follow.
    precompressDir(dir)
    expect(has('app.css.br')).toBe(false)
    expect(has('app.css.gz')).toBe(false)
  })
})
