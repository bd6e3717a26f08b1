import { registerOverlay } from './overlay'

export interface PreviewImageOptions {
  urls: string[]
  /** Index of the picture shown first. @default 0 */
  current?: number
}

// the viewer is one layer: pictures opened while it is up replace the ones shown
let releaseShown: (() => void) | null = null

/**
 * The full-screen image viewer over everything, closed by a tap or the system back key. It stays
 * open when the page that opened it goes back (the resource preview does just that). The viewer's
 * code (swipe, zoom) loads with its first opening, not with the pages that may open it.
 */
export function previewImage({ urls, current = 0 }: PreviewImageOptions): { close: () => void } {
  releaseShown?.()
  let instance: { close: () => void } | undefined
  let closed = false
  const finish = () => {
    release()
    if (releaseShown === release) releaseShown = null
  }
  const close = () => {
    closed = true
    if (instance) instance.close()
    else finish()
  }
  const release = registerOverlay(close)
  releaseShown = release
  void import('vant/es/image-preview/function-call').then(({ showImagePreview }) => {
    // closed (or replaced by another opening) while the viewer was loading
    if (closed || releaseShown !== release) return
    // Vant types the viewer it opens as any; what we use of it is its close
    instance = showImagePreview({
      images: urls,
      startPosition: Math.min(Math.max(0, current), Math.max(0, urls.length - 1)),
      // the back key reaches the viewer through the app's history, which closes the viewer alone
      closeOnPopstate: false,
      showIndex: urls.length > 1,
      className: 'q-image-viewer',
      onClose: finish,
    }) as { close: () => void }
  })
  return { close }
}
