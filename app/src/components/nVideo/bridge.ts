import { lockOrientation } from '@/platform/orientation'
import { VIDEO_ID_PREFIX } from './markup'

export type VideoEventName = 'play' | 'pause' | 'ended'

/** Settings the view side needs. */
export interface BridgeOptions {
  autoplay: boolean
}

/** Waits before looking for the element: its markup is placed in the same turn. */
export const LOOKUP_DELAY_MS = 100
/** How long a video that does not play by itself runs to show its first frame. */
export const FIRST_FRAME_MS = 200

/**
 * The view side of the player: finds the element the logic side's markup
 * made, reports its play, pause and ended events, turns the screen with full
 * screen, and shows the first frame of a new source.
 */
export class VideoBridge {
  private num = 0
  private options: BridgeOptions = { autoplay: false }
  private video: HTMLVideoElement | null = null
  private readonly wired = new WeakSet<HTMLVideoElement>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly cleanups: Array<() => void> = []
  private stopped = false
  private readonly root: ParentNode
  private readonly videoEvent: (name: VideoEventName) => void

  constructor(root: ParentNode, videoEvent: (name: VideoEventName) => void) {
    this.root = root
    this.videoEvent = videoEvent
  }

  /** The bridge starts: look for the element shortly. */
  start(): void {
    this.later(() => this.findAndWire(), LOOKUP_DELAY_MS)
  }

  randomNumChange(num: number): void {
    this.num = num
  }

  propsChange(options: BridgeOptions): void {
    this.options = { ...options }
  }

  /** A new source was handed over: wire the (new) element and show its first frame. */
  srcChange(src: string): void {
    if (!src) return
    this.later(() => this.findAndWire(), LOOKUP_DELAY_MS)
    this.later(() => {
      const video = this.lookup()
      if (!video) return
      const onMeta = () => {
        void video.play()?.catch(() => {})
        if (!this.options.autoplay) this.later(() => video.pause(), FIRST_FRAME_MS)
      }
      video.addEventListener('loadedmetadata', onMeta, { once: true })
      this.cleanups.push(() => video.removeEventListener('loadedmetadata', onMeta))
    }, 0)
  }

  /** The element found last, if any. */
  get element(): HTMLVideoElement | null {
    return this.video
  }

  /** Ends every timer and listener (the player was removed). */
  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    for (const undo of this.cleanups.splice(0)) undo()
  }

  private later(fn: () => void, ms: number): void {
    if (this.stopped) return
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.stopped) fn()
    }, ms)
    this.timers.add(t)
  }

  private lookup(): HTMLVideoElement | null {
    const found = this.root.querySelector(`#${VIDEO_ID_PREFIX}${this.num}`)
    return found instanceof HTMLVideoElement ? found : null
  }

  private findAndWire(): void {
    const video = this.lookup()
    if (!video) return
    this.video = video
    if (this.wired.has(video)) return
    this.wired.add(video)
    const on = (type: string, fn: () => void) => {
      video.addEventListener(type, fn)
      this.cleanups.push(() => video.removeEventListener(type, fn))
    }
    on('play', () => this.videoEvent('play'))
    on('pause', () => this.videoEvent('pause'))
    on('ended', () => this.videoEvent('ended'))
    const turn = () => {
      void lockOrientation(document.fullscreenElement ? 'landscape-primary' : 'portrait-primary')
    }
    on('fullscreenchange', turn)
    on('webkitfullscreenchange', turn)
    // iOS plays full screen in its own player, announced on the element
    on('webkitbeginfullscreen', () => void lockOrientation('landscape-primary'))
    on('webkitendfullscreen', () => void lockOrientation('portrait-primary'))
  }
}
