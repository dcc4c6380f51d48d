/*
 * Starts the real app in test mode and wraps it for the album tests: clients signed in per user, a
 * record of pushed frames, and a walker for date-paged lists. Every request passes through one
 * call function that returns the parsed JSON envelope, so tests judge a reply by its status field
 * and not by the HTTP code. The caller must call close when done.
 */
import { buildServer } from '../../server/app'
import type { PushFrame } from '../../server/hub'
import type { AlbumState } from '../../server/albumState'

/**
 * The index signature admits extra top-level fields such as minDate; they are typed unknown, so
 * callers have to narrow or cast them.
 */
export interface Envelope<T = any> {
  status: boolean
  data: T
  message: string
  successMessage?: string
  code: number
  [key: string]: unknown
}

export type Client = {
  token: string
  get: <T = any>(path: string) => Promise<Envelope<T>>
  post: <T = any>(path: string, body?: unknown) => Promise<Envelope<T>>
  put: <T = any>(path: string, body?: unknown) => Promise<Envelope<T>>
  del: <T = any>(path: string) => Promise<Envelope<T>>
}

/** A stand-in server on a loopback port, with signed-in clients for the demo users and a record of pushed frames. */
export async function startAlbumServer() {
  const built = await buildServer({ testMode: true })
  // Port 0 lets the system pick a free port, so several test files can run their servers side by
  // side.
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const origin = `http://127.0.0.1:${port}`
  const base = `${origin}/AppApi/V1`
  const album = built.state.album as AlbumState

  const frames: Array<{ userId: number; frame: PushFrame }> = []
  // The original send is bound and kept before it is replaced; without that the wrapper would call
  // itself. Frames are recorded before being passed on, so a push shows up even for a user with no
  // open socket.
  const send = built.ctx.hub.send.bind(built.ctx.hub)
  built.ctx.hub.send = (userId, frame) => {
    frames.push({ userId, frame })
    return send(userId, frame)
  }

  const call = async (token: string | undefined, method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    })
    return (await res.json()) as Envelope
  }

  // Each user signs in once per server; later calls to as build a new client around the stored
  // token.
  const tokens = new Map<number, string>()
  const as = async (userId: number): Promise<Client> => {
    let token = tokens.get(userId)
    if (!token) {
      const r = await call(undefined, 'POST', '/user/login', { phoneNo: `1380000000${userId}`, passWord: 'pellan123' })
      if (!r.status) throw new Error(`login of ${userId} failed: ${r.message}`)
      token = r.data.token as string
      tokens.set(userId, token)
    }
    const t = token
    return {
      token: t,
      get: (p) => call(t, 'GET', p),
      post: (p, b) => call(t, 'POST', p, b),
      put: (p, b) => call(t, 'PUT', p, b),
      del: (p) => call(t, 'DELETE', p),
    }
  }

  return { ...built, album, origin, base, port, as, frames, close: () => built.app.close() }
}

export type AlbumServer = Awaited<ReturnType<typeof startAlbumServer>>

/** Follows a date-cursor list to its end; the page size tells when it ended. */
export async function readAll<T>(fetchPage: (cursor: string) => Promise<Envelope<T[]>>, cursorOf: (item: T) => string, size: number) {
  const pages: T[][] = []
  let cursor = ''
  // The limit of 100 pages ends the walk if a cursor never advances.
  for (let i = 0; i < 100; i++) {
    const r = await fetchPage(cursor)
    if (!r.status) throw new Error(r.message)
    pages.push(r.data)
    // The size must match the server's page size: too large a value stops after the first page.
    // Ten items in fives are read as 5, 5 and 0, so the result may end with an empty page.
    if (r.data.length < size) break
    cursor = cursorOf(r.data[r.data.length - 1])
  }
  return pages
}

export const enc = encodeURIComponent
