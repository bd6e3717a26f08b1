/**
 * The block puzzle's slider: the handle runs along the track under the
 * picture, and the piece runs along the picture in step with it, so that the
 * handle's two ends are the piece's two ends.
 */

export interface SliderGeometry {
  /** Width of the track the handle runs in, px on screen. */
  trackWidth: number
  /** Width of the handle, px on screen. */
  handleWidth: number
  /** Width of the picture as shown, px on screen. */
  imageWidth: number
  /** Width of the piece as shown, px on screen. */
  pieceWidth: number
  /** Shown size over the picture's own size (1 when the picture is shown at its size). */
  scale: number
}

/** The handle's offset kept inside the track. */
export function clampOffset(offset: number, g: SliderGeometry): number {
  const max = Math.max(0, g.trackWidth - g.handleWidth)
  if (!Number.isFinite(offset)) return 0
  return Math.min(max, Math.max(0, offset))
}

/** Where the piece's left edge is shown for a handle offset, px on screen. */
export function pieceLeft(offset: number, g: SliderGeometry): number {
  const handleRun = g.trackWidth - g.handleWidth
  if (handleRun <= 0) return 0
  return (clampOffset(offset, g) * (g.imageWidth - g.pieceWidth)) / handleRun
}

/** The piece's left edge in the picture's own pixels: what the server checks. */
export function answerX(offset: number, g: SliderGeometry): number {
  return Math.round(pieceLeft(offset, g) / (g.scale || 1))
}

/** One drag of the handle by a finger or a mouse. */
export interface Drag {
  /** Pointer went down at `clientX`. */
  start(clientX: number): void
  /** The handle's offset with the pointer at `clientX` (0 before a start). */
  move(clientX: number): number
  /** Ends the drag; answers the final offset. */
  end(): number
  readonly active: boolean
}

export function createDrag(geometry: () => SliderGeometry): Drag {
  let startX = 0
  let offset = 0
  let active = false
  return {
    start(clientX) {
      startX = clientX
      offset = 0
      active = true
    },
    move(clientX) {
      if (!active) return offset
      offset = clampOffset(clientX - startX, geometry())
      return offset
    },
    end() {
      active = false
      return offset
    },
    get active() {
      return active
    },
  }
}

/** How far one arrow key moves the piece, in the picture's own pixels: inside the check's margin, so some press always lands. */
export const KEY_STEP_PX = 4
/** A large step (Shift with an arrow, Page Up, Page Down): ten small ones. */
export const KEY_BIG_STEP_PX = 40

/** The handle offset that moves the piece by `piecePx` of the picture's own pixels. */
export function handleStep(piecePx: number, g: SliderGeometry): number {
  const pieceRun = g.imageWidth - g.pieceWidth
  const handleRun = g.trackWidth - g.handleWidth
  if (pieceRun <= 0 || handleRun <= 0) return 0
  return (piecePx * (g.scale || 1) * handleRun) / pieceRun
}

/**
 * The handle's offset after a key press on the slider, or null when the key does not move it:
 * the arrows move the piece by a small step (with Shift, and Page Up and Down, a large one),
 * Home and End to the ends.
 */
export function offsetAfterKey(
  offset: number,
  key: string,
  shift: boolean,
  g: SliderGeometry,
): number | null {
  const small = handleStep(KEY_STEP_PX, g)
  const big = handleStep(KEY_BIG_STEP_PX, g)
  const step = shift ? big : small
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clampOffset(offset + step, g)
    case 'ArrowLeft':
    case 'ArrowDown':
      return clampOffset(offset - step, g)
    case 'PageUp':
      return clampOffset(offset + big, g)
    case 'PageDown':
      return clampOffset(offset - big, g)
    case 'Home':
      return 0
    case 'End':
      return Math.max(0, g.trackWidth - g.handleWidth)
    default:
      return null
  }
}
