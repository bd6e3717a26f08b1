import { randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

/** Size of the puzzle picture, as the sign-in popup shows it. */
export const PICTURE = { width: 330, height: 155 }
/** Size of the piece's picture (the piece with its tab and notch, on transparency). */
export const PIECE = { width: 58, height: 58 }

export interface Puzzle {
  /** the picture with the gap, PNG */
  background: Buffer
  /** the piece, PNG with transparency */
  piece: Buffer
  /** where the piece's picture belongs: its left edge in the picture (the answer) */
  x: number
  /** and its top edge (given to the client, which draws the piece at this height) */
  y: number
}

type Rgb = [number, number, number]

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}

/**
 * The piece's outline in its own picture: a square with a round tab on top and
 * on the right, and a round notch on the left.
 */
export function insidePiece(px: number, py: number): boolean {
  const inCircle = (cx: number, cy: number, r: number) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r
  const body = px >= 3 && px < 46 && py >= 13 && py < 56
  const tabs = inCircle(24.5, 13, 9) || inCircle(46, 34.5, 9)
  const notch = inCircle(3, 34.5, 7)
  return (body || tabs) && !notch
}

function onPieceEdge(px: number, py: number): boolean {
  if (!insidePiece(px, py)) return false
  return (
    !insidePiece(px - 1, py) ||
    !insidePiece(px + 1, py) ||
    !insidePiece(px, py - 1) ||
    !insidePiece(px, py + 1)
  )
}

/** A colourful picture: a two-hue gradient, soft discs, a wave of bands and some grain. */
function paintBackground(): Buffer {
  const { width, height } = PICTURE
  const pixels = Buffer.alloc(width * height * 3)
  const hue = Math.random() * 360
  const from = hsl(hue, 0.65, 0.55)
  const to = hsl((hue + 90 + Math.random() * 120) % 360, 0.7, 0.45)
  const angle = Math.random() * Math.PI
  const [dx, dy] = [Math.cos(angle), Math.sin(angle)]
  const span = Math.abs(dx) * width + Math.abs(dy) * height
  const discs = Array.from({ length: 16 }, () => ({
    x: Math.random() * width,
    y: Math.random() * height,
    r: 10 + Math.random() * 38,
    color: hsl(Math.random() * 360, 0.75, 0.35 + Math.random() * 0.4),
    alpha: 0.25 + Math.random() * 0.4,
  }))
  const wave = {
    k: 0.02 + Math.random() * 0.05,
    phase: Math.random() * 6.28,
    color: hsl(Math.random() * 360, 0.8, 0.7),
  }

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = ((x - (dx < 0 ? width : 0)) * dx + (y - (dy < 0 ? height : 0)) * dy) / span
      const c: Rgb = [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * Math.min(1, Math.max(0, t))) as Rgb
      for (const d of discs) {
        const dist = Math.hypot(x - d.x, y - d.y)
        if (dist < d.r) {
          const a = d.alpha * Math.min(1, (d.r - dist) / 3)
          for (let i = 0; i < 3; i++) c[i] = c[i] * (1 - a) + d.color[i] * a
        }
      }
      const band = Math.sin(x * wave.k + y * wave.k * 0.7 + wave.phase)
      if (band > 0.85) for (let i = 0; i < 3; i++) c[i] = c[i] * 0.7 + wave.color[i] * 0.3
      const grain = (Math.random() - 0.5) * 18
      const o = (y * width + x) * 3
      for (let i = 0; i < 3; i++) pixels[o + i] = Math.max(0, Math.min(255, Math.round(c[i] + grain)))
    }
  }
  return pixels
}

/** Makes a new block puzzle with its gap at a random place. */
export function makePuzzle(): Puzzle {
  const { width, height } = PICTURE
  const rgb = paintBackground()
  // the gap stays clear of the piece's start position at the left edge
  const x = randomInt(PIECE.width + 20, width - PIECE.width - 3)
  const y = randomInt(3, height - PIECE.height - 3)

  const background = new PNG({ width, height })
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    background.data[j] = rgb[i]
    background.data[j + 1] = rgb[i + 1]
    background.data[j + 2] = rgb[i + 2]
    background.data[j + 3] = 255
  }

  const piece = new PNG({ width: PIECE.width, height: PIECE.height })
  piece.data.fill(0)
  for (let py = 0; py < PIECE.height; py++) {
    for (let px = 0; px < PIECE.width; px++) {
      if (!insidePiece(px, py)) continue
      const src = ((y + py) * width + (x + px)) * 3
      const bg = ((y + py) * width + (x + px)) * 4
      const out = (py * PIECE.width + px) * 4
      const edge = onPieceEdge(px, py)
      for (let i = 0; i < 3; i++) {
        const value = rgb[src + i]
        piece.data[out + i] = edge ? Math.round(value * 0.2 + 255 * 0.8) : value
        // the gap: darkened, with a light rim
        background.data[bg + i] = edge ? Math.round(value * 0.4 + 255 * 0.6) : Math.round(value * 0.35)
      }
      piece.data[out + 3] = 255
    }
  }
  return { background: PNG.sync.write(background), piece: PNG.sync.write(piece), x, y }
}
