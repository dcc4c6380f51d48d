import { randomInt, timingSafeEqual } from 'node:crypto'

/** Kinds of text-message code: 1 sign-in, 2 registration, 3 password change, 4 phone change. */
export type CodeKind = 1 | 2 | 3 | 4

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
/** Wrong guesses one address may make at a code; after that the code no longer answers it. */
export const MAX_CODE_ATTEMPTS = 5
/** Wrong guesses a code survives from all addresses together; then it is void and a new one must be asked for. */
export const MAX_CODE_GUESSES = 20

interface IssuedCode {
  phone: string
  kind: CodeKind
  code: string
  issuedAt: number
  attempts: number
  /** address -> its wrong guesses at this code */
  wrongBy: Map<string, number>
}

export class CodeRefusal extends Error {}

/**
 * Codes per number and kind: single use, short-lived, and not sent to one number more than once
 * a minute. Anyone may ask for a number's code, so asking again while one is outstanding sends
 * that same code (its five minutes start again; its wrong guesses stay counted) instead of
 * spoiling the one the owner just received. `now` is a field so tests can move time.
 */
export class CodeStore {
  now: () => number = () => Date.now()
  private codes = new Map<string, IssuedCode>()
  private lastSent = new Map<string, { at: number; code: string; kind: CodeKind }>()

  issue(phone: string, kind: CodeKind): string {
    const t = this.now()
    const last = this.lastSent.get(phone)
    if (last && t - last.at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (t - last.at)) / 1000)
      throw new CodeRefusal(`发送过于频繁，请${wait}秒后再试`)
    }
    const k = key(phone, kind)
    const outstanding = this.codes.get(k)
    if (outstanding && t - outstanding.issuedAt <= CODE_LIFETIME_MS) {
      outstanding.issuedAt = t
    } else {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      this.codes.set(k, { phone, kind, code, issuedAt: t, attempts: 0, wrongBy: new Map() })
    }
    const code = this.codes.get(k)!.code
    this.lastSent.set(phone, { at: t, code, kind })
    return code
  }

  /** Test mode only: lets the next code to this number go out without the minute's wait. */
  allowResend(phone: string) {
    const last = this.lastSent.get(phone)
    if (last) last.at = -Infinity
  }

  /**
   * True once for the right code within its lifetime; the code is used up by success.
   * Wrong guesses count per address, so a stranger's guesses do not void the owner's code
   * (only many guesses from many addresses do).
   */
  consume(phone: string, kind: CodeKind, code: string, source = ''): boolean {
    const k = key(phone, kind)
    const issued = this.codes.get(k)
    if (!issued) return false
    if (this.now() - issued.issuedAt > CODE_LIFETIME_MS) {
      this.codes.delete(k)
      return false
    }
    const wrong = issued.wrongBy.get(source) ?? 0
    if (wrong >= MAX_CODE_ATTEMPTS) return false
    if (!sameText(issued.code, String(code ?? ''))) {
      issued.wrongBy.set(source, wrong + 1)
      issued.attempts++
      if (issued.attempts >= MAX_CODE_GUESSES) this.codes.delete(k)
      return false
    }
    this.codes.delete(k)
    return true
  }

  /** The last code sent to a number (test mode only reads it). */
  last(phone: string): { code: string; kind: CodeKind } | undefined {
    const l = this.lastSent.get(phone)
    return l ? { code: l.code, kind: l.kind } : undefined
  }
}

function key(phone: string, kind: CodeKind) {
  return `${phone}#${kind}`
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
