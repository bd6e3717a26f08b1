import type { CaptchaCheckResult, CaptchaPuzzle } from '@quillet/contract'
import { apiEndpoint, call } from './endpoint'

export type { CaptchaCheckResult, CaptchaPuzzle }

/** The block-puzzle endpoints of the password sign-in. */
export const captchaEndpoints = {
  getCaptchaPuzzle: apiEndpoint<CaptchaPuzzle>('POST', '/system/captcha/get'),
  checkCaptchaPuzzle: apiEndpoint<CaptchaCheckResult>('POST', '/system/captcha/check'),
} as const

/** A new block puzzle. */
export function getCaptchaPuzzle() {
  return call(captchaEndpoints.getCaptchaPuzzle, {
    headers: { isToken: false },
    data: { captchaType: 'blockPuzzle' },
  })
}

/**
 * Tells the server where the piece was dropped (its left edge in the picture, px). Right or
 * wrong, the puzzle is used up; a miss answers `success` false (with `code` 0).
 */
export function checkCaptchaPuzzle(token: string, x: number) {
  return call(captchaEndpoints.checkCaptchaPuzzle, {
    headers: { isToken: false },
    data: { captchaType: 'blockPuzzle', token, pointJson: x },
  })
}
