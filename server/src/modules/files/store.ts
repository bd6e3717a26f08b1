import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { AppError } from '../../http/envelope.js'
import type { StoredFile } from './files.table.js'
import { hasThumbnail, makeThumbnail } from './thumbnails.js'

/** What the store answers for a file it has kept. */
export interface StoredRef {
  /** Address of the file, same origin, as users see it: `/files/<key>/<name>`. */
  url: string
  /** `<key>/<name>`, as the database keeps it. */
  storedName: string
}

export interface StoreFileInput {
  /** The name the file had on the uploader's device (only its last segment is kept). */
  filename: string
  /** The type the client claimed; kept for nothing but the log — the ending decides the type. */
  mimetype?: string
  data: Buffer
  /** Uploader, when there is one. */
  userId?: number | null
}

/** Content types by lower-case ending; everything else is an octet stream. */
const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.avi': 'video/x-msvideo',
  '.wmv': 'video/x-ms-wmv',
  '.rmvb': 'application/vnd.rn-realmedia-vbr',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xhtml': 'application/xhtml+xml',
  '.xml': 'application/xml',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip',
}

/** The content type the store gives a file of this name. */
export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Whether a browser may show the file in place. Markup (HTML, SVG, XML) can
 * carry script, so it always leaves as a download, as does anything unknown.
 */
export function isSafeInline(contentType: string): boolean {
  const type = contentType.split(';')[0].trim()
  if (type === 'image/svg+xml') return false
  return (
    /^(image|video|audio)\//.test(type) ||
    type === 'application/pdf' ||
    type === 'text/plain' ||
    type === 'text/csv' ||
    type === 'application/json'
  )
}

/** A file's key: 80 random bits in hex, which keep addresses unguessable. */
const FILE_KEY = /^[0-9a-f]{20}$/

/**
 * Longest cleaned name in UTF-16 units, ending included: the router matches no
 * path parameter longer than 100 (after decoding).
 */
export const MAX_NAME_LENGTH = 100

/** Whether a text is a file key. */
export function isFileKey(key: string): boolean {
  return FILE_KEY.test(key)
}

/**
 * Control characters, and the direction overrides that could make "…exe.pdf"
 * read as a PDF. Address-breaking characters: "#" and "?" end a path, "%"
 * starts an escape, and "," separates addresses in an answer's file list.
 */
const DROPPED = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u
const REPLACED = /[#?%,]/
const ENDING = /\.[\p{L}\p{N}_-]{1,16}$/u

/**
 * Whether a text is a name the store can give a file: one path segment, as
 * {@link cleanFileName} makes them.
 */
export function isFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    name === name.trim() &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    !DROPPED.test(name) &&
    !REPLACED.test(name)
  )
}

/**
 * The name a file gets in its address, from the name it had on the uploader's
 * device: its last segment, without control characters, with characters that
 * break an address turned into "_", trimmed, at most {@link MAX_NAME_LENGTH}
 * characters with the ending kept, and "file" plus the ending when nothing is
 * left. Letters of every script stay as they are.
 */
export function cleanFileName(original: string): string {
  const last = original.split(/[/\\]/).pop() ?? ''
  const name = last
    .normalize('NFC')
    .replace(new RegExp(DROPPED, 'gu'), '')
    .replace(new RegExp(REPLACED, 'g'), '_')
    .trim()
  const ending = ENDING.exec(name)?.[0] ?? ''
  let stem = name.slice(0, name.length - ending.length).trim()
  // nothing but dots is no name ("." and ".." would also climb the path)
  if (/^\.*$/.test(stem)) stem = 'file'
  const room = MAX_NAME_LENGTH - ending.length
  if (stem.length > room) {
    // cut between characters, never inside a surrogate pair
    let cut = ''
    for (const char of stem) {
      if (cut.length + char.length > room) break
      cut += char
    }
    stem = cut.trimEnd()
  }
  return stem + ending
}

/** The key part of a stored name. */
export function keyOf(storedName: string): string {
  return storedName.slice(0, storedName.indexOf('/'))
}

/** The name part of a stored name: what lists show and what decides the type. */
export function nameOf(storedName: string): string {
  return storedName.slice(storedName.indexOf('/') + 1)
}

/** The address of a stored file as the store hands it out: `/files/<key>/<name>`, the name as it reads. */
export function fileAddress(storedName: string): string {
  return `/files/${storedName}`
}

/** The address of a stored file for markup and headers: each segment percent-encoded. */
export function fileLink(storedName: string): string {
  return '/files/' + storedName.split('/').map(encodeURIComponent).join('/')
}

/** Where the store keeps a file on disk: by its key alone, never by a name from outside. */
export function storedPath(uploadDir: string, key: string): string {
  if (!isFileKey(key)) throw new Error('not a file key')
  return path.join(uploadDir, key)
}

