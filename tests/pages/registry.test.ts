// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadPages, resolvePage } from '@/pages/registry'

afterEach(() => vi.unstubAllGlobals())

describe('page code loaded ahead', () => {
  it('a preloaded route opens with its component itself; a route without a page is passed over', async () => {
    // Idle callbacks become zero-delay timers here, so work queued through them runs as soon as
    // the test awaits.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0))
    const route = 'pages/chat/userQr'
    // This check has to come before preloading: it shows the route still resolves to an async
    // wrapper, which makes the later switch meaningful.
    expect(resolvePage(route)).toHaveProperty('__asyncLoader')
    preloadPages(['pages/no/such', route])
    const own = (await import('@/pages/chat/userQr.vue')).default
    await vi.waitFor(() => expect(resolvePage(route)).toBe(own))
  })
})
