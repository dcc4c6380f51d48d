// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerWhenQuiet } from '@/platform/serviceWorker'
import { setLogSink } from '@/platform/log'

setLogSink(() => {})

/** Resource timing as the page would report it: `fetched()` stands for one file arriving. */
let report: (() => void) | undefined
/**
 * Keeps the callback of the latest observer, so the test decides when a file arrives.
 * Disconnecting clears it, after which fetched does nothing.
 */
class FakeObserver {
  constructor(cb: () => void) {
    report = cb
  }
  observe() {}
  disconnect() {
    report = undefined
  }
}

let register: ReturnType<typeof vi.fn>
/**
 * Waits for 1000 ms of quiet, but for 15000 ms at most.
 */
const start = () =>
  registerWhenQuiet(1000, 15000, {
    container: { register } as unknown as ServiceWorkerContainer,
    reload: () => {},
    timeoutMs: 1000,
  })
const fetched = () => report?.()

beforeEach(() => {
  vi.useFakeTimers()
  // Has to be in place before start runs, since the observer is created from the global.
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  register = vi.fn(async () => ({}))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the offline copy waits for the first screen', () => {
  it('registers a second after the page last fetched something, not while it is still loading', async () => {
    start()
    // Files arrive every 600 ms up to 3000 ms. Each gap is under the quiet second, so the wait
    // starts over each time; the 1200 ms that follow are the first gap long enough.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(600)
      fetched()
    }
    expect(register).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1200)
    expect(register).toHaveBeenCalledTimes(1)
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    // Later files do not register it again.
    fetched()
    await vi.advanceTimersByTimeAsync(5000)
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('registers at the latest after the longest wait, however busy the page stays', async () => {
    start()
    // A file every 300 ms leaves no quiet second, so only the upper limit can trigger. Nothing is
    // registered at 14000 ms, and by 15500 ms the limit has passed.
    const busy = setInterval(fetched, 300)
    await vi.advanceTimersByTimeAsync(14000)
    expect(register).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(register).toHaveBeenCalledTimes(1)
    clearInterval(busy)
  })

  it('does nothing where there is no service worker', async () => {
    registerWhenQuiet(1000, 15000, { container: undefined, reload: () => {}, timeoutMs: 1000 })
    await vi.advanceTimersByTimeAsync(20000)
    expect(register).not.toHaveBeenCalled()
  })
})
