import { describe, expect, it } from 'vitest'
import { answerX, clampOffset, createDrag, pieceLeft, type SliderGeometry } from './slider'

// the sign-in popup: a 330×155 picture, a 58 px piece, a 44 px handle on a 330 px track
const shown: SliderGeometry = { trackWidth: 330, handleWidth: 44, imageWidth: 330, pieceWidth: 58, scale: 1 }
// the same puzzle drawn at 80 % on a narrow screen
const small: SliderGeometry = { trackWidth: 264, handleWidth: 44, imageWidth: 264, pieceWidth: 46.4, scale: 0.8 }

describe('slider geometry', () => {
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
    expect(drag.move(180)).toBe(140)
    expect(drag.end()).toBe(140)
    expect(drag.active).toBe(false)
    // a move after the drag ended does not move the handle
    expect(drag.move(300)).toBe(140)
  })
})
