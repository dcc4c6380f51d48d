/**
 * One holder at a time for a named resource across the windows of this browser. A Web Lock
 * marks the holder; a BroadcastChannel of the same name lets another window ask who holds it
 * and ask it to let go. Nothing here knows what the resource is.
 */
import { log } from './log'

/** The part of the browser's LockManager used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  onmessage: ((ev: { data: unknown }) => void) | null
  postMessage(message: unknown): void
  close(): void
}

export interface OwnershipEnv {
  /** Null where the browser has no Web Locks: this window is then taken to be the only one. */
  locks: LockManagerLike | null
  channel(name: string): ChannelLike
}

export interface OwnershipOptions {
  /** Another window takes over: free the resource (close files, end connections), then resolve. */
  letGo(): Promise<void> | void
  /** A claim waits this long for a holder that does not answer (a window that is closing). */
  settleMs?: number
  /** A take-over waits this long for the holder to let go before taking the lock regardless. */
  handoverMs?: number
}

export type ClaimResult = 'owner' | 'elsewhere'

export interface Ownership {
  /** Takes the resource when no live window holds it; never disturbs a live holder. */
  claim(): Promise<ClaimResult>
  /** Asks the holder to let go and takes the resource once it has. */
  takeOver(): Promise<void>
  /** Lets go (sign-out): the next claim of any window gets it. */
  release(): void
  /** Lets go and stops listening to other windows for good. */
  close(): void
  readonly held: boolean
}

type Message = { kind: 'who' } | { kind: 'here' } | { kind: 'release' }

const noChannel = (): ChannelLike => ({ onmessage: null, postMessage: () => undefined, close: () => undefined })

export function browserOwnershipEnv(): OwnershipEnv {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => ChannelLike }).BroadcastChannel
  return {
    locks: nav?.locks ?? null,
    channel: (name) => (Channel ? new Channel(name) : noChannel()),
  }
}

function isAbort(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: string }).name === 'AbortError'
}

export function createOwnership(name: string, opts: OwnershipOptions, env: OwnershipEnv = browserOwnershipEnv()): Ownership {
  const settleMs = opts.settleMs ?? 3000
  const handoverMs = opts.handoverMs ?? 10000
  const channel = env.channel(name)
  const answers = new Set<() => void>()
  let held = false
  let freeLock: (() => void) | null = null
  let lettingGo: Promise<void> | null = null

  channel.onmessage = (ev) => {
    const m = ev.data as Message | null
    if (!m || typeof m !== 'object') return
    if (m.kind === 'here') for (const fn of [...answers]) fn()
    else if (m.kind === 'who' && held) channel.postMessage({ kind: 'here' } satisfies Message)
    else if (m.kind === 'release' && held) void handOver()
  }

  function dropLock() {
    held = false
    const free = freeLock
    freeLock = null
    free?.()
  }

  function runLetGo(): Promise<void> {
    lettingGo ??= Promise.resolve()
      .then(() => opts.letGo())
      .catch((e: unknown) => log.error('交出使用权时出错', e instanceof Error ? e.message : String(e)))
      .finally(() => (lettingGo = null))
    return lettingGo
  }

  function handOver(): Promise<void> {
    // The lock goes only after the resource is free, so the next holder never meets it in use.
    return runLetGo().then(dropLock)
  }

  let closed = false

  /** Resolves true once this window holds the lock, false when the request ended without it. */
  function hold(options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }): Promise<boolean> {
    const locks = env.locks!
    return new Promise<boolean>((resolve) => {
      let granted = false
      locks
        .request(name, options, (lock) => {
          // A lock granted after close() goes straight back: nobody here would ever release it.
          if (!lock || closed) {
            resolve(false)
            return undefined
          }
          granted = true
          held = true
          resolve(true)
          return new Promise<void>((r) => (freeLock = r))
        })
        .catch((e: unknown) => {
          if (!granted) return resolve(false)
          // Taken from us by a window that could not wait: the resource must be let go all the same.
          if (held && isAbort(e)) {
            held = false
            freeLock = null
            void runLetGo()
          }
        })
    })
  }

  function answered(): { promise: Promise<void>; stop: () => void } {
    let fn = () => {}
    const promise = new Promise<void>((r) => (fn = r))
    answers.add(fn)
    return { promise, stop: () => answers.delete(fn) }
  }

  return {
    get held() {
      return held
    },

    async claim(): Promise<ClaimResult> {
      if (!env.locks || held) return 'owner'
      if (await hold({ ifAvailable: true })) return 'owner'
      // Held: a live holder answers at once; a closing one says nothing and soon lets go.
      const abort = new AbortController()
      const answer = answered()
      const timer = setTimeout(() => abort.abort(), settleMs)
      const got = hold({ signal: abort.signal })
      channel.postMessage({ kind: 'who' } satisfies Message)
      await Promise.race([got, answer.promise])
      answer.stop()
      abort.abort()
      clearTimeout(timer)
      await got
      return held ? 'owner' : 'elsewhere'
    },

    async takeOver(): Promise<void> {
      if (!env.locks || held) return
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), handoverMs)
      const got = hold({ signal: abort.signal })
      channel.postMessage({ kind: 'release' } satisfies Message)
      const ok = await got
      clearTimeout(timer)
      if (!ok) {
        log.warn('另一个窗口没有及时交出使用权')
        await hold({ steal: true })
      }
    },

    release() {
      dropLock()
    },

    close() {
      closed = true
      dropLock()
      answers.clear()
      channel.onmessage = null
      channel.close()
    },
  }
}

/** False where the browser offers no Web Locks: every window is then its own owner. */
export function ownershipAvailable(env: OwnershipEnv = browserOwnershipEnv()): boolean {
  return env.locks !== null
}

/** True when some window holds the named resource now (a quick look; it may change at once). */
export async function heldAnywhere(name: string, env: OwnershipEnv = browserOwnershipEnv()): Promise<boolean> {
  const locks = env.locks as (LockManagerLike & { query?: () => Promise<{ held?: { name?: string }[] }> }) | null
  if (!locks?.query) return false
  const snapshot = await locks.query()
  return (snapshot.held ?? []).some((l) => l.name === name)
}
