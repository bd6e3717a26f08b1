import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CaptchaCheckBody, CaptchaCheckResult, CaptchaPuzzle, envelope } from '@quillet/contract'
import { AppError, ok } from '../../../http/envelope.js'
import { waitText } from '../../../limits/store.js'
import { PICTURE, PIECE } from './puzzle.js'
import { CAPTCHA_POLICY } from './store.js'

/** Reads the x of a drop: a number, a numeric text, or a JSON text of a number or of `{ "x": … }`. */
export function dropX(point: number | string): number {
  if (typeof point === 'number') return point
  const text = point.trim()
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text)
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'number') return parsed
    if (parsed && typeof parsed === 'object' && typeof (parsed as { x?: unknown }).x === 'number')
      return (parsed as { x: number }).x
  } catch {
    // not JSON: no position
  }
  return Number.NaN
}

/**
 * The block-puzzle captcha of the password sign-in.
 * POST get → `CaptchaPuzzle`; POST check {token, pointJson} → `CaptchaCheckResult`. Both
 * answer `code` 0 with the result in `data`, except for an address that missed
 * too often (`CaptchaGuard`): 429 with the wait in `msg`.
 */
export const captchaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin-api/system/captcha/get',
    {
      // no body is read: the only kind of puzzle is the block puzzle
      schema: { response: envelope(CaptchaPuzzle) },
    },
    async (request) => {
      const { coolingDown, waitMs } = await app.captchaGuard.waitFor(request.ip)
      if (coolingDown) throw new AppError(429, `验证失败次数过多，请 ${waitText(waitMs)}后再试`)
      const { token, puzzle } = await app.captcha.create()
      return ok({
        token,
        originalImageBase64: puzzle.background.toString('base64'),
        jigsawImageBase64: puzzle.piece.toString('base64'),
        y: puzzle.y,
        width: PICTURE.width,
        height: PICTURE.height,
        pieceWidth: PIECE.width,
        pieceHeight: PIECE.height,
        expiresIn: CAPTCHA_POLICY.puzzleTtlMs,
      })
    },
  )

  app.post(
    '/admin-api/system/captcha/check',
    {
      schema: { body: CaptchaCheckBody, response: envelope(CaptchaCheckResult) },
    },
    async (request) => {
      const { waitMs } = await app.captchaGuard.waitFor(request.ip)
      if (waitMs > 0) {
        // the puzzle dies unanswered: waiting out the delay asks for a new one
        await app.captcha.discard(request.body.token)
        throw new AppError(429, `验证失败次数过多，请 ${waitText(waitMs)}后再试`)
      }
      const result = await app.captcha.check(request.body.token, dropX(request.body.pointJson))
      if (!result.ok) await app.captchaGuard.miss(request.ip)
      return result.ok
        ? ok({ success: true, captchaVerification: result.ticket })
        : ok({ success: false, captchaVerification: null }, result.reason)
    },
  )
}
