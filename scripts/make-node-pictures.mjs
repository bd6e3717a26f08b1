#!/usr/bin/env node
// Draws the knowledge-graph node pictures and the knowledge tag icons of the study pages.
//
//   app/public/static/images/node/color<1..27>Node<0..3>.png   colour × shape
//   app/public/static/images/node/defaultNode.png             any number outside that set
//   app/public/static/images/icon/{keyNode,examNode,ideologyNode,difficultyNode}.png
//
// Every picture is drawn from signed distance functions with analytic anti-aliasing and
// written as an RGBA PNG with node's own zlib, so the output is the same on every machine.
// Run: node scripts/make-node-pictures.mjs

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const nodeDir = join(root, 'app/public/static/images/node')
const iconDir = join(root, 'app/public/static/images/icon')

// ---------- PNG ----------

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes straight (not premultiplied) RGBA pixels as a PNG file. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------- drawing ----------

/** A transparent canvas in which layers are composited with "source over". */
function canvas(width, height) {
  const px = new Float64Array(width * height * 4) // premultiplied
  return {
    width,
    height,
    /**
     * Paints where `sdf(x, y) < 0` (pixel units, centre of the pixel), with `colour(x, y)`
     * giving [r, g, b, a] in 0..1.
     */
    fill(sdf, colour) {
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const d = sdf(x + 0.5, y + 0.5)
          const cover = Math.min(1, Math.max(0, 0.5 - d))
          if (cover <= 0) continue
          const [r, g, b, a] = colour(x + 0.5, y + 0.5)
          const alpha = a * cover
          const i = (y * width + x) * 4
          px[i] = r * alpha + px[i] * (1 - alpha)
          px[i + 1] = g * alpha + px[i + 1] * (1 - alpha)
          px[i + 2] = b * alpha + px[i + 2] * (1 - alpha)
          px[i + 3] = alpha + px[i + 3] * (1 - alpha)
        }
      }
    },
    png() {
      const out = Buffer.alloc(width * height * 4)
      for (let i = 0; i < width * height; i++) {
        const a = px[i * 4 + 3]
        for (let c = 0; c < 3; c++)
          out[i * 4 + c] = a > 0 ? Math.round(Math.min(1, px[i * 4 + c] / a) * 255) : 0
        out[i * 4 + 3] = Math.round(a * 255)
      }
      return encodePng(width, height, out)
    },
  }
}

const len = (x, y) => Math.hypot(x, y)
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v))

const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r

const roundedBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

/** A convex polygon given by its corners in clockwise order (screen coordinates). */
const polygon =
  (points, round = 0) =>
  (x, y) => {
    let d = Infinity
    let inside = true
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i]
      const [bx, by] = points[(i + 1) % points.length]
      const ex = bx - ax
      const ey = by - ay
      const t = clamp(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey), 0, 1)
      d = Math.min(d, len(x - ax - ex * t, y - ay - ey * t))
      if (ex * (y - ay) - ey * (x - ax) < 0) inside = false
    }
    return (inside ? -d : d) - round
  }

const segment = (ax, ay, bx, by, r) => (x, y) => {
  const ex = bx - ax
  const ey = by - ay
  const t = clamp(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey), 0, 1)
  return len(x - ax - ex * t, y - ay - ey * t) - r
}

const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)))
const shrink = (f, by) => (x, y) => f(x, y) + by

function regular(cx, cy, r, corners, startDeg) {
  return Array.from({ length: corners }, (_, i) => {
    const a = ((startDeg + (360 / corners) * i) * Math.PI) / 180
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  })
}

function star(cx, cy, outer, inner) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = ((-90 + 36 * i) * Math.PI) / 180
    const r = i % 2 ? inner : outer
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  // a star is not convex: union of its centre pentagon and the five tip triangles
  const tips = []
  for (let i = 0; i < 5; i++) tips.push(polygon([pts[(2 * i + 9) % 10], pts[2 * i], pts[2 * i + 1]]))
  const core = polygon(pts.filter((_, i) => i % 2))
  return union(core, ...tips)
}

function hsl(h, s, l) {
  const k = (n) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [f(0), f(8), f(4)]
}

const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t)

// ---------- node pictures ----------

