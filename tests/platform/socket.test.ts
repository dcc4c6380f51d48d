/*
 * Tests the socket wrapper against a real WebSocket server on the local machine, using a factory
 * that makes Node sockets. Connections reaching the server are kept in a shared list and handed to
 * whichever test is waiting for one, so a test can act as the server's side. A test first calls
 * nextArrival, then connects, then awaits the arrival. Sockets are terminated after each test, and
 * the factory is reset at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import type { AddressInfo } from 'node:net'
import type { IncomingMessage } from 'node:http'
import { connectSocket, setSocketFactory, type SocketCloseEvent } from '@/platform/socket'
import { nodeSocketFactory } from '../fakes/nodeSocket'

let wss: WebSocketServer
let port: number
const arrivals: Array<{ socket: ServerSocket; req: IncomingMessage }> = []
let waiting: ((a: { socket: ServerSocket; req: IncomingMessage }) => void) | null = null

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system choose a free port, and the number can be read only once the server is
  // listening.
  await new Promise((r) => wss.once('listening', r))
  port = (wss.address() as AddressInfo).port
  wss.on('connection', (socket, req) => {
    const a = { socket, req }
    arrivals.push(a)
    waiting?.(a)
  })
  setSocketFactory(nodeSocketFactory)
})

afterAll(async () => {
  setSocketFactory(null)
  await new Promise((r) => wss.close(r))
})

afterEach(() => {
  // Connections left open would keep the server's close callback from firing in afterAll.
  for (const a of arrivals) a.socket.terminate()
  arrivals.length = 0
})

/**
 * Call it before connecting, or the connection may arrive while nobody waits. There is one slot,
 * so a second call replaces the first resolver.
 */
const nextArrival = () => new Promise<{ socket: ServerSocket; req: IncomingMessage }>((r) => (waiting = r))

describe('connectSocket', () => {
  it('opens with headers, passes text frames, and closes with code and reason', async () => {
    const arrived = nextArrival()
    const events: string[] = []
    let accepted = false
    const task = connectSocket({
      url: `ws://127.0.0.1:${port}/ws`,
      header: { socketGuid: 'abc' },
      success: () => (accepted = true),
    })
    const opened = new Promise<void>((r) => task.onOpen(r))
    const got = new Promise<string>((r) => task.onMessage((e) => r(e.data)))
    task.onError(() => events.push('error'))
    const { socket, req } = await arrived
    await opened
    expect(accepted).toBe(true)
    // Node gives header names in lower case, hence the spelling differs from the one sent.
    expect(req.headers['socketguid']).toBe('abc')
    socket.send(JSON.stringify({ Type: 21 }))
    expect(await got).toBe('{"Type":21}')

    // The listener is attached before close is called, so the closing code and reason cannot slip
    // past.
    const serverSaw = new Promise<{ code: number; reason: string }>((r) => socket.once('close', (code, reason) => r({ code, reason: reason.toString() })))
    const closed = new Promise<SocketCloseEvent>((r) => task.onClose(r))
    task.close({ code: 1000, reason: 'loginOut' })
    expect(await serverSaw).toEqual({ code: 1000, reason: 'loginOut' })
    expect((await closed).code).toBe(1000)
    expect(task.closed).toBe(true)
    // Sending on a closed task gives false rather than throwing.
    expect(task.send('x')).toBe(false)
    expect(events).toEqual([])
  })

  it('reports a server-side close to the close handler once', async () => {
    const arrived = nextArrival()
    const task = connectSocket({ url: `ws://127.0.0.1:${port}/ws` })
    const closes: SocketCloseEvent[] = []
    const closed = new Promise<void>((r) => task.onClose((e) => (closes.push(e), r())))
    const { socket } = await arrived
    socket.close(4001, 'replaced')
    await closed
    expect(closes).toEqual([{ code: 4001, reason: 'replaced' }])
  })

  it('a request the platform refuses calls fail and nothing else', async () => {
    // The factory throws while the socket is being made. The promise settles with whichever
    // callback comes first, so success or open ahead of fail would show up as the outcome.
    setSocketFactory(() => {
      throw new Error('bad address')
    })
    try {
      const outcome = await new Promise<string>((resolve) => {
        const task = connectSocket({ url: 'nonsense', success: () => resolve('success'), fail: (e) => resolve(e.errMsg) })
        task.onOpen(() => resolve('open'))
      })
      expect(outcome).toMatch(/^connectSocket:fail/)
    } finally {
      // Restored even when the check fails, as the tests after this one need working sockets.
      setSocketFactory(nodeSocketFactory)
    }
  })

  it('a connection that cannot be made reports an error and a close', async () => {
    const probe = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await new Promise((r) => probe.once('listening', r))
    const deadPort = (probe.address() as AddressInfo).port
    // Closing the probe leaves a port number that was free a moment ago, so a connection to it
    // should be refused.
    await new Promise((r) => probe.close(r))
    const seen: string[] = []
    const task = connectSocket({ url: `ws://127.0.0.1:${deadPort}/ws` })
    task.onError(() => seen.push('error'))
    // Waits for the close, which must come last; the error has to be in the list by then.
    await new Promise<void>((r) => task.onClose(() => (seen.push('close'), r())))
    expect(seen).toEqual(['error', 'close'])
  })
})
