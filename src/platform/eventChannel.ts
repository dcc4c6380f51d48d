import { log } from './log'

type Listener = (...args: any[]) => void

function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    return JSON.parse(JSON.stringify(value)) as T
  }
}

/**
 * The channel between an opening page and the page it opened. An event sent before
 * the other side listens waits for its first listener; payloads are copied.
 */
export class EventChannel {
  private listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>()
  private pending = new Map<string, unknown[][]>()
  /** Where this side's events go; a lone channel talks to itself. */
  private peer: EventChannel = this

  /** Two linked ends, opener and opened page: one event name may then travel both ways. */
  static pair(): [EventChannel, EventChannel] {
    const a = new EventChannel()
    const b = new EventChannel()
    a.peer = b
    b.peer = a
    return [a, b]
  }

  /** The other end of a pair. */
  get peerChannel(): EventChannel {
    return this.peer
  }

  on(name: string, fn: Listener) {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once: false })
    this.listeners.set(name, list)
    this.flush(name)
  }

  once(name: string, fn: Listener) {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once: true })
    this.listeners.set(name, list)
    this.flush(name)
  }

  /** Without a listener the event is closed on both ends: nothing of that name gets through any more. */
  off(name: string, fn?: Listener) {
    if (!fn) {
      this.listeners.delete(name)
      this.peer.listeners.delete(name)
    } else
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((l) => l.fn !== fn),
      )
  }

  emit(name: string, ...args: unknown[]) {
    this.peer.receive(name, args.map(copy))
  }

  private receive(name: string, args: unknown[]) {
    const list = this.listeners.get(name)
    if (!list || list.length === 0) {
      const queue = this.pending.get(name) ?? []
      queue.push(args)
      this.pending.set(name, queue)
      return
    }
    this.deliver(name, args)
  }

  private flush(name: string) {
    const queue = this.pending.get(name)
    if (!queue) return
    this.pending.delete(name)
    for (const args of queue) this.deliver(name, args)
  }

  private deliver(name: string, args: unknown[]) {
    const list = this.listeners.get(name) ?? []
    this.listeners.set(
      name,
      list.filter((l) => !l.once),
    )
    for (const l of list) {
      try {
        l.fn(...args.map(copy))
      } catch (e) {
        log.error('事件处理出错:', name, e)
      }
    }
  }
}
