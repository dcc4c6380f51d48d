/** The device's network coming back: the browser's "online" event. Returns a function that stops listening. */
export function onNetworkRestored(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  window.addEventListener('online', fn)
  return () => window.removeEventListener('online', fn)
}