function newStoredName(original: string): { key: string; storedName: string } {
  const key = randomBytes(10).toString('hex')
  return { key, storedName: `${key}/${cleanFileName(original)}` }
}

async function record(db: Db, storedName: string, originalName: string, size: number, userId: number | null) {
  await db
    .insertInto('files')
    .values({
      storedName,
      // without control characters, as in the stored name: PostgreSQL stores no U+0000 in a text
      originalName:
        originalName.split(/[/\\]/).pop()?.replace(new RegExp(DROPPED, 'gu'), '') || nameOf(storedName),
      mimetype: contentTypeOf(nameOf(storedName)),
      size,
      userId,
      createTime: Date.now(),
    })
    .execute()
}

/**
 * Keeps a file in the store under a new random key and records it.
 * Used by the upload endpoint, the avatar upload and the demo seed.
 */
export async function storeFile(app: FastifyInstance, input: StoreFileInput): Promise<StoredRef> {
  const dir = app.settings.uploadDir
  await fs.promises.mkdir(dir, { recursive: true })
  const { key, storedName } = newStoredName(input.filename)
  const file = storedPath(dir, key)
  await fs.promises.writeFile(file, input.data, { flag: 'wx' })
  try {
    await record(app.db, storedName, input.filename, input.data.length, input.userId ?? null)
  } catch (err) {
    await fs.promises.rm(file, { force: true })
    throw err
  }
  if (hasThumbnail(storedName)) await makeThumbnail(file, app.log)
  return { url: fileAddress(storedName), storedName }
}

/** The stream's bytes went past the store's limit. */
export class FileTooLargeError extends AppError {
  constructor(maxBytes: number) {
    super(413, `文件过大，单个文件不能超过 ${formatBytes(maxBytes)}`)
  }
}

/**
 * Keeps a streamed upload: written to a temporary file first and moved into
 * place only when complete and within `maxBytes`, so a refused or broken
 * upload leaves nothing behind. `isTruncated` tells whether the source stopped
 * at the limit.
 */
export async function storeStream(
  app: FastifyInstance,
  input: {
    filename: string
    stream: Readable
    isTruncated: () => boolean
    maxBytes: number
    userId: number | null
  },
): Promise<StoredRef & { size: number }> {
  const dir = app.settings.uploadDir
  await fs.promises.mkdir(dir, { recursive: true })
  const tmp = path.join(dir, `.upload-${randomBytes(8).toString('hex')}`)
  try {
    const out = fs.createWriteStream(tmp, { flags: 'wx' })
    await pipeline(input.stream, out)
    const size = out.bytesWritten
    if (input.isTruncated() || size > input.maxBytes) throw new FileTooLargeError(input.maxBytes)
    const { key, storedName } = newStoredName(input.filename)
    const file = storedPath(dir, key)
    await fs.promises.rename(tmp, file)
    try {
      await record(app.db, storedName, input.filename, size, input.userId)
    } catch (err) {
      await fs.promises.rm(file, { force: true })
      throw err
    }
    // made once here, so that lists never send a whole picture to show a small one
    if (hasThumbnail(storedName)) await makeThumbnail(file, app.log)
    return { url: fileAddress(storedName), storedName, size }
  } finally {
    await fs.promises.rm(tmp, { force: true })
  }
}

/** Names of the temporary files uploads are written to until they are complete. */
const PARTIAL_UPLOAD = /^\.upload-[0-9a-f]+$/

/**
 * Removes uploads left half-written in the store's folder by a server that
 * stopped during them (a crash, `kill -9`). Run at start, before any upload
 * of this process begins; answers how many were removed.
 */
export async function removePartialUploads(uploadDir: string, log?: FastifyBaseLogger): Promise<number> {
  let names: string[]
  try {
    names = await fs.promises.readdir(uploadDir)
  } catch {
    return 0 // no folder yet: nothing was ever uploaded
  }
  const partial = names.filter((name) => PARTIAL_UPLOAD.test(name))
  await Promise.all(partial.map((name) => fs.promises.rm(path.join(uploadDir, name), { force: true })))
  if (partial.length > 0)
    log?.warn({ removed: partial.length }, 'removed partial uploads left by an earlier run')
  return partial.length
}

/**
 * The store's record of the file at `/files/<key>/<name>`, or undefined: a
 * right key with another name is no file either.
 */
export async function findStoredFile(db: Db, key: string, name: string): Promise<StoredFile | undefined> {
  if (!isFileKey(key) || !isFileName(name)) return undefined
  return db.selectFrom('files').selectAll().where('storedName', '=', `${key}/${name}`).executeTakeFirst()
}

/** "100 MB", "512 KB": a size for messages. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10} KB`
  return `${bytes} B`
}
