import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyBaseLogger } from 'fastify'

/**
 * Thumbnails of uploaded pictures, made once when the picture is stored: lists
 * show covers at about 120 by 90 points, and a phone photo or a 640-pixel cover
 * sent whole for that costs a hundred times the bytes. The thumbnail is a WebP
 * that fits in {@link THUMBNAIL_BOX} pixels (twice the largest list cover, for
 * sharp screens), kept beside the picture under its key.
 */
export const THUMBNAIL_BOX = 320
export const THUMBNAIL_TYPE = 'image/webp'

/** Endings of the pictures a thumbnail is made of (markup such as SVG never is). */
const PICTURES = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp'])
/**
 * Pictures larger than this many pixels are not read: a small file can claim a
 * huge canvas and take the server's memory while it is decoded.
 */
const MAX_INPUT_PIXELS = 50_000_000

/** Whether a file of this name gets a thumbnail. */
export function hasThumbnail(name: string): boolean {
  return PICTURES.has(path.extname(name).toLowerCase())
}

/** Where the thumbnail of the stored file at `file` (its path on disk) is kept. */
export function thumbnailPathOf(file: string): string {
  return `${file}.thumb.webp`
}

/**
 * Makes the thumbnail of the picture at `file`; answers whether it was made. A
 * file that is no readable picture gets none (the picture itself is still
 * served); nothing half-written is left behind.
 */
export async function makeThumbnail(file: string, log?: FastifyBaseLogger): Promise<boolean> {
  const target = thumbnailPathOf(file)
  const partial = `${target}.partial`
  try {
    await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      // phone photos stand as the camera was held
      .rotate()
      .resize(THUMBNAIL_BOX, THUMBNAIL_BOX, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 75 })
      .toFile(partial)
    await fs.promises.rename(partial, target)
    return true
  } catch (err) {
    await fs.promises.rm(partial, { force: true })
    log?.warn({ err: (err as Error).message }, 'no thumbnail for an uploaded picture')
    return false
  }
}
