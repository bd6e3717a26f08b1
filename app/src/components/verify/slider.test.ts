/*
 * Checks the slider's arithmetic as plain functions, without mounting a component. Two geometries,
 * one at full size and one at 80 %, are fed through the offset and keyboard functions, and answers
 * are compared in the picture's own pixels. `pieceToHandle` converts the other way, for a case
 * that has to start with the piece at a known place.
 */
import { describe, expect, it } from 'vitest'
import { answerX, clampOffset, createDrag, offsetAfterKey, pieceLeft, type SliderGeometry } from './slider'

// the sign-in popup: a 330×155 picture, a 58 px piece, a 44 px handle on a 330 px track
const shown: SliderGeometry = { trackWidth: 330, handleWidth: 44, imageWidth: 330, pieceWidth: 58, scale: 1 }
// the same puzzle drawn at 80 % on a narrow screen
const small: SliderGeometry = {
  trackWidth: 264,
  handleWidth: 44,
  imageWidth: 264,
  pieceWidth: 46.4,
  scale: 0.8,
}

describe('slider geometry', () => {
  // Columns are name, geometry, handle offset, piece on screen and answer. For the 80 % picture,
  // offset 220 is the whole run: 220 × (264 - 46.4) / 220 = 217.6 on screen, and 217.6 / 0.8 =
  // 272.
  it.each([
    ['start of the track', shown, 0, 0, 0],
    ['end of the track puts the piece at the picture end', shown, 286, 272, 272],
    ['half way', shown, 143, 136, 136],
    ['beyond the end stays at the end', shown, 500, 272, 272],
    ['before the start stays at the start', shown, -30, 0, 0],
    ['a scaled picture answers in its own pixels', small, 220, 217.6, 272],
    ['a scaled picture half way', small, 110, 108.8, 136],
  ])('%s', (_name, g, offset, left, answer) => {
    expect(pieceLeft(offset, g)).toBeCloseTo(left, 5)
    expect(answerX(offset, g)).toBe(answer)
  })

  // `Math.min` and `Math.max` pass NaN on, so it needs its own check.
  it('keeps a broken offset at the start', () => {
    expect(clampOffset(Number.NaN, shown)).toBe(0)
  })
})

describe('createDrag', () => {
  it('follows the pointer from where it went down, inside the track', () => {
    const drag = createDrag(() => shown)
    expect(drag.move(200)).toBe(0)
    drag.start(40)
    expect(drag.active).toBe(true)
    expect(drag.move(140)).toBe(100)
    expect(drag.move(20)).toBe(0)
    expect(drag.move(1000)).toBe(286)
    // Offsets are measured from the start point, not from the last move, so overshooting to 1000
    // leaves nothing behind: 180 - 40 = 140.
    expect(drag.move(180)).toBe(140)
    expect(drag.end()).toBe(140)
    expect(drag.active).toBe(false)
    // a move after the drag ended does not move the handle
    expect(drag.move(300)).toBe(140)
  })
})

describe('the slider by keyboard', () => {
  // For the step back, 100 px of piece is about 105.15 px of handle; one arrow takes off 4.21, and
  // the remaining 100.94 answers as 96.
  it.each([
    ['an arrow moves the piece 4 px of the picture', shown, 0, 'ArrowRight', false, 4],
    ['Shift with an arrow moves it 40 px', shown, 0, 'ArrowRight', true, 40],
    ['Page Up moves it 40 px', shown, 0, 'PageUp', false, 40],
    ['back by an arrow', shown, pieceToHandle(100, shown), 'ArrowLeft', false, 96],
    ['not before the start', shown, 0, 'ArrowLeft', false, 0],
    ['End to the end of the picture', shown, 0, 'End', false, 272],
    ['Home to the start', shown, 200, 'Home', false, 0],
    ['on a scaled picture the step is still 4 px of the picture', small, 0, 'ArrowUp', false, 4],
  ])('%s', (_name, g, from, key, shift, answer) => {
    const to = offsetAfterKey(from, key, shift, g)
    expect(to).not.toBeNull()
    expect(answerX(to!, g)).toBe(answer)
  })

  it('leaves other keys to the page', () => {
    expect(offsetAfterKey(10, 'Tab', false, shown)).toBeNull()
    expect(offsetAfterKey(10, 'Enter', false, shown)).toBeNull()
  })

  it('reaches every gap within the check’s 5 px by arrows alone', () => {
    for (let gap = 0; gap <= 272; gap += 7) {
      let offset = 0
      let best = Infinity
      // 80 presses of 4 px pass the 272 px run. Stops lie 4 px apart, so the nearest is at most 2
      // px from a gap.
      for (let i = 0; i < 80; i++) {
        best = Math.min(best, Math.abs(answerX(offset, shown) - gap))
        offset = offsetAfterKey(offset, 'ArrowRight', false, shown)!
      }
      expect(best).toBeLessThanOrEqual(5)
    }
  })
})

/** The handle offset that puts the piece at `x` of the picture. */
function pieceToHandle(x: number, g: SliderGeometry): number {
  return (x * g.scale * (g.trackWidth - g.handleWidth)) / (g.imageWidth - g.pieceWidth)
}
