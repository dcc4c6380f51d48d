import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { bearer, type ApiRouter } from '../router'
import { fail, ok } from '../envelope'
import type { PushFrame } from '../hub'
import { safeHost } from '../security'

/** The push socket's own path, beside the REST interface. */
export const SOCKET_PATH = '/ws'

/**
 * A browser cannot set headers on a WebSocket and prints the address of one that fails, so it
 * offers the socket id and the token as subprotocols: this fixed name, which is echoed, and one
 * entry per credential (base64url). The entries are never echoed.
 */
export const PUSH_PROTOCOL = 'pellan.push'
const GUID_ENTRY = 'pellan.guid.'
const TOKEN_ENTRY = 'pellan.token.'

/** Must run before any route is registered, so upgrades reach the socket route. */
export async function registerWsPlugin(app: FastifyInstance) {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024, handleProtocols: (offered: Set<string>) => (offered.has(PUSH_PROTOCOL) ? PUSH_PROTOCOL : false) },
  })
}

interface OpenSocket {
  guid: string
  userId: number
  socket: WebSocket
}

/** A credential entry of the subprotocol offer; only read when the fixed name is offered too, so it is echoed. */
function offered(req: FastifyRequest, prefix: string): string {
  const h = req.headers['sec-websocket-protocol']
  const entries = String(Array.isArray(h) ? h.join(',') : (h ?? ''))
    .split(',')
    .map((e) => e.trim())
  if (!entries.includes(PUSH_PROTOCOL)) return ''
  const entry = entries.find((e) => e.startsWith(prefix))
  return entry ? Buffer.from(entry.slice(prefix.length), 'base64url').toString('utf8') : ''
}

/** The socket id of an upgrade: the `socketGuid` header where the platform can set one, else the offer. */
function socketGuidOf(req: FastifyRequest): string {
  const h = req.headers['socketguid']
  const fromHeader = Array.isArray(h) ? h[0] : h
  return String(fromHeader || offered(req, GUID_ENTRY))
}

/** The bearer token of an upgrade: the Authorization header, else the offer. Never the address: it gets logged. */
function socketTokenOf(req: FastifyRequest): string {
  return bearer(req) ?? offered(req, TOKEN_ENTRY)
}

/** The ws:// (wss:// behind https) address of this server as the caller reached it. */
function socketAddress(req: FastifyRequest): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    .trim()
    .toLowerCase()
  const secure = req.protocol === 'https' || forwarded === 'https'
  const host = safeHost(req.headers.host) ?? `127.0.0.1:${req.socket.localPort}`
  return `${secure ? 'wss' : 'ws'}://${host}${SOCKET_PATH}`
}

export function registerWsRoutes(api: ApiRouter) {
  const { app, ctx } = api
  const { state } = ctx
  const open = new Map<number, Set<OpenSocket>>()

  // A session that ends (signed out, idle, dropped for a newer one) takes its sockets along.
  state.sessionEndHooks.push(() => {
    for (const set of open.values()) for (const s of set) if (!state.socketGrants.has(s.guid)) s.socket.close(4001, 'session ended')
  })

  const send = (s: OpenSocket, frame: PushFrame) => {
    // A grant withdrawn since (new grant, password change, session over) ends its socket.
    const grant = state.socketGrants.get(s.guid)
    if (!grant || !state.sessions.has(grant.token)) {
      s.socket.close(4001, 'revoked')
      return false
    }
    if (s.socket.readyState !== s.socket.OPEN) return false
    s.socket.send(JSON.stringify(frame))
    return true
  }

  ctx.hub.setSender((userId, frame) => {
    let reached = false
    for (const s of open.get(userId) ?? []) reached = send(s, frame) || reached
    return reached
  })

  api.post('/ws/init', (req) => {
    const token = bearer(req) ?? ''
    // One live grant per session: a new start replaces the old one and its socket.
    for (const [guid, g] of state.socketGrants) if (g.token === token) state.socketGrants.delete(guid)
    for (const set of open.values()) for (const s of set) if (!state.socketGrants.has(s.guid)) s.socket.close(4001, 'replaced')
    const guid = randomBytes(16).toString('hex')
    state.socketGrants.set(guid, { guid, userId: req.userId, token })
    return ok({ wsserver: socketAddress(req), currentSocketGuid: guid, chat: state.takeAllMessages(req.userId) })
  })

  app.get(
    SOCKET_PATH,
    {
      websocket: true,
      preValidation: async (req, reply) => {
        // A guid alone is not enough: it must come with the live session it was granted to.
        const grant = state.socketGrants.get(socketGuidOf(req))
        const token = socketTokenOf(req)
        if (!grant || token === '' || grant.token !== token || state.sessions.get(token) !== grant.userId) {
          return reply.code(401).send(fail('连接标识无效', 401))
        }
      },
    },
    (socket, req) => {
      const grant = state.socketGrants.get(socketGuidOf(req))!
      const entry: OpenSocket = { guid: grant.guid, userId: grant.userId, socket }
      const set = open.get(grant.userId) ?? new Set()
      set.add(entry)
      open.set(grant.userId, set)
      socket.on('close', () => {
        set.delete(entry)
        if (set.size === 0 && open.get(grant.userId) === set) open.delete(grant.userId)
      })
      // The client sends nothing we act on; frames only flow to it.
      socket.on('message', () => undefined)
      // Messages that came between the grant and this connection get their signal now.
      for (const text of state.unhandedMessages(grant.userId)) {
        let type = 1
        try {
          type = Number(JSON.parse(text).Type) || 1
        } catch {
          /* stored by us, always JSON */
        }
        send(entry, { Type: type })
      }
    },
  )

  app.addHook('onClose', async () => {
    for (const set of open.values()) for (const s of set) s.socket.terminate()
    open.clear()
  })
}
