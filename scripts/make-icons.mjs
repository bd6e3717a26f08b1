// Draws the app's icons (a white "Q" on the brand violet) as PNGs:
//   node scripts/make-icons.mjs
// Output under app/public/static: quillet.png (logo), icons/ for the web manifest and the
// notifications' badge.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

const require = createRequire(join(dirname(fileURLToPath(import.meta.url)), '../server/package.json'))
const { PNG } = require('pngjs')

const root = join(dirname(fileURLToPath(import.meta.url)), '../app/public/static')
const TOP = [0x7d, 0x82, 0xe6]
const BOTTOM = [0x55, 0x5a, 0xc4]
const SAMPLES = 4

/** Distance from p to the segment a–b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** Coverage tests in unit coordinates (0..1). */
function insideRoundedSquare(x, y, radius) {
  if (radius === 0) return true
  const cx = Math.min(Math.max(x, radius), 1 - radius)
  const cy = Math.min(Math.max(y, radius), 1 - radius)
  return Math.hypot(x - cx, y - cy) <= radius
}

function insideGlyph(x, y, scale) {
  // scale the glyph about the centre (maskable icons keep it inside the safe zone)
  const u = 0.5 + (x - 0.5) / scale
  const v = 0.5 + (y - 0.5) / scale
  const ring = Math.hypot(u - 0.5, v - 0.47)
  if (ring <= 0.27 && ring >= 0.19) return true
  return segmentDistance(u, v, 0.58, 0.63, 0.72, 0.79) <= 0.05
}

function draw(size, { radius, glyphScale }) {
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let bg = 0
      let fg = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (x + (sx + 0.5) / SAMPLES) / size
          const v = (y + (sy + 0.5) / SAMPLES) / size
          if (!insideRoundedSquare(u, v, radius)) continue
          bg++
          if (insideGlyph(u, v, glyphScale)) fg++
        }
      }
      const n = SAMPLES * SAMPLES
      const t = y / (size - 1)
      const base = TOP.map((c, i) => c + (BOTTOM[i] - c) * t)
      const mix = bg ? fg / bg : 0
      const i = (y * size + x) * 4
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(base[c] + (255 - base[c]) * mix)
      png.data[i + 3] = Math.round((255 * bg) / n)
    }
  }
  return PNG.sync.write(png)
}

/** The status-bar badge of a notification: Android keeps only its alpha, so a white glyph on clear ground. */
function drawBadge(size) {
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let fg = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (insideGlyph((x + (sx + 0.5) / SAMPLES) / size, (y + (sy + 0.5) / SAMPLES) / size, 1.25)) fg++
        }
      }
      const i = (y * size + x) * 4
      png.data[i] = png.data[i + 1] = png.data[i + 2] = 255
      png.data[i + 3] = Math.round((255 * fg) / (SAMPLES * SAMPLES))
    }
  }
  return PNG.sync.write(png)
}

const outputs = [
  ['quillet.png', 256, { radius: 0.22, glyphScale: 1 }],
  ['icons/icon-192.png', 192, { radius: 0.22, glyphScale: 1 }],
  ['icons/icon-512.png', 512, { radius: 0.22, glyphScale: 1 }],
  // maskable: full bleed, the glyph inside the central safe circle
  ['icons/maskable-512.png', 512, { radius: 0, glyphScale: 0.78 }],
  // iOS rounds the corners itself
  ['icons/apple-touch-icon.png', 180, { radius: 0, glyphScale: 0.9 }],
]

for (const [file, size, options] of outputs) {
  const path = join(root, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, draw(size, options))
  console.log(`wrote ${path}`)
}

const badge = join(root, 'icons/badge-96.png')
writeFileSync(badge, drawBadge(96))
console.log(`wrote ${badge}`)
