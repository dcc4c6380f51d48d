import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface LogSettings {
  /** `debug` adds one line per request. */
  level?: LogLevel
  /** Human-readable lines (for a terminal) instead of JSON. */
  pretty?: boolean
  /** Where the lines go (tests); stdout otherwise. */
  stream?: NodeJS.WritableStream
}

/** Reads PELLAN_LOG_LEVEL; an unknown value keeps `info` and says so once the log exists. */
export function logSettingsFromEnv(env: NodeJS.ProcessEnv, isTTY: boolean): LogSettings & { rejected?: string } {
  const asked = env.PELLAN_LOG_LEVEL?.trim().toLowerCase()
  const known = (LOG_LEVELS as readonly string[]).includes(asked ?? '')
  return {
    level: known ? (asked as LogLevel) : 'info',
    pretty: isTTY,
    ...(asked && !known ? { rejected: env.PELLAN_LOG_LEVEL } : {}),
  }
}

export function loggerOptions(settings: LogSettings): FastifyServerOptions['logger'] {
  const colorize = !settings.stream
  const stream = settings.pretty
    ? pretty({
        colorize,
        // The code line is what a person at the terminal looks for: bold yellow.
        messageFormat: (entry, key) => {
          const msg = String(entry[key] ?? '')
          return colorize && msg.startsWith('[sms]') ? `\x1b[1;33m${msg}\x1b[0m` : msg
        },
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname,reqId',
        destination: settings.stream ?? process.stdout,
        sync: true,
      })
    : settings.stream
  return {
    level: settings.level ?? 'info',
    // Request bodies and queries are never logged: they carry passwords, codes and search texts.
    serializers: { req: (r) => ({ method: r.method, url: redactUrl(r.url) }) },
    ...(stream ? { stream } : {}),
  }
}

/** One debug line per answered request: method, route, status and time, nothing the caller sent. */
export function logRequests(app: FastifyInstance) {
  app.addHook('onResponse', (req, reply, done) => {
    // The route pattern keeps phone numbers and ids in the path out of the log.
    const route = req.routeOptions.url
    const where = route && !route.includes('*') ? route : redactUrl(req.url)
    req.log.debug(`${req.method} ${where} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    done()
  })
}

/**
 * Query values can hold phone numbers, search texts and the socket guid; the log keeps only
 * the path, and a group send's path without its socket id.
 */
export function redactUrl(url: string): string {
  return url.split('?')[0].replace(/(\/ws\/+send-channelmsg\/+)[^/]+(?=\/+[^/])/i, '$1***')
}
