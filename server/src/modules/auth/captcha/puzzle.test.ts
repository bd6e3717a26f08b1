/*
 * Decodes the PNGs that `makePuzzle` returns and compares them pixel by pixel, using `insidePiece`
 * as the reference for the shape. Five random puzzles go through the comparison, and a last test
 * draws eight positions to see them vary.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { PICTURE, PIECE, insidePiece, makePuzzle } from './puzzle.js'

describe('the block puzzle', () => {
  it('cuts the piece from where the gap is, so that sliding it to x fills the gap', () => {
    for (let round = 0; round < 5; round++) {
      const puzzle = makePuzzle()
      const background = PNG.sync.read(puzzle.background)
      const piece = PNG.sync.read(puzzle.piece)
      expect([background.width, background.height]).toEqual([PICTURE.width, PICTURE.height])
      expect([piece.width, piece.height]).toEqual([PIECE.width, PIECE.height])
      expect(puzzle.x).toBeGreaterThanOrEqual(PIECE.width)
      expect(puzzle.x + PIECE.width).toBeLessThanOrEqual(PICTURE.width)
      expect(puzzle.y + PIECE.height).toBeLessThanOrEqual(PICTURE.height)

      let inside = 0
      for (let py = 1; py < PIECE.height - 1; py++) {
        for (let px = 1; px < PIECE.width - 1; px++) {
          // Four bytes per RGBA pixel: px 2, py 1 gives (1 * 58 + 2) * 4 = 240.
          const p = (py * PIECE.width + px) * 4
          expect(piece.data[p + 3]).toBe(insidePiece(px, py) ? 255 : 0)
          const edge = [
            [-1, 0],
            [1, 0],
            [0, -1],
            [0, 1],
          ].some(([dx, dy]) => !insidePiece(px + dx, py + dy))
          // Rim pixels are blended towards white by different amounts in the two pictures: a value
          // of 100 becomes 224 in the piece and 193 in the gap, so the 0.35 ratio holds only
          // further in.
          if (!insidePiece(px, py) || edge) continue
          inside++
          // the gap shows the piece's own pixels, darkened
          const b = ((puzzle.y + py) * PICTURE.width + puzzle.x + px) * 4
          for (let i = 0; i < 3; i++)
            expect(
              Math.abs(background.data[b + i] - Math.round(piece.data[p + i] * 0.35)),
            ).toBeLessThanOrEqual(1)
        }
      }
      // Guards against a loop that compared almost nothing; the square body alone is 43 * 43 =
      // 1849 pixels.
      expect(inside).toBeGreaterThan(1500)
    }
  })

  it('places the gap differently from one puzzle to the next', () => {
    const places = new Set(Array.from({ length: 8 }, () => makePuzzle().x))
    expect(places.size).toBeGreaterThan(1)
  })
})
