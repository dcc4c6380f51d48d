// Loaded by the service worker. Requests the offline copy has nothing to do with (the server's
// interface, the push channel, the file server) go straight to the network, without waking
// the worker or passing through it.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  const paths = ['/AppApi/*', '/ws/*', '/files/*', '/cloud/*']
  try {
    event.addRoutes(paths.map((pathname) => ({ condition: { urlPattern: { pathname } }, source: 'network' }))).catch(() => {})
  } catch {
    // Without the routes every request passes the worker, which forwards these unchanged.
  }
})
