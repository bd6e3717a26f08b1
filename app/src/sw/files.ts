/**
 * Stored files the student's pages show. Pictures and documents are kept in the account's file
 * cache as they are first shown (their addresses never change content); videos only once the
 * student kept them with "离线保存", and then played from there, byte ranges included.
 */
import { registerRoute } from 'workbox-routing'
import { createPartialResponse } from 'workbox-range-requests'
import { accountCacheName, FILES_PREFIX, isVideoPath } from '../offline/cacheNames'
import { accountOf } from './session'

/** Files the server serves without a token: the page's request names no account, the session does. */
registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin && request.method === 'GET' && url.pathname.startsWith(FILES_PREFIX),
  async ({ request, url }) => {
    const account = await accountOf(request)
    if (!account) return fetch(request)
    if (isVideoPath(url.pathname)) {
      const saved = await (await caches.open(accountCacheName('videos', account))).match(request.url)
      if (!saved) return fetch(request)
      return request.headers.has('range') ? createPartialResponse(request, saved) : saved
    }
    const cache = await caches.open(accountCacheName('files', account))
    const cached = await cache.match(request.url)
    // a document viewer (pdf.js) reads a large PDF in byte ranges: each gets its own part, never the whole file
    if (cached) return request.headers.has('range') ? createPartialResponse(request, cached) : cached
    const response = await fetch(request)
    if (response.status === 200 && response.type === 'basic' && !request.headers.has('range')) {
      await cache.put(request.url, response.clone())
    }
    return response
  },
)
