import Fastify, { LogController } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { fail, ok } from './envelope'
import { API_PREFIX, ApiRouter, type RouteContext } from './router'
import { ServerState } from './state'
import { defaultSeed, type SeedData } from './seed'
import { registerUserRoutes } from './routes/user'
import { registerFriendRoutes } from './routes/friend'
import { registerGroupRoutes } from './routes/group'
import { registerTagRoutes } from './routes/tag'
import { registerNoticeRoutes } from './routes/notice'
import { registerChatRoutes } from './routes/chat'
import { registerSystemRoutes } from './routes/system'
import { registerWsPlugin, registerWsRoutes } from './routes/ws'
import { registerCloudRoutes, registerMultipart } from './routes/cloud'
import { registerAlbumRoutes } from './routes/album'
import { registerFollowRoutes } from './routes/follow'
import { registerCommentRoutes } from './routes/comment'
import { registerIntroRoutes } from './routes/intro'
import { registerFriendAlbumRoutes } from './routes/friendAlbums'
import { registerInteractRoutes } from './routes/interact'
import { PushHub } from './hub'
import { loggerOptions, logRequests, type LogSettings } from './logging'
import { registerErrorEnvelope, registerJsonBodies, registerSecurityHeaders } from './security'

export { API_PREFIX, ApiRouter, bearer, type ApiRequest, type RouteContext } from './router'

export interface ServerOptions {
  /** Adds the routes tests read secrets through (text-message codes). */
  testMode?: boolean
  /** The built client, served at "/". */
  staticDir?: string
  seed?: SeedData
  /** `true` logs JSON at info; settings choose the level and readable lines. */
  logger?: boolean | LogSettings
  /** The state to serve, as a restarted server that kept its store would (tests); a fresh one from the seed when absent. */
  state?: ServerState
}

export async function buildServer(opts: ServerOptions = {}) {
  const app = Fastify({
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    logger: opts.logger ? loggerOptions(opts.logger === true ? {} : opts.logger) : false,
    // The default two lines per request bury the ones a person looks for; see logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 20 * 1024 * 1024,
    // Closing must not wait on idle keep-alive connections (tests close servers often).
    forceCloseConnections: true,
  })
  if (opts.logger) logRequests(app)
  const state = opts.state ?? new ServerState(opts.seed ?? defaultSeed)
  const ctx: RouteContext = {
    state,
    testMode: !!opts.testMode,
    log: (line) => (opts.logger ? app.log.info(line) : undefined),
    hub: new PushHub(),
  }

  await registerSecurityHeaders(app)
  registerJsonBodies(app)
  registerErrorEnvelope(app)
  await registerWsPlugin(app)
  await registerMultipart(app)
  const api = new ApiRouter(app, ctx)
  registerUserRoutes(api)
  registerFriendRoutes(api)
  registerGroupRoutes(api)
  registerTagRoutes(api)
  registerNoticeRoutes(api)
  registerChatRoutes(api)
  registerSystemRoutes(api)
  registerWsRoutes(api)
  registerCloudRoutes(api)
  registerAlbumRoutes(api)
  registerFollowRoutes(api)
  registerCommentRoutes(api)
  registerIntroRoutes(api)
  registerFriendAlbumRoutes(api)
  registerInteractRoutes(api)

  if (ctx.testMode) {
    // Browser tests start each file from the seed, as a restart would.
    app.post('/__test__/reset', async () => {
      state.resetToSeed()
      return ok(null)
    })
    // Tests that move the phones' clocks move the server's with them ("forty minutes later").
    app.post('/__test__/clock', async (req) => {
      const offset = Number((req.body as { offsetMs?: unknown } | undefined)?.offsetMs)
      if (!Number.isFinite(offset)) return fail('offsetMs must be a number', 400)
      state.now = () => Date.now() + offset
      return ok(null)
    })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.toLowerCase().startsWith(API_PREFIX.toLowerCase())) return reply.code(404).send(fail('接口不存在', 404))
    if (opts.staticDir && req.method === 'GET' && !req.url.startsWith('/static/') && !looksLikeFile(req.url)) {
      // The client is one page; every other address opens it.
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.code(404).send('Not Found')
  })

  if (opts.staticDir && fs.existsSync(opts.staticDir)) {
    const staticRoot = path.resolve(opts.staticDir)
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz beside each file; the browser gets the one it accepts.
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('Cache-Control', cacheControlFor(path.relative(staticRoot, file))),
    })
    // Browsers and phones ask for these at the root whatever the page links.
    const rootIcons: Record<string, string> = {
      '/favicon.ico': 'static/favicon.ico',
      '/apple-touch-icon.png': 'static/icons/apple-touch-icon.png',
      '/apple-touch-icon-precomposed.png': 'static/icons/apple-touch-icon.png',
    }
    for (const [url, file] of Object.entries(rootIcons)) app.get(url, (_req, reply) => reply.sendFile(file))
  }

  return { app, state, ctx }
}

/**
 * Files under assets/ carry a content hash in their names, so they never change: cached for a
 * year. Everything else (index.html, the service worker, pictures) is revalidated on each use.
 */
export function cacheControlFor(relativePath: string): string {
  const first = relativePath.split(/[\\/]/)[0]
  return first === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** An address ending in a file name (a missing icon, script or picture) gets a 404, never the page. */
function looksLikeFile(url: string): boolean {
  return /\.[a-z0-9]{1,8}$/i.test(url.split('?')[0])
}

export { ok, fail }