// 3× the chart's 28 × 26 symbol, so that the pictures stay sharp on dense screens.
const NODE_W = 84
const NODE_H = 78

/** The 27 node colours: hues spread by the golden angle so that neighbours differ. */
const palette = Array.from({ length: 27 }, (_, i) => {
  const hue = (i * 137.508 + 210) % 360
  const light = [0.52, 0.45, 0.58][i % 3]
  return hsl(hue, 0.72, light)
})

/** Node outlines by shape number: circle, rounded square, diamond, hexagon. */
function nodeShape(shape) {
  const cx = NODE_W / 2
  const cy = NODE_H / 2
  const r = NODE_H / 2 - 3
  switch (shape) {
    case 0:
      return circle(cx, cy, r)
    case 1:
      return roundedBox(cx, cy, r * 0.9, r * 0.9, 12)
    case 2:
      return polygon(
        [
          [cx, cy - r],
          [cx + r * 1.05, cy],
          [cx, cy + r],
          [cx - r * 1.05, cy],
        ],
        4,
      )
    default:
      return polygon(regular(cx, cy, r - 2, 6, -90), 3)
  }
}

function drawNode(base, shape) {
  const c = canvas(NODE_W, NODE_H)
  const outline = nodeShape(shape)
  const top = mix(base, [1, 1, 1], 0.35)
  const bottom = mix(base, [0, 0, 0], 0.12)
  // soft shadow, body with a vertical gradient, a white inner ring and a glossy highlight
  c.fill(
    (x, y) => outline(x, y - 1.5) - 0.5,
    () => [0, 0, 0, 0.18],
  )
  c.fill(outline, (_x, y) => [...mix(top, bottom, y / NODE_H), 1])
  c.fill(
    (x, y) => Math.abs(shrink(outline, 5)(x, y)) - 1.4,
    () => [1, 1, 1, 0.75],
  )
  c.fill(circle(NODE_W * 0.4, NODE_H * 0.34, 7), () => [1, 1, 1, 0.35])
  return c.png()
}

mkdirSync(nodeDir, { recursive: true })
palette.forEach((colour, i) => {
  for (let shape = 0; shape < 4; shape++) {
    writeFileSync(join(nodeDir, `color${i + 1}Node${shape}.png`), drawNode(colour, shape))
  }
})
writeFileSync(join(nodeDir, 'defaultNode.png'), drawNode([0.62, 0.65, 0.7], 0))

// ---------- knowledge tag icons ----------

const ICON = 48
const icon = (bg, glyph) => {
  const c = canvas(ICON, ICON)
  c.fill(roundedBox(ICON / 2, ICON / 2, ICON / 2 - 1, ICON / 2 - 1, 12), () => [...bg, 1])
  c.fill(glyph, () => [1, 1, 1, 1])
  return c.png()
}

const m = ICON / 2
const tags = {
  // a star: the key points of a course
  keyNode: icon([1, 0.49, 0], star(m, m + 1.5, 17, 7.5)),
  // a tick: points that the exam asks for
  examNode: icon([0.2, 0.57, 0.98], union(segment(13, 25, 21, 33, 3), segment(21, 33, 35, 16, 3))),
  // a flag: points that carry civic education
  ideologyNode: icon(
    [0.96, 0.25, 0.25],
    union(
      segment(15, 12, 15, 37, 2.5),
      polygon([
        [15, 12],
        [35, 12],
        [29, 19],
        [35, 26],
        [15, 26],
      ]),
    ),
  ),
  // a warning sign with an exclamation mark: the difficult points
  difficultyNode: icon([0.45, 0.18, 0.82], (x, y) => {
    const tri = polygon(
      [
        [m, 9],
        [40, 37],
        [8, 37],
      ],
      2,
    )(x, y)
    const mark = union(segment(m, 19, m, 27, 2.2), circle(m, 32, 2.3))(x, y)
    return Math.max(tri, -mark)
  }),
}

mkdirSync(iconDir, { recursive: true })
for (const [name, png] of Object.entries(tags)) writeFileSync(join(iconDir, `${name}.png`), png)

console.log(
  `node pictures: ${palette.length * 4 + 1} in ${nodeDir}; tag icons: ${Object.keys(tags).length} in ${iconDir}`,
)
