import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { AppError, badRequest } from '../../http/envelope.js'
import { DbIdempotencyStore, type IdempotencyStore } from './store.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The keys of repeatable writes and their first replies. */
    idempotency: IdempotencyStore
  }
  interface FastifyRequest {
    /** The key this request claimed, until its reply is kept or the claim given up. */
    idempotencyClaim: { userId: number; key: string } | null
  }
}

/** The request header a client marks a repeatable write with. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on a reply that repeats the first reply of its key. */
export const REPLAYED_HEADER = 'idempotent-replayed'

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/

/** Method, address and body: a key stands for one request, and its repeats must be that request. */
function fingerprintOf(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`)
  const body = request.body
  // a multipart body is read by the route itself; the address names the upload
  if (typeof body === 'string') hash.update(body)
  else if (body !== undefined && body !== null) hash.update(JSON.stringify(body))
  return hash.digest('base64url')
}

/** Whether a reply body is a successful envelope: only a write that happened is kept. */
function succeeded(payload: string): boolean {
  try {
    const body = JSON.parse(payload) as { code?: unknown }
    return body !== null && typeof body === 'object' && (body.code === 0 || body.code === 200)
  } catch {
    return false
  }
}

/**
 * Writes marked with an `Idempotency-Key` header are done once per signed-in account and key: a
 * repeat within a day is answered with the first reply (marked `Idempotent-Replayed`), while the
 * first still runs it is refused with 409, and a key used for another request with 422. A write
 * that was refused or failed keeps nothing, so its repeat runs afresh. Requests without a key,
 * or without a signed-in user, pass untouched.
 */
export const idempotencyPlugin = fp(async (app) => {
  app.decorate('idempotency', new DbIdempotencyStore(app.db))
  app.decorateRequest('idempotencyClaim', null)

  app.addHook('preHandler', async (request, reply) => {
    const raw = request.headers[IDEMPOTENCY_HEADER]
    if (raw === undefined || !request.user) return
    const key = Array.isArray(raw) ? raw[0] : raw
    if (!KEY_PATTERN.test(key)) throw badRequest('Idempotency-Key 格式不正确')
    const userId = request.user.id
    const reservation = await app.idempotency.reserve(userId, key, fingerprintOf(request))
    switch (reservation.kind) {
      case 'run':
        request.idempotencyClaim = { userId, key }
        return
      case 'replay':
        return reply
          .code(reservation.reply.statusCode)
          .header('content-type', 'application/json; charset=utf-8')
          .header(REPLAYED_HEADER, 'true')
          .send(reservation.reply.body)
      case 'busy':
        throw new AppError(409, '该请求正在处理中，请稍后再试')
      case 'mismatch':
        throw new AppError(422, '该 Idempotency-Key 已用于另一请求')
    }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim
    if (!claim) return payload
    request.idempotencyClaim = null
    if (typeof payload === 'string' && succeeded(payload)) {
      await app.idempotency.complete(claim.userId, claim.key, { statusCode: reply.statusCode, body: payload })
    } else {
      await app.idempotency.release(claim.userId, claim.key)
    }
    return payload
  })

  // a request that ended without a reply (the client went away) gives its claim up
  app.addHook('onResponse', async (request) => {
    const claim = request.idempotencyClaim
    if (!claim) return
    request.idempotencyClaim = null
    await app.idempotency.release(claim.userId, claim.key)
  })
})
