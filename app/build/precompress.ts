/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the
 * build, once, at the highest levels, so that the server sends them as they are
 * (`@fastify/static` with `preCompressed`) instead of compressing on every request
 * or not at all. Runs after every other step that writes files (the service
 * worker is built when the bundle closes), so no copy is older than its file.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Endings of the files worth compressing: text. Pictures, fonts and videos are compressed already. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i
/** Below this a compressed copy saves less than the headers of the reply weigh. */
const MIN_BYTES = 1024

export interface PrecompressOptions {
  /** Files below this size are left alone. @default 1024 */
  minBytes?: number
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
}

/**
 * Compresses the text files below `dir`; answers the files it wrote copies for.
 * A copy that would not be smaller than its file is not written.
 */
export function precompressDir(dir: string, { minBytes = MIN_BYTES }: PrecompressOptions = {}): string[] {
  const done: string[] = []
  for (const file of filesBelow(dir)) {
    if (!TEXT.test(file)) continue
    const full = path.join(dir, file)
    const data = fs.readFileSync(full)
    // a copy left by an earlier build into the same folder must not outlive its file
    fs.rmSync(full + '.br', { force: true })
    fs.rmSync(full + '.gz', { force: true })
    if (data.length < minBytes) continue
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION })
    if (br.length < data.length) fs.writeFileSync(full + '.br', br)
    if (gz.length < data.length) fs.writeFileSync(full + '.gz', gz)
    done.push(file)
  }
  return done
}

/** The build step: compressed copies of the finished build's text files. */
export function precompress(options: PrecompressOptions = {}): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quillet:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      // after the service worker's own build, which also runs when the bundle closes
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(path.resolve(config.root, config.build.outDir), options)
      },
    },
  }
}
