import WebSocket from 'ws'
import { buildServer, type ServerOptions } from '../../server/app'
import { DEMO_PASSWORD } from '../../server/seed'
import { socketOffer } from '@/api/socketOffer'

export interface Reply<T = any> {
  http: number
  body: { status: boolean; data: T; message: string; successMessage?: string; code: number } & Record<string, any>
}

/** A stand-in server on a free loopback port, with small helpers to call it as a client would. */
export async function startServer(opts: ServerOptions = {}) {
  const built = await buildServer({ testMode: true, ...opts })
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const address = built.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`

  async function call<T = any>(method: string, path: string, o: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    let body: string | undefined
    if (o.body !== undefined) {
      headers['content-type'] = 'application/json-patch+json'
      body = JSON.stringify(o.body)
    }
    const url = path.startsWith('/__') || path.startsWith('/files') || path.startsWith('/cloud') ? origin + path : `${origin}/AppApi/V1${path}`
    const res = await fetch(url, { method, headers, body })
    const text = await res.text()
    let parsed: any
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = text
    }
    return { http: res.status, body: parsed }
  }

  async function login(userId: number, password = DEMO_PASSWORD): Promise<string> {
    const r = await call('POST', '/user/login', { body: { phoneNo: `1380000000${userId}`, passWord: password, vcode: '' } })
    if (!r.body.status) throw new Error(`login ${userId}: ${r.body.message}`)
    return r.body.data.token
  }

  /**
   * Opens the push socket of a grant; collects the frames it receives. It sends the token the
   * grant was made for, as a client does, unless given another one, or null for none: in headers,
   * in the subprotocol offer (as a browser does), or in the address (which the server refuses).
   */
  async function openSocket(guid: string, how: 'header' | 'offer' | 'query' = 'header', tokenIn?: string | null) {
    const token = tokenIn === undefined ? built.state.socketGrants.get(guid)?.token : tokenIn
    const frames: any[] = []
    const q = new URLSearchParams()
    if (how === 'query') {
      q.set('socketGuid', guid)
      if (token) q.set('access_token', token)
    }
    const url = `ws://127.0.0.1:${port}/ws` + (how === 'query' ? `?${q}` : '')
    const headers: Record<string, string> = { socketGuid: guid }
    if (token) headers.authorization = `Bearer ${token}`
    const ws =
      how === 'header' ? new WebSocket(url, { headers }) : how === 'offer' ? new WebSocket(url, socketOffer(guid, token ?? undefined)) : new WebSocket(url)
    const waiters: Array<() => void> = []
    ws.on('message', (data) => {
      frames.push(JSON.parse(String(data)))
      waiters.splice(0).forEach((w) => w())
    })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    /** Resolves once `n` frames have arrived in all. */
    const until = (n: number) =>
      new Promise<any[]>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${frames.length} of ${n} frames`)), 3000)
        const check = () => {
          if (frames.length >= n) {
            clearTimeout(timer)
            resolve(frames)
          } else waiters.push(check)
        }
        check()
      })
    return { ws, frames, until }
  }

  /** Signs in, grants the push channel and connects; what a starting client does. */
  async function online(userId: number) {
    const token = await login(userId)
    const init = await call('POST', '/ws/init', { token, body: {} })
    const socket = await openSocket(init.body.data.currentSocketGuid, 'header', token)
    return { token, guid: init.body.data.currentSocketGuid as string, init: init.body.data, ...socket }
  }

  return { ...built, port, origin, call, login, openSocket, online, close: () => built.app.close() }
}

export type TestServer = Awaited<ReturnType<typeof startServer>>
