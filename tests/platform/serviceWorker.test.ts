/*
 * Checks how a page moves to a newer build through its service worker, and when it must stay with
 * the one that is running. Fake workers and a fake container replay the browser's side: a waiting
 * worker gets a SKIP_WAITING message, becomes the controller and fires controllerchange, after
 * which the page reloads. Variants that answer late, do not answer or are replaced show when the
 * page gives up and goes on. A last group covers pages whose code failed to load, comparing the
 * entry script in the served page with the running one. Time is faked throughout the worker tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { reloadIfBuildChanged, reloadIntoNewBuild, takeWaitingBuild } from '@/platform/serviceWorker'
import { setLogSink } from '@/platform/log'

// Discards log output, so expected failures do not fill the test report.
setLogSink(() => {})

/** A worker that takes over when told to skip waiting (after `takesMs` on the clock), unless it is a stuck one. */
class FakeWorker extends EventTarget {
  state = 'installed'
  messages: unknown[] = []
  constructor(
    private container: FakeContainer,
    private answers = true,
    private takesMs = 0,
  ) {
    super()
  }
  /**
   * Records the message even when the worker is a stuck one, so a test can tell that it was asked
   * but did not act.
   */
  postMessage(m: unknown) {
    this.messages.push(m)
    if (!this.answers) return
    const takeOver = () => {
      this.state = 'activated'
      // The controller is set before the event goes out, as listeners may read it while handling
      // controllerchange.
      this.container.controller = this
      this.container.dispatchEvent(new Event('controllerchange'))
    }
    // Without a delay the takeover runs as a microtask: after postMessage has returned, but
    // without the fake clock moving.
    if (this.takesMs > 0) setTimeout(takeOver, this.takesMs)
    else queueMicrotask(takeOver)
  }
  /** Another install replaced it. */
  retire() {
    // The state changes before the event, because a statechange listener reads the state to learn
    // what happened.
    this.state = 'redundant'
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null
  registration: { waiting: FakeWorker | null; installing: FakeWorker | null; update: () => Promise<unknown> } | undefined
  /**
   * Reads the registration when called, so a test may set it after the container is built. Being a
   * mock, it can also be made to hang.
   */
  getRegistration = vi.fn(async () => this.registration)
  register = vi.fn(async () => this.registration)
}

let container: FakeContainer
let reload: Mock<() => void>
/**
 * A function rather than a constant, because container and reload are replaced before each test.
 * The limit of 1000 ms is the lookup limit; waiting for a takeover may last longer.
 */
const deps = () => ({ container: container as unknown as ServiceWorkerContainer, reload, timeoutMs: 1000 })

beforeEach(() => {
  vi.useFakeTimers()
  container = new FakeContainer()
  reload = vi.fn<() => void>()
})
afterEach(() => vi.useRealTimers())

describe('a new build at start', () => {
  it.each([
    ['no service worker at all', () => ({ container: undefined, reload, timeoutMs: 1000 })],
    ['no registration yet', deps],
    [
      'a registration with nothing waiting',
      () => {
        container.controller = new FakeWorker(container)
        container.registration = { waiting: null, installing: null, update: async () => undefined }
        return deps()
      },
    ],
    [
      // The first start after install: the waiting worker will serve the next start anyway.
      'a waiting worker but no controller',
      () => {
        // No controller is set, so this page is not served by a worker yet. Nothing may be taken
        // over or reloaded although a build is waiting.
        container.registration = { waiting: new FakeWorker(container), installing: null, update: async () => undefined }
        return deps()
      },
    ],
  ])('starts the running build with %s', async (_name, make) => {
    await expect(takeWaitingBuild(make())).resolves.toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('lets a waiting build take over and reloads into it once', async () => {
    container.controller = new FakeWorker(container)
    const waiting = new FakeWorker(container)
    container.registration = { waiting, installing: null, update: async () => undefined }
    // The page's own workers stop before the new build is asked to take over.
    const sentBeforeStop: unknown[] = []
    // The callback copies the messages sent so far at the moment it runs. An empty copy proves
    // that it ran before SKIP_WAITING was posted.
    await expect(takeWaitingBuild(deps(), () => sentBeforeStop.push(...waiting.messages))).resolves.toBe(true)
    expect(sentBeforeStop).toEqual([])
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // What the page stopped for the takeover (its database worker) starts again only if the running
  // build goes on: a request of it meanwhile would wake the old build's worker and hold the new one up.
  it.each([
    ['takes over', false, () => new FakeWorker(container, true, 500), 1000],
    ['does not answer in time', true, () => new FakeWorker(container, false), 10000],
    ['is replaced first', true, () => new FakeWorker(container, false), 0],
  ])('when the waiting build %s, what the page stopped may start again: %s', async (how, goesOn, make, ms) => {
    container.controller = new FakeWorker(container)
    const waiting = make()
    container.registration = { waiting, installing: null, update: async () => undefined }
    let resumed = false
    // The callback receives a promise that resolves only if the running build goes on. When the
    // new build takes over it stays pending, so resumed remains false.
    const taken = takeWaitingBuild(deps(), (goingOn) => void goingOn.then(() => (resumed = true)))
    // Advancing by zero runs the pending promise steps, which is enough for the message to be sent
    // but not for any wait to end.
    await vi.advanceTimersByTimeAsync(0)
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(resumed).toBe(false)
    if (how === 'is replaced first') waiting.retire()
    // The time differs by case: 1000 ms covers the takeover at 500 ms, 10000 ms outlasts the wait
    // for a stuck worker, and a replaced worker needs no time at all.
    await vi.advanceTimersByTimeAsync(ms)
    await expect(taken).resolves.toBe(!goesOn)
    // A further minute shows that the outcome is final and that nothing is resumed late after a
    // takeover.
    await vi.advanceTimersByTimeAsync(60000)
    expect(resumed).toBe(goesOn)
  })

  it('waits for a waiting build that is slow to take over (a busy phone), well past the lookup limit', async () => {
    container.controller = new FakeWorker(container)
    // The takeover needs 4000 ms, four times the lookup limit, so applying that limit here would
    // start the running build too early.
    const waiting = new FakeWorker(container, true, 4000)
    container.registration = { waiting, installing: null, update: async () => undefined }
    let result: boolean | undefined
    void takeWaitingBuild(deps()).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(3999)
    // The running build has not started: the other build's worker is about to serve this page.
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('goes on at once when the waiting build is replaced before it takes over', async () => {
    container.controller = new FakeWorker(container)
    const waiting = new FakeWorker(container, false)
    container.registration = { waiting, installing: null, update: async () => undefined }
    const taken = takeWaitingBuild(deps())
    await vi.advanceTimersByTimeAsync(0)
    waiting.retire()
    // No time was advanced after the replacement, so the redundant state alone must end the wait.
    await expect(taken).resolves.toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('goes on with the running build when the worker does not answer, and is not reloaded later', async () => {
    container.controller = new FakeWorker(container)
    container.registration = { waiting: new FakeWorker(container, false), installing: null, update: async () => undefined }
    const taken = takeWaitingBuild(deps())
    await vi.advanceTimersByTimeAsync(10000)
    await expect(taken).resolves.toBe(false)
    // A late switch must not reload a build that has already started.
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).not.toHaveBeenCalled()
  })

  it('does not wait for a registration lookup that never answers', async () => {
    // A lookup that stays pending must be cut off by timeoutMs, or the app would not start.
    container.getRegistration.mockReturnValue(new Promise(() => {}))
    const taken = takeWaitingBuild(deps())
    await vi.advanceTimersByTimeAsync(1000)
    await expect(taken).resolves.toBe(false)
  })
})

describe('installing an update', () => {
  it('fetches the new build, lets it take over, then reloads once', async () => {
    container.controller = new FakeWorker(container)
    const next = new FakeWorker(container)
    next.state = 'installing'
    const reg = {
      waiting: null as FakeWorker | null,
      installing: null as FakeWorker | null,
      // Resolves as soon as the install has begun, as the worker needs 3000 ms more. The caller
      // therefore has to follow the installing worker through its statechange events instead of
      // looking for a waiting one right after update.
      update: async () => {
        reg.installing = next
        setTimeout(() => {
          next.state = 'installed'
          reg.installing = null
          // The registration is moved on before statechange fires, so a listener finds the worker
          // as waiting and can ask it to take over.
          reg.waiting = next
          next.dispatchEvent(new Event('statechange'))
        }, 3000)
      },
    }
    container.registration = reg
    const done = reloadIntoNewBuild(deps())
    // Only the install needs the clock. The takeover that follows is a microtask and completes
    // within the same advance.
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no service worker', () => ({ container: undefined, reload, timeoutMs: 1000 })],
    [
      'no new build on the server',
      () => {
        container.controller = new FakeWorker(container)
        container.registration = { waiting: null, installing: null, update: async () => undefined }
        return deps()
      },
    ],
    [
      'the update check failing (no network)',
      () => {
        container.controller = new FakeWorker(container)
        container.registration = { waiting: null, installing: null, update: async () => Promise.reject(new Error('offline')) }
        return deps()
      },
    ],
  ])('still reloads with %s', async (_name, make) => {
    // A reload was asked for here, so it happens even when no newer build can be had, unlike at
    // start, where the page simply goes on.
    await reloadIntoNewBuild(make())
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('a page whose code failed to load', () => {
  const OLD = '/assets/index-OLD.js'
  const pageOf = (entry: string) => `<!doctype html><script type="module" crossorigin src="${entry}"></script>`

  // Hides the outer deps within this group. The map plays session storage, so calls that share one
  // deps object also share the memory of past reloads, and a missing key reads as null, as in the
  // browser.
  function deps(fetchPage: () => Promise<string>, running: string | null = OLD) {
    const kept = new Map<string, string>()
    const session = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) }
    return { runningEntry: () => running, fetchPage, session, reload: vi.fn() }
  }

  it.each([
    ['the same build is served (the network failed)', async () => pageOf(OLD), OLD, false],
    ['the page cannot be fetched either', () => Promise.reject(new TypeError('Failed to fetch')), OLD, false],
    ['the running build names no entry (development)', async () => pageOf('/assets/index-NEW.js'), null, false],
    ['another build is served', async () => pageOf('/assets/index-NEW.js'), OLD, true],
  ] as const)('%s (reloads: %s)', async (_name, fetchPage, running, reloads) => {
    // Only a served entry that differs from a known running one leads to a reload. With the same
    // entry, no entry or a failed fetch, a reload would gain nothing.
    const d = deps(fetchPage, running)
    expect(await reloadIfBuildChanged(d)).toBe(reloads)
    expect(d.reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('reloads away from a build once per window, so a page that keeps failing cannot reload forever', async () => {
    // The running entry stays the old one for both calls, as if the reload had brought back the
    // same build. The stored mark from the first call must block the second.
    const d = deps(async () => pageOf('/assets/index-NEW.js'))
    expect(await reloadIfBuildChanged(d)).toBe(true)
    // The reload came back to the same build (a cache in between): the page shows its failure instead.
    expect(await reloadIfBuildChanged(d)).toBe(false)
    expect(d.reload).toHaveBeenCalledTimes(1)
  })
})
