import { config } from '@/config'

export type PreviewKind = 'image' | 'video' | 'document'

/** Endings tested against the exact, case-sensitive end of the address, in this order. */
export const IMAGE_ENDINGS = ['.jpg', '.png', '.jpeg', '.gif', '.bmp', '.ico', '.webp']
export const VIDEO_ENDINGS = ['.mp4', '.avi', '.wmv', '.mov', '.rmvb']

/** How a file is previewed: in the image viewer, in a player, or by the document preview service. */
export function previewKindOf(url: string): PreviewKind {
  if (IMAGE_ENDINGS.some((e) => url.endsWith(e))) return 'image'
  if (VIDEO_ENDINGS.some((e) => url.endsWith(e))) return 'video'
  return 'document'
}

/** Standard Base64 of a text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * Address of the document preview service for a file: its "/onlinePreview?url="
 * followed by the Base64 of the file's address, as it is (not percent-encoded).
 */
export function previewServiceUrl(url: string, origin: string = config.baseUrl): string {
  return `${origin}/onlinePreview?url=${base64Utf8(url)}`
}
