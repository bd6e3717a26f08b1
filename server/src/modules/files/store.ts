import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { AppError } from '../../http/envelope.js'
import type { StoredFile } from './files.table.js'

/** What the store answers for a file it has kept. */
export interface StoredRef {
  /** Address of the file, same origin: `/files/<storedName>`. */
  url: string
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

const STORED_NAME = /^[0-9a-f]{20}-[^/\\\0]{1,120}$/u

/** Whether a text has the shape of a stored name (no separators, our random prefix). */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name) && name !== '.' && name !== '..'
}

/**
 * The part of an uploader's file name that goes into the stored name: its last
 * segment with anything but letters, digits and `._()-` turned into `_`, at most
 * 60 characters with the ending kept. Empty names become `file`.
 */
export function safeDisplayName(original: string): string {
  const last = original.split(/[/\\]/).pop() ?? ''
  let name = last
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._()-]+/gu, '_')
    .replace(/^[._]+/, '')
  if (!name) name = 'file'
  if ([...name].length > 60) {
    const ext = path.extname(name).slice(0, 12)
    name = [...name.slice(0, name.length - ext.length)].slice(0, 60 - ext.length).join('') + ext
  }
  return name
}

function newStoredName(original: string): string {
  // 80 random bits keep addresses unguessable; the readable tail is what lists show
  return `${randomBytes(10).toString('hex')}-${safeDisplayName(original)}`
}

/** Where the store keeps a stored name on disk. */
export function storedPath(uploadDir: string, storedName: string): string {
  if (!isStoredName(storedName)) throw new Error('not a stored name')
  return path.join(uploadDir, storedName)
}

async function record(db: Db, storedName: string, originalName: string, size: number, userId: number | null) {
  await db
    .insertInto('files')
    .values({
      storedName,
      originalName: originalName.split(/[/\\]/).pop() || storedName,
      mimetype: contentTypeOf(storedName),
      size,
      userId,
      createTime: Date.now(),
    })
    .execute()
}

/**
 * Keeps a file in the store under a new random name and records it.
 * Used by the upload endpoint, the avatar upload and the demo seed.
 */
export async function storeFile(app: FastifyInstance, input: StoreFileInput): Promise<StoredRef> {
  const dir = app.settings.uploadDir
  await fs.promises.mkdir(dir, { recursive: true })
  const storedName = newStoredName(input.filename)
  const file = storedPath(dir, storedName)
  await fs.promises.writeFile(file, input.data, { flag: 'wx' })
  try {
    await record(app.db, storedName, input.filename, input.data.length, input.userId ?? null)
  } catch (err) {
    await fs.promises.rm(file, { force: true })
    throw err
  }
  return { url: `/files/${storedName}`, storedName }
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
  input: { filename: string; stream: Readable; isTruncated: () => boolean; maxBytes: number; userId: number | null },
): Promise<StoredRef & { size: number }> {
  const dir = app.settings.uploadDir
  await fs.promises.mkdir(dir, { recursive: true })
  const tmp = path.join(dir, `.upload-${randomBytes(8).toString('hex')}`)
  try {
    const out = fs.createWriteStream(tmp, { flags: 'wx' })
    await pipeline(input.stream, out)
    const size = out.bytesWritten
    if (input.isTruncated() || size > input.maxBytes) throw new FileTooLargeError(input.maxBytes)
    const storedName = newStoredName(input.filename)
    const file = storedPath(dir, storedName)
    await fs.promises.rename(tmp, file)
    try {
      await record(app.db, storedName, input.filename, size, input.userId)
    } catch (err) {
      await fs.promises.rm(file, { force: true })
      throw err
    }
    return { url: `/files/${storedName}`, storedName, size }
  } finally {
    await fs.promises.rm(tmp, { force: true })
  }
}

/** The store's record of a stored name, or undefined. */
export async function findStoredFile(db: Db, storedName: string): Promise<StoredFile | undefined> {
  if (!isStoredName(storedName)) return undefined
  return db.selectFrom('files').selectAll().where('storedName', '=', storedName).executeTakeFirst()
}

/** "100 MB", "512 KB": a size for messages. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10} KB`
  return `${bytes} B`
}
