/*
 * Checks the crop box arithmetic on plain inset objects, without a DOM or a picture. Most cases
 * start from a box 50 px in from every edge of a 375 px square, so the expected insets can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { cropRect, initialInsets, insideBox, moveBox, resizeBox, type Insets } from './cropper'

const S = 375
const box = (left: number, top: number, right: number, bottom: number): Insets => ({
  left,
  top,
  right,
  bottom,
})

describe('avatar crop box', () => {
  // For 99 the half is 49.5 and is rounded up to 50; from 100 px on the inset stays 50.
  it.each([
    [375, 50],
    [99, 50],
    [80, 40],
  ])('on a square of %d px starts %d px in from every edge', (side, inset) => {
    expect(initialInsets(side)).toEqual(box(inset, inset, inset, inset))
  })

  it('moved against an edge stops there without shrinking', () => {
    const start = box(50, 50, 50, 50)
    // The step of -80 is cut to -50, the room on the left, and the right inset grows by the same
    // 50.
    expect(moveBox(start, -80, 0)).toEqual(box(0, 50, 100, 50))
    expect(moveBox(start, 30, 400)).toEqual(box(80, 100, 20, 0))
    const rect = cropRect(moveBox(start, -80, -80), S)
    expect([rect.width, rect.height]).toEqual([275, 275])
  })

  // In the first case the right inset would become 50 + 400 = 450 and is held at 375 - 50 = 325,
  // where the box has no width.
  it.each([
    ['the right side past the left one', 'right', -400, 0, box(50, 50, 325, 50)],
    ['the left side out of the square', 'left', -80, 0, box(0, 50, 50, 50)],
    ['the top side past the bottom one', 'top', 0, 500, box(50, 325, 50, 50)],
    ['the bottom side out of the square', 'bottom', 0, 80, box(50, 50, 50, 0)],
    ['the corner, moving right and bottom together', 'corner', 20, -30, box(50, 50, 30, 80)],
  ] as const)('dragging %s', (_, handle, dx, dy, expected) => {
    expect(resizeBox(box(50, 50, 50, 50), handle, dx, dy, S)).toEqual(expected)
  })

  it('measures a drag from where it started, so the box follows the finger back', () => {
    const start = box(50, 50, 50, 50)
    const far = resizeBox(start, 'right', -400, 0, S)
    expect(cropRect(far, S).width).toBe(0)
    expect(resizeBox(start, 'right', 10, 0, S)).toEqual(box(50, 50, 40, 50))
  })

  it('tells a touch inside the box from one outside', () => {
    expect(insideBox(box(50, 50, 50, 50), S, 60, 300)).toBe(true)
    expect(insideBox(box(50, 50, 50, 50), S, 20, 300)).toBe(false)
  })
})
