/*
 * Checks that of several windows only one holds a named resource, with a fake browser supplying
 * the locks and channels the windows share. A window claims and is told "owner" or "elsewhere", or
 * takes over, which makes the holder run its letGo callback before the lock moves. Each window
 * writes to a shared events list when its letGo starts and ends, so the tests can compare the
 * order across windows. Time is faked: settle runs queued promise work, and the waits for a silent
 * holder pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOwnership } from '@/platform/ownership'
import { fakeBrowser } from '../fakes/ownership'

const NAME = 'owner-7'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Lets queued channel messages and promise chains run, without moving the clock. */
async function settle() {
  // Each await gives way for one microtask turn. Twenty turns are a fixed allowance, so a longer
  // promise chain in the code under test would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * Builds one window on the shared browser. The optional letGo lets a test keep the closing step
 * pending, and the two labelled events mark its start and its end.
 */
function windowOf(browser: ReturnType<typeof fakeBrowser>, events: string[], label: string, letGo?: () => Promise<void>) {
  return createOwnership(
    NAME,
    {
      letGo: async () => {
        events.push(label + ' letting go')
        await (letGo ?? (() => Promise.resolve()))()
        events.push(label + ' let go')
      },
    },
    browser.window(),
  )
}

describe('one holder across windows', () => {
  it('a second window is told the resource is elsewhere and the first keeps it', async () => {
    const browser = fakeBrowser()
    const events: string[] = []
    const a = windowOf(browser, events, 'a')
    const b = windowOf(browser, events, 'b')
    expect(await a.claim()).toBe('owner')
    const claim = b.claim()
    await settle()
    expect(await claim).toBe('elsewhere')
    expect([a.held, b.held]).toEqual([true, false])
    expect(events).toEqual([])
    // Nothing is left queued behind the holder: letting go does not hand it to b unasked.
    a.release()
    await settle()
    expect(browser.isHeld(NAME)).toBe(false)
    expect(b.held).toBe(false)
  })

  it.each([
    ['lets go within the wait (a reload)', 1000, 'owner'],
    ['never lets go', null, 'elsewhere'],
  ] as const)('a claim against a silent holder that %s', async (_, after, expected) => {
    const browser = fakeBrowser()
    // This holder keeps the lock but does not react to messages; the returned function frees it.
    const free = browser.holdSilently(NAME)
    const b = windowOf(browser, [], 'b')
    const claim = b.claim()
    await settle()
    // In the reload case the lock comes free after 1000 ms, while the claim is still waiting. In
    // the other case the 3000 ms below run that wait out.
    if (after !== null) {
      await vi.advanceTimersByTimeAsync(after)
      free()
    }
    await vi.advanceTimersByTimeAsync(3000)
    expect(await claim).toBe(expected)
    expect(b.held).toBe(expected === 'owner')
  })

  it('a take-over waits until the holder has let go, and the old holder never holds again', async () => {
    const browser = fakeBrowser()
    const events: string[] = []
    let finishClosing = () => {}
    // The promise executor stores its resolver in finishClosing, so window a stays in the middle
    // of letting go until the test calls it.
    const a = windowOf(browser, events, 'a', () => new Promise<void>((r) => (finishClosing = r)))
    const b = windowOf(browser, events, 'b')
    await a.claim()
    expect(
      await (async () => {
        const c = b.claim()
        await settle()
        return c
      })(),
    ).toBe('elsewhere')
    const taking = b.takeOver().then(() => events.push('b took over'))
    await settle()
    expect(events).toEqual(['a letting go'])
    // While a is still closing, a counts as the holder and b does not, so there is no moment with
    // two owners.
    expect([a.held, b.held]).toEqual([true, false])
    finishClosing()
    await taking
    expect(events).toEqual(['a letting go', 'a let go', 'b took over'])
    expect([a.held, b.held]).toEqual([false, true])
    // a now sees b as the holder.
    const again = a.claim()
    await settle()
    expect(await again).toBe('elsewhere')
  })

  it('takes the lock by force from a silent holder once the hand-over wait is over', async () => {
    const browser = fakeBrowser()
    browser.holdSilently(NAME)
    const b = windowOf(browser, [], 'b')
    const taking = b.takeOver()
    await settle()
    // Promise work alone must not be enough to win the lock here; the clock has to pass the
    // hand-over wait first.
    expect(b.held).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    await taking
    expect(b.held).toBe(true)
  })

  it('a holder whose lock is taken by force lets go of the resource', async () => {
    const browser = fakeBrowser()
    const events: string[] = []
    const a = windowOf(browser, events, 'a')
    await a.claim()
    // The steal option of Web Locks breaks the current hold. The callback returns at once, so the
    // thief does not keep the lock either, and a learns of the loss only through its own broken
    // request.
    await browser.window().locks!.request(NAME, { steal: true }, async () => undefined)
    await settle()
    expect(a.held).toBe(false)
    expect(events).toEqual(['a letting go', 'a let go'])
  })

  it('without Web Locks the window is the owner', async () => {
    // With locks set to null there is nothing to ask, so the claim succeeds at once; the channel
    // is an inert object that only satisfies the type.
    const lone = createOwnership(NAME, { letGo: () => undefined }, { locks: null, channel: () => ({ onmessage: null, postMessage() {}, close() {} }) })
    expect(await lone.claim()).toBe('owner')
  })

  it('a claim still waiting when its session ends never keeps the lock it is granted later', async () => {
    const browser = fakeBrowser()
    const free = browser.holdSilently(NAME)
    const ended = windowOf(browser, [], 'ended')
    const claim = ended.claim()
    await settle()
    // The session ends while its claim is still queued. The lock comes free 1000 ms later, and the
    // claim must answer "elsewhere" and leave the lock open for the next window.
    ended.close()
    await vi.advanceTimersByTimeAsync(1000)
    free()
    await vi.advanceTimersByTimeAsync(3000)
    expect(await claim).toBe('elsewhere')
    expect(browser.isHeld(NAME)).toBe(false)
    const next = windowOf(browser, [], 'next')
    expect(await next.claim()).toBe('owner')
  })

  it('a released resource goes to the next window that claims it', async () => {
    const browser = fakeBrowser()
    const a = windowOf(browser, [], 'a')
    const b = windowOf(browser, [], 'b')
    await a.claim()
    // Nothing is awaited between the release and the next claim, so b must succeed even when it
    // asks straight away.
    a.release()
    expect(await b.claim()).toBe('owner')
  })
})
