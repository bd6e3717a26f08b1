import type { FastifyInstance } from 'fastify'

/**
 * JSON bodies in this scope may be empty (a POST without body, as sign-out
 * sends, still carries a JSON content type); an empty body reads as no body.
 */
export function allowEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined)
    // the default parser answers through done (its type also allows the promise form it does not use)
    void parse(request, body as string, done)
  })
}

/**
 * Bodies in this scope carry one phone number as bare text: plain text, a JSON
 * string, a JSON number, or a JSON text that is not JSON at all (the number with
 * a JSON content type). Each reads as the trimmed text.
 */
export function bareTextBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  const asText = (value: unknown, raw: string): string => {
    if (typeof value === 'string') return value.trim()
    if (typeof value === 'number') return String(value)
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>
      const phone = record.phone ?? record.mobile
      if (typeof phone === 'string' || typeof phone === 'number') return String(phone).trim()
    }
    return raw.trim()
  }
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (request, body, done) => {
      const raw = body as string
      if (raw.trim() === '') return done(null, '')
      void parse(request, raw, (err, value) => done(null, err ? raw.trim() : asText(value, raw)))
    },
  )
}
