import type { RawSocket, SocketFactory } from '@/platform/socket'

/** A WebSocket the test drives by hand: open it, send frames, drop it. */
export class FakeSocket implements RawSocket {
  readyState = 0
  onopen: RawSocket['onopen'] = null
  onerror: RawSocket['onerror'] = null
  onclose: RawSocket['onclose'] = null
  onmessage: RawSocket['onmessage'] = null
  closedWith: { code?: number; reason?: string } | null = null
  sent: string[] = []

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly protocols: string[] = [],
  ) {}

  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(text: string) {
    this.onmessage?.({ data: text })
  }
  fail() {
    this.onerror?.({ message: 'boom' })
  }
  /** The server ends the connection. */
  drop(code = 1006, reason = '') {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
  send(data: string) {
    this.sent.push(data)
  }
  close(code?: number, reason?: string) {
    if (this.readyState === 3) return
    this.closedWith = { code, reason }
    this.readyState = 3
    queueMicrotask(() => this.onclose?.({ code: code ?? 1005, reason: reason ?? '' }))
  }
}

/** A factory recording every socket it made; `refuse` makes the next requests fail. */
export function fakeSocketFactory() {
  const sockets: FakeSocket[] = []
  const ctl = { sockets, refuse: false, factory: null as unknown as SocketFactory, last: () => sockets[sockets.length - 1] }
  ctl.factory = (url, headers, protocols) => {
    if (ctl.refuse) throw new Error('refused')
    const s = new FakeSocket(url, headers, protocols)
    sockets.push(s)
    return s
  }
  return ctl
}
