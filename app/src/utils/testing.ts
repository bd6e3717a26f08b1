import { vi } from 'vitest'

/** One request as the stubbed transport saw it. */
export interface SeenRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

type ReplyValue = { status?: number; body: unknown }
type Reply = ReplyValue | ((req: SeenRequest) => ReplyValue | Promise<ReplyValue>)

/**
 * Replaces `fetch` with a stub that answers every request with `reply` (a JSON value, or a text
 * sent as it is) and records what was sent.
 */
export function stubFetch(reply: Reply = { body: { code: 0, msg: '', data: null } }) {
  const seen: SeenRequest[] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const req: SeenRequest = {
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
      // the client sends its bodies as JSON texts
      body: typeof init.body === 'string' ? init.body : undefined,
    }
    seen.push(req)
    const { status = 200, body } = typeof reply === 'function' ? await reply(req) : reply
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { seen, fetchMock, last: () => seen[seen.length - 1] }
}
