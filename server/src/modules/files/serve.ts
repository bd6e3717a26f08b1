import fs from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * `Content-Disposition` with the name both as a plain ASCII fallback and as
 * UTF-8 (RFC 6266 / 5987), so Chinese names survive the download.
 */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  )
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`
}

/** A byte range of a `Range: bytes=a-b` header, or null for the whole file, or 'invalid'. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'invalid' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // several ranges at once are answered with the whole file
  if (!m) return header.includes(',') ? null : 'invalid'
  const [, a, b] = m
  if (a === '' && b === '') return 'invalid'
  let start: number
  let end: number
  if (a === '') {
    // the last b bytes
    const n = Number(b)
    if (n === 0) return 'invalid'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(a)
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  }
  if (start > end || start >= size) return 'invalid'
  return { start, end }
}

/**
 * Sends a file from disk with its type, honouring byte ranges (video players
 * seek with them) and a validator for the browser's cache.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  headers: { contentType: string; disposition: string },
): Promise<FastifyReply> {
  const stat = await fs.promises.stat(file)
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`
  reply
    .header('Content-Type', headers.contentType)
    .header('Content-Disposition', headers.disposition)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    // stored names never change their content
    .header('Cache-Control', 'private, max-age=86400')
  if (request.headers['if-none-match'] === etag) return reply.status(304).send()

  const range = parseRange(request.headers.range, stat.size)
  if (range === 'invalid') {
    return reply.status(416).header('Content-Range', `bytes */${stat.size}`).send()
  }
  if (range) {
    reply
      .status(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('Content-Length', range.end - range.start + 1)
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }))
  }
  reply.header('Content-Length', stat.size)
  return reply.send(fs.createReadStream(file))
}
