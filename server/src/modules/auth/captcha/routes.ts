import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError, ok } from '../../../http/envelope.js'
import { waitText } from '../../../limits/store.js'
import { envelope } from '../schemas.js'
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
    if (parsed && typeof parsed === 'object' && typeof (parsed as { x?: unknown }).x === 'number') return (parsed as { x: number }).x
  } catch {
    // not JSON: no position
  }
  return Number.NaN
}

export const PuzzleReply = Type.Object(
  {
    token: Type.String({ description: 'names this puzzle in the check' }),
    originalImageBase64: Type.String({ description: `the picture with the gap: PNG ${PICTURE.width}×${PICTURE.height}, plain base64 (no data: prefix)` }),
    jigsawImageBase64: Type.String({ description: `the piece: PNG ${PIECE.width}×${PIECE.height} with transparency, plain base64` }),
    y: Type.Integer({ description: 'top of the piece in the picture, px: draw the piece at this height' }),
    width: Type.Integer({ description: 'picture width, px' }),
    height: Type.Integer({ description: 'picture height, px' }),
    pieceWidth: Type.Integer(),
    pieceHeight: Type.Integer(),
    expiresIn: Type.Integer({ description: 'ms until the puzzle can no longer be checked' }),
  },
  { description: 'A block puzzle: slide the piece from x = 0 to the gap; send that x to check.' },
)

export const CheckReply = Type.Object(
  {
    success: Type.Boolean(),
    captchaVerification: Type.Union([Type.String(), Type.Null()], {
      description: 'on success: send it as `captchaVerification` of the password sign-in (single use, a few minutes)',
    }),
  },
  { description: 'A miss (or an expired token) answers success false with the reason in msg; the puzzle is gone either way: get a new one.' },
)

/**
 * The block-puzzle captcha of the password sign-in.
 * POST get → `PuzzleReply`; POST check {token, pointJson} → `CheckReply`. Both
 * answer `code` 0 with the result in `data`, except for an address that missed
 * too often (`CaptchaGuard`): 429 with the wait in `msg`.
 */
export const captchaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin-api/system/captcha/get',
    {
      // no body is read: the only kind of puzzle is the block puzzle
      schema: { response: { 200: envelope(PuzzleReply) } },
    },
    async (request) => {
      const { coolingDown, waitMs } = await app.captchaGuard.waitFor(request.ip)
      if (coolingDown) throw new AppError(429, `验证失败次数过多，请 ${waitText(waitMs)}后再试`)
      const { token, puzzle } = app.captcha.create()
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
      schema: {
        body: Type.Object({
          token: Type.String({ maxLength: 100 }),
          pointJson: Type.Union([Type.Number(), Type.String({ maxLength: 200 })], {
            description: 'x of the piece\'s left edge where it was dropped, in picture pixels (0…width)',
          }),
          captchaType: Type.Optional(Type.String({ maxLength: 30 })),
        }),
        response: { 200: envelope(CheckReply) },
      },
    },
    async (request) => {
      const { waitMs } = await app.captchaGuard.waitFor(request.ip)
      if (waitMs > 0) {
        // the puzzle dies unanswered: waiting out the delay asks for a new one
        app.captcha.discard(request.body.token)
        throw new AppError(429, `验证失败次数过多，请 ${waitText(waitMs)}后再试`)
      }
      const result = app.captcha.check(request.body.token, dropX(request.body.pointJson))
      if (!result.ok) await app.captchaGuard.miss(request.ip)
      return result.ok
        ? ok({ success: true, captchaVerification: result.ticket })
        : ok({ success: false, captchaVerification: null }, result.reason)
    },
  )
}
