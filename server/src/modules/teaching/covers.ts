/*
 * Draws course covers pixel by pixel and returns them as PNG bytes. Each pixel starts as a blend
 * of two palette colours, gathers a light amount from rings and stripes, and is then mixed towards
 * white by that amount. Nothing is random, so equal arguments give the same picture.
 */
import { PNG } from 'pngjs'

type Rgb = [number, number, number]

/** Colour pairs of the generated course covers. */
export const COVER_PALETTES: Array<[Rgb, Rgb]> = [
  [
    [52, 120, 246],
    [113, 190, 255],
  ],
  [
    [16, 163, 127],
    [134, 224, 176],
  ],
  [
    [238, 120, 56],
    [255, 196, 110],
  ],
  [
    [131, 84, 233],
    [206, 160, 255],
  ],
  [
    [222, 72, 110],
    [255, 160, 170],
  ],
  [
    [32, 150, 180],
    [140, 220, 230],
  ],
]

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)

/**
 * A course cover: a diagonal gradient of the palette with soft rings and a
 * band of light stripes, so that covers are told apart at a glance.
 */
export function coverPng(palette: number, width = 640, height = 360): Buffer {
  // The double remainder keeps negative numbers in range: with six palettes, -1 becomes 5 and 7
  // becomes 1.
  const [from, to] =
    COVER_PALETTES[((palette % COVER_PALETTES.length) + COVER_PALETTES.length) % COVER_PALETTES.length]
  const png = new PNG({ width, height })
  const rings = [
    { x: width * 0.78, y: height * 0.3, r: height * 0.42 },
    { x: width * 0.18, y: height * 0.9, r: height * 0.3 },
  ]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The weights add up to 1, so t stays below 1.
      const t = (x / width) * 0.6 + (y / height) * 0.4
      let r = mix(from[0], to[0], t)
      let g = mix(from[1], to[1], t)
      let b = mix(from[2], to[2], t)
      let light = 0
      for (const c of rings) {
        const d = Math.hypot(x - c.x, y - c.y)
        // Glow fades from 0.12 at the centre to nothing at the rim.
        if (d < c.r) light += 0.12 * (1 - d / c.r)
        if (Math.abs(d - c.r) < 3) light += 0.25
      }
      if (y > height * 0.62 && y < height * 0.74 && Math.floor((x + y) / 18) % 2 === 0) light += 0.1
      // The cap keeps at least 40 % of the base colour.
      r = mix(r, 255, Math.min(light, 0.6))
      g = mix(g, 255, Math.min(light, 0.6))
      b = mix(b, 255, Math.min(light, 0.6))
      const i = (y * width + x) * 4
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}
