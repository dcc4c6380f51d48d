/**
 * One WebSocket connection with open, error, close and message handlers.
 * Browsers cannot set request headers on a WebSocket: callers that need a value
 * to reach the server offer it as a subprotocol too (never in the address, which
 * browsers print when a connection fails). Where the platform can send headers
 * (Node's `ws` in tests), a factory given to `setSocketFactory` does.
 */
import { config } from '@/config/config'

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketErrorEvent {
  errMsg: string
}

/** What a factory returns: the subset of the browser's WebSocket this layer uses. */
export interface RawSocket {
  readyState: number
  onopen: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type SocketFactory = (url: string, headers: Record<string, string>, protocols: string[]) => RawSocket

export interface ConnectSocketOptions {
  url: string
  header?: Record<string, string>
  /** Subprotocols to offer; the server must echo one of them. */
  protocols?: string[]
  method?: 'GET'
  /** The platform accepted the request; the connection is being set up. */
  success?: () => void
  /** The platform refused the request; no events will follow. */
  fail?: (err: SocketErrorEvent) => void
}

export interface SocketTask {
  onOpen(fn: () => void): void
  onError(fn: (err: SocketErrorEvent) => void): void
  onClose(fn: (ev: SocketCloseEvent) => void): void
  onMessage(fn: (ev: { data: string }) => void): void
  send(data: string): boolean
  close(opts?: { code?: number; reason?: string }): void
  /** True once the connection was refused, failed or closed. */
  readonly closed: boolean
}

const OPEN = 1

const browserFactory: SocketFactory = (url, _headers, protocols) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string, protocols?: string[]) => RawSocket }).WebSocket
  if (!Ctor) throw new Error('WebSocket is not available on this platform')
  return protocols.length > 0 ? new Ctor(url, protocols) : new Ctor(url)
}

let factory: SocketFactory = browserFactory

/** Tests (Node) plug in a client that can also send headers. */
export function setSocketFactory(next: SocketFactory | null) {
  factory = next ?? browserFactory
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data as Uint8Array)
  return String(data)
}

/** Opens one connection. The handlers are per task: nothing of another task ever reaches them. */
export function connectSocket(opts: ConnectSocketOptions): SocketTask {
  const handlers = {
    open: [] as Array<() => void>,
    error: [] as Array<(e: SocketErrorEvent) => void>,
    close: [] as Array<(e: SocketCloseEvent) => void>,
    message: [] as Array<(e: { data: string }) => void>,
  }
  let raw: RawSocket | null = null
  let closed = false
  let closeReported = false

  const reportClose = (ev: SocketCloseEvent) => {
    if (closeReported) return
    closeReported = true
    closed = true
    for (const fn of [...handlers.close]) fn(ev)
  }

  let refusal: string | null = null
  try {
    if (opts.method && opts.method !== 'GET') throw new Error(`method ${opts.method} not supported`)
    raw = factory(opts.url, { ...(opts.header ?? {}) }, [...(opts.protocols ?? [])])
  } catch (e) {
    refusal = e instanceof Error ? e.message : String(e)
    closed = true
  }

  if (raw) {
    const timer = setTimeout(() => {
      // The platform's connection time-out: a socket still not open is given up.
      if (raw && raw.readyState !== OPEN && !closed) {
        for (const fn of [...handlers.error]) fn({ errMsg: 'connectSocket:fail timeout' })
        raw.close()
        reportClose({ code: 1006, reason: 'timeout' })
      }
    }, config.networkTimeout.connectSocket)
    raw.onopen = () => {
      clearTimeout(timer)
      if (closed) return
      for (const fn of [...handlers.open]) fn()
    }
    raw.onerror = (ev) => {
      if (closeReported) return
      const msg = (ev as { message?: string })?.message
      for (const fn of [...handlers.error]) fn({ errMsg: msg ? String(msg) : 'WebSocket error' })
    }
    raw.onclose = (ev) => {
      clearTimeout(timer)
      reportClose({ code: Number(ev?.code ?? 1006), reason: String(ev?.reason ?? '') })
    }
    raw.onmessage = (ev) => {
      if (closed) return
      const data = textOf(ev.data)
      for (const fn of [...handlers.message]) fn({ data })
    }
  }

  // The platform answers the request after the caller has installed its handlers.
  queueMicrotask(() => {
    if (refusal !== null) opts.fail?.({ errMsg: 'connectSocket:fail ' + refusal })
    else opts.success?.()
  })

  return {
    onOpen: (fn) => void handlers.open.push(fn),
    onError: (fn) => void handlers.error.push(fn),
    onClose: (fn) => void handlers.close.push(fn),
    onMessage: (fn) => void handlers.message.push(fn),
    send(data) {
      if (!raw || closed || raw.readyState !== OPEN) return false
      raw.send(data)
      return true
    },
    close(o = {}) {
      if (!raw || closed) return
      closed = true
      try {
        raw.close(o.code ?? 1000, o.reason ?? '')
      } catch {
        // A code the platform refuses still ends the connection.
        raw.close()
      }
    },
    get closed() {
      return closed
    },
  }
}
