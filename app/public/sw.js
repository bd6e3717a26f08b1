// Quillet service worker: keeps the built app (page, scripts, styles, pictures) available offline.
// Server data is never cached: the API, the knowledge graph, stored files, previews and the push
// channel always go to the network.
const CACHE = 'quillet-app-v1'
const NEVER_CACHED = ['/admin-api', '/api', '/files', '/onlinePreview', '/websocket']

const scopePath = new URL(self.registration.scope).pathname

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // the app shell; an offline install still succeeds and fills the cache as pages are used
      .then((cache) => cache.add(scopePath).catch(() => {}))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('quillet-app-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

function isServerPath(pathname) {
  return NEVER_CACHED.some(
    (prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`) || pathname.startsWith(`${prefix}?`),
  )
}

async function putInCache(request, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE)
    await cache.put(request, response.clone())
  }
  return response
}

// the page itself: the network first, so a new build shows up; the cached copy when offline
async function networkFirst(request) {
  try {
    return await putInCache(request, await fetch(request))
  } catch (err) {
    const cached = (await caches.match(request)) || (await caches.match(scopePath))
    if (cached) return cached
    throw err
  }
}

// built assets carry a content hash in their name: a cached copy is always right
async function cacheFirst(request) {
  const cached = await caches.match(request)
  if (cached) return cached
  return putInCache(request, await fetch(request))
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || isServerPath(url.pathname)) return
  if (request.headers.has('range')) return
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request))
  } else if (url.pathname.startsWith(`${scopePath}assets/`)) {
    event.respondWith(cacheFirst(request))
  } else if (url.pathname.startsWith(`${scopePath}static/`) || url.pathname.endsWith('.webmanifest')) {
    event.respondWith(networkFirst(request))
  }
})
