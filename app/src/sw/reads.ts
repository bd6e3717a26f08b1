/**
 * The reads of the student's pages, network first: each good reply is kept in the cache of the
 * account that read it, stamped with the moment; without a connection that last reply is served,
 * and the page tells from the stamp that it shows older data. A read never made before fails as
 * it would without the worker.
 */
import { registerRoute } from 'workbox-routing'
import { accountCacheName, isOfflineRead, STORED_AT_HEADER } from '../offline/cacheNames'
import { accountOf } from './session'

/** Only successful replies are kept: a refusal or a failure is no data to read later. */
async function worthKeeping(response: Response, pathname: string): Promise<boolean> {
  if (response.status !== 200 || response.type !== 'basic') return false
  if (!pathname.startsWith('/admin-api/')) return true
  try {
    const body = (await response.clone().json()) as { code?: unknown } | null
    return (
      !!body && typeof body === 'object' && (body.code === undefined || body.code === 0 || body.code === 200)
    )
  } catch {
    return false
  }
}

async function stamped(response: Response): Promise<Response> {
  const headers = new Headers(response.headers)
  headers.set(STORED_AT_HEADER, String(Date.now()))
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  })
}

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && isOfflineRead(url.pathname),
  async ({ request, url }) => {
    const account = await accountOf(request)
    try {
      const response = await fetch(request)
      if (account && (await worthKeeping(response, url.pathname))) {
        const cache = await caches.open(accountCacheName('data', account))
        await cache.put(request, await stamped(response.clone()))
      }
      return response
    } catch (err) {
      const cached = account
        ? await (await caches.open(accountCacheName('data', account))).match(request)
        : undefined
      if (cached) return cached
      throw err
    }
  },
)
