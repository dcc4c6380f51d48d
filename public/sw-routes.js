// Loaded by the service worker. Requests the offline copy has nothing to do with (the server's
// interface, the push channel, the cloud routes, the tab icon) go straight to the network,
// without waking the worker or passing through it. The browser asks for the tab icon by itself
// just after a start: a request that wakes the old build's worker while a new build takes over
// holds the new one up (src/platform/serviceWorker.ts).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  const paths = ['/AppApi/*', '/ws/*', '/cloud/*', '/static/favicon.ico']
  try {
    event.addRoutes(paths.map((pathname) => ({ condition: { urlPattern: { pathname } }, source: 'network' }))).catch(() => {})
  } catch {
    // Without the routes every request passes the worker, which forwards these unchanged.
  }
})

// Pictures of the file server are kept once seen, so a chat opened without the network shows
// them. A file's address never changes (every stored file gets a new random name), so a kept
// answer is never stale. Only complete answers are kept. The page empties the cache when its
// user signs out or another user signs in (src/platform/pictureCache.ts).
const PICTURES = 'pellan-files'
const MAX_PICTURES = 500

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || req.destination !== 'image') return
  if (!new URL(req.url).pathname.startsWith('/files/')) return
  event.respondWith(picture(event, req))
})

async function picture(event, req) {
  const cache = await caches.open(PICTURES)
  const kept = await cache.match(req)
  if (kept) return kept
  const res = await fetch(req)
  // An opaque answer (another origin without CORS) cannot be told from an error page.
  if (res.status === 200 && (res.type === 'basic' || res.type === 'cors')) event.waitUntil(keep(cache, req, res.clone()))
  return res
}

async function keep(cache, req, res) {
  try {
    await cache.put(req, res)
    const keys = await cache.keys()
    // Oldest first: what was seen longest ago goes when the cache is full.
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_PICTURES))) await cache.delete(old)
  } catch {
    // Out of space: the picture is shown, just not kept.
  }
}
