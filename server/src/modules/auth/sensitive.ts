import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.js'
import { requireUser } from '../../plugins/auth.js'
import { SensitiveTextQuery, SensitiveWords, envelope } from '@quillet/contract'

// blanks, punctuation and symbols placed between the characters of a word do not hide it
const SEPARATORS = /[\s\p{P}\p{S}\u200b-\u200d\ufeff]+/gu
const normalise = (text: string) => text.normalize('NFKC').toLowerCase().replace(SEPARATORS, '')

/** The words of the list that occur in the text, in the list's order, each once. */
export function findSensitiveWords(words: readonly string[], text: string): string[] {
  const haystack = normalise(text)
  if (!haystack) return []
  return [...new Set(words.filter((word) => normalise(word) && haystack.includes(normalise(word))))]
}

/** The check every posted reply passes first: `data` lists the sensitive words found (empty: the text may be posted). */
export const sensitiveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin-api/system/sensitive-word/validate-text',
    {
      preValidation: requireUser,
      schema: { querystring: SensitiveTextQuery, response: envelope(SensitiveWords) },
    },
    async (request) => ok(findSensitiveWords(app.settings.sensitiveWords, request.query.text)),
  )
}
