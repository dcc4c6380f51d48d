/**
 * The one logger: every line is the text, then " at " and the source location.
 * Calls are written `log.info(...)`; the build turns them into `log.infoAt(location, ...)`.
 */
type Level = 'info' | 'warn' | 'error'

export interface LogSink {
  (level: Level, line: string): void
}

const consoleSink: LogSink = (level, line) => {
  ;(level === 'info' ? console.log : console[level])(line)
}
let sink: LogSink = consoleSink

function describe(part: unknown): string {
  if (part instanceof Error) return part.message
  if (typeof part === 'string') return part
  try {
    return JSON.stringify(part)
  } catch {
    return String(part)
  }
}

function write(level: Level, at: string, parts: unknown[]) {
  sink(level, `${parts.map(describe).join(' ')} at ${at}`)
}

export const log = {
  info: (...parts: unknown[]) => write('info', 'unknown', parts),
  warn: (...parts: unknown[]) => write('warn', 'unknown', parts),
  error: (...parts: unknown[]) => write('error', 'unknown', parts),
  infoAt: (at: string, ...parts: unknown[]) => write('info', at, parts),
  warnAt: (at: string, ...parts: unknown[]) => write('warn', at, parts),
  errorAt: (at: string, ...parts: unknown[]) => write('error', at, parts),
}

/** Tests capture the log through this. */
export function setLogSink(next: LogSink | null) {
  sink = next ?? consoleSink
}
