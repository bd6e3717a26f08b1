/**
 * The address of a picture's thumbnail, for lists: the server makes one for every
 * picture uploaded to its file store (at most 320 pixels on a side, WebP) and
 * sends it for the picture's own address with `?thumb=1`. Addresses of other
 * places, and files that are no pictures, are answered as they are.
 */
const STORED_PICTURE = /^(?:https?:\/\/[^/?#]+)?\/files\/[0-9a-f]{20}\/[^?#]+\.(?:png|jpe?g|webp|gif|bmp)$/i

export function thumbnailUrl(url: string): string {
  return STORED_PICTURE.test(url) ? `${url}?thumb=1` : url
}
