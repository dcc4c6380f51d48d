// What the route files share: the request context, the authenticated request and the router.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, Refusal } from './envelope'
import type { ServerState } from './state'
import type { PushHub } from './hub'

export const API_PREFIX = '/AppApi/V1'

export interface RouteContext {
  state: ServerState
  testMode: boolean
  log: (line: string) => void
  hub: PushHub
}

export interface ApiRequest extends FastifyRequest {
  userId: number
}

type Handler = (req: ApiRequest, reply: FastifyReply) => unknown | Promise<unknown>
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Registers REST endpoints under the API prefix; protected unless `auth: false`. */
export class ApiRouter {
  constructor(
    readonly app: FastifyInstance,
    readonly ctx: RouteContext,
  ) {}

  route(method: Method, url: string, handler: Handler, opts: { auth?: boolean } = {}) {
    // Only an explicit false opens a route. Such a route leaves userId unset, so its handler must
    // not read it.
    const auth = opts.auth !== false
    this.app.route({
      method,
      url: API_PREFIX + (url.startsWith('/') ? url : '/' + url),
      handler: async (req, reply) => {
        const r = req as ApiRequest
        if (auth) {
          const userId = this.ctx.state.sessions.get(bearer(req) ?? '')
          if (!userId) return reply.code(401).send(fail('登录已失效，请重新登录', 401))
          r.userId = userId
        }
        try {
          const out = await handler(r, reply)
          // A handler that has already answered through reply ends here, so its return value is
          // not sent a second time.
          if (reply.sent) return reply
          // Only undefined is replaced; any other value, null included, goes out as returned, so
          // handlers wrap their data in ok themselves.
          return out === undefined ? ok(null) : out
        } catch (e) {
          // A refusal leaves the HTTP status alone, 200 unless the handler changed it; its code
          // appears only in the envelope. The 401 above sets both.
          if (e instanceof Refusal) return fail(e.message, e.code)
          throw e
        }
      },
    })
  }

  get = (url: string, h: Handler, o?: { auth?: boolean }) => this.route('GET', url, h, o)
  post = (url: string, h: Handler, o?: { auth?: boolean }) => this.route('POST', url, h, o)
  put = (url: string, h: Handler, o?: { auth?: boolean }) => this.route('PUT', url, h, o)
  delete = (url: string, h: Handler, o?: { auth?: boolean }) => this.route('DELETE', url, h, o)
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization
  if (!h || !/^Bearer /i.test(h)) return undefined
  // Drops the seven characters of "Bearer " that the pattern matched in either letter case.
  return h.slice(7).trim()
}
