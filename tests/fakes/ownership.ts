// Web Locks and BroadcastChannel as one browser would offer them to several windows: exclusive
// locks granted in request order, `ifAvailable`, `signal` and `steal`; channel messages reach
// every other channel of the same name a little later.
import type { ChannelLike, LockManagerLike, OwnershipEnv } from '@/platform/ownership'

/**
 * One queued lock request: grant runs it as the holder, cancel rejects the promise its caller
 * received.
 */
interface Waiter {
  grant: () => void
  cancel: (e: unknown) => void
}

function abortError() {
  return Object.assign(new Error('aborted'), { name: 'AbortError' })
}

/**
 * The maps live in this closure, so windows made from one call share locks and channels, while a
 * second call gives a separate browser.
 */
export function fakeBrowser() {
  const holders = new Map<string, { release: () => void; fail: (e: unknown) => void }>()
  const queues = new Map<string, Waiter[]>()
  const channels = new Map<string, Set<ChannelLike>>()

  // Wakes the oldest waiter and no other; with an empty queue the name simply stays free.
  function next(name: string) {
    const q = queues.get(name) ?? []
    const w = q.shift()
    if (w) w.grant()
  }

  const locks: LockManagerLike = {
    request(name, options, callback) {
      return new Promise((resolve, reject) => {
        // The holder is recorded before the callback runs, so a request made inside the callback
        // already finds the name taken.
        const run = () => {
          let done = false
          // Only the first outcome counts. The entry is deleted before next runs, because the
          // waiter it wakes stores its own entry under the same name.
          const finish = (fn: () => void) => {
            if (done) return
            done = true
            holders.delete(name)
            fn()
            next(name)
          }
          holders.set(name, { release: () => finish(() => resolve(undefined)), fail: (e) => finish(() => reject(e)) })
          Promise.resolve(callback({ name })).then(
            () => holders.get(name)?.release(),
            (e) => holders.get(name)?.fail(e),
          )
        }
        if (options.steal) {
          const old = holders.get(name)
          if (old) {
            holders.delete(name)
            old.fail(abortError())
          }
          return run()
        }
        // The queue is checked too, so a newcomer cannot overtake earlier waiters.
        if (!holders.has(name) && !queues.get(name)?.length) return run()
        if (options.ifAvailable) {
          Promise.resolve(callback(null)).then(resolve, reject)
          return
        }
        // A signal aborted earlier fires no further event, so the listener below would leave this
        // request queued.
        if (options.signal?.aborted) return reject(abortError())
        const waiter: Waiter = {
          grant: run,
          cancel: reject,
        }
        const q = queues.get(name) ?? []
        q.push(waiter)
        queues.set(name, q)
        // After a grant the waiter has left the queue, so the index is -1 and a late abort changes
        // nothing.
        options.signal?.addEventListener('abort', () => {
          const i = q.indexOf(waiter)
          if (i >= 0) {
            q.splice(i, 1)
            waiter.cancel(abortError())
          }
        })
      })
    },
  }

  // Each window remembers its own channels, so closing them leaves the other windows' channels
  // open.
  function window(): OwnershipEnv & { closeChannels(): void } {
    const mine: ChannelLike[] = []
    return {
      locks,
      channel(name) {
        const set = channels.get(name) ?? new Set()
        channels.set(name, set)
        const ch: ChannelLike = {
          onmessage: null,
          postMessage(data) {
            // Delivery waits for a microtask, so postMessage returns before any receiver runs, and
            // each receiver gets its own copy.
            for (const other of set) if (other !== ch) queueMicrotask(() => other.onmessage?.({ data: structuredClone(data) }))
          },
          close: () => set.delete(ch),
        }
        set.add(ch)
        mine.push(ch)
        return ch
      },
      closeChannels: () => mine.forEach((c) => c.close()),
    }
  }

  return {
    window,
    /** Holds a lock like a window that is going away: it answers nobody on the channel. */
    holdSilently(name: string): () => void {
      // The returned function reads free when called; handing out free directly would pass on the
      // empty starter if the lock request had to queue.
      let free = () => {}
      locks.request(name, {}, () => new Promise<void>((r) => (free = r))).catch(() => undefined)
      return () => free()
    },
    isHeld: (name: string) => holders.has(name),
  }
}
