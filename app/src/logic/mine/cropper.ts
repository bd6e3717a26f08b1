/**
 * The avatar cropper's box, kept as four insets (screen px) from the edges of the square
 * cropping area of side S. The box spans left…S−right across and top…S−bottom down.
 */
export interface Insets {
  left: number
  top: number
  right: number
  bottom: number
}

/** The drag handles: one per side, and the bottom-right corner that moves two sides. */
export type CropHandle = 'top' | 'right' | 'bottom' | 'left' | 'corner'

/** The rectangle exported from the square. */
export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

/** The box a freshly loaded picture starts with: every inset half of min(S, 100), rounded up. */
export function initialInsets(side: number): Insets {
  const inset = Math.ceil(Math.min(side, 100) / 2)
  return { left: inset, top: inset, right: inset, bottom: inset }
}

/**
 * Moves the whole box by the finger's step, keeping its size: a step is cut short where it
 * would push the box over an edge of the square.
 */
export function moveBox(insets: Insets, dx: number, dy: number): Insets {
  const x = clamp(dx, -insets.left, insets.right)
  const y = clamp(dy, -insets.top, insets.bottom)
  return { left: insets.left + x, right: insets.right - x, top: insets.top + y, bottom: insets.bottom - y }
}

/**
 * Moves the side(s) of one handle by the finger's travel since the drag began (`start` is the
 * box then). A side stays inside the square and never passes the opposite side.
 */
export function resizeBox(start: Insets, handle: CropHandle, dx: number, dy: number, side: number): Insets {
  const next = { ...start }
  if (handle === 'left') next.left = clamp(start.left + dx, 0, side - start.right)
  if (handle === 'top') next.top = clamp(start.top + dy, 0, side - start.bottom)
  if (handle === 'right' || handle === 'corner') next.right = clamp(start.right - dx, 0, side - start.left)
  if (handle === 'bottom' || handle === 'corner') next.bottom = clamp(start.bottom - dy, 0, side - start.top)
  return next
}

/** Whether a point (relative to the square) lies inside the box. */
export function insideBox(insets: Insets, side: number, x: number, y: number): boolean {
  return x >= insets.left && x <= side - insets.right && y >= insets.top && y <= side - insets.bottom
}

/** The region of the square that the box covers. */
export function cropRect(insets: Insets, side: number): CropRect {
  return {
    x: insets.left,
    y: insets.top,
    width: Math.max(0, side - insets.left - insets.right),
    height: Math.max(0, side - insets.top - insets.bottom),
  }
}

/**
 * Draws the picture stretched to side × side and exports the box's region at its own pixel
 * size as a JPEG of quality 0.5. Resolves null when there is nothing to export (an empty box)
 * or the browser cannot make the file.
 */
export function exportCrop(image: CanvasImageSource, rect: CropRect, side: number): Promise<Blob | null> {
  const width = Math.round(rect.width)
  const height = Math.round(rect.height)
  if (width <= 0 || height <= 0) return Promise.resolve(null)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  try {
    context.drawImage(image, -rect.x, -rect.y, side, side)
  } catch {
    return Promise.resolve(null)
  }
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), 'image/jpeg', 0.5)
    } catch {
      // a picture from another origin taints the canvas
      resolve(null)
    }
  })
}

/** Loads a picture; resolves null when it cannot be read. */
export function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null)
    const image = new Image()
    image.onload = () => resolve(image.naturalWidth > 0 && image.naturalHeight > 0 ? image : null)
    image.onerror = () => resolve(null)
    image.src = src
  })
}
