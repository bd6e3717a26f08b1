import { HttpClient } from '@/utils/request'

/** A block puzzle to solve: the picture with its gap, the piece, and the height the piece sits at. */
export interface CaptchaPuzzle {
  /** names the puzzle in the check */
  token: string
  /** the picture with the gap, PNG as Base64 */
  originalImageBase64: string
  /** the piece, PNG as Base64 */
  jigsawImageBase64: string
  /** the piece's top edge in the picture, px */
  y: number
  /** the picture's size, px */
  width: number
  height: number
  /** the piece's size, px */
  pieceWidth: number
  pieceHeight: number
  /** ms until the puzzle can no longer be checked */
  expiresIn: number
}

/** The check's answer: on success the ticket a password sign-in carries; a miss gives none. */
export interface CaptchaCheckResult {
  success: boolean
  captchaVerification: string | null
}

/** A new block puzzle. */
export function getCaptchaPuzzle() {
  return HttpClient<CaptchaPuzzle>({
    url: '/system/captcha/get',
    method: 'POST',
    headers: { isToken: false },
    data: { captchaType: 'blockPuzzle' },
  })
}

/**
 * Tells the server where the piece was dropped (its left edge in the picture, px). Right or
 * wrong, the puzzle is used up; a miss answers `success` false (with `code` 0).
 */
export function checkCaptchaPuzzle(token: string, x: number) {
  return HttpClient<CaptchaCheckResult>({
    url: '/system/captcha/check',
    method: 'POST',
    headers: { isToken: false },
    data: { captchaType: 'blockPuzzle', token, pointJson: x },
  })
}
