import { showImagePreview } from 'vant'

export interface PreviewImageOptions {
  urls: string[]
  /** Index of the picture shown first. @default 0 */
  current?: number
}

/**
 * The full-screen image viewer over everything, closed by a tap. It stays open
 * when the page that opened it goes back (the resource preview does just that).
 */
export function previewImage({ urls, current = 0 }: PreviewImageOptions): { close: () => void } {
  const instance = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), Math.max(0, urls.length - 1)),
    closeOnPopstate: false,
    showIndex: urls.length > 1,
    className: 'q-image-viewer',
  })
  return { close: () => instance?.close() }
}
