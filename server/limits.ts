/**
 * Failed-guess limits. A key may fail a few times freely; after that each new try must
 * wait twice as long as the last (up to a cap), counted from its latest failure, and a
 * key that stays quiet for a while starts over.
 */
export class Backoff {
  private entries = new Map<string, { failures: number; last: number }>()

  constructor(
    private readonly now: () => number,
    readonly free: number,
    readonly capMs: number,
    readonly baseMs = 1000,
    readonly quietMs = 15 * 60 * 1000,
    /** Keys kept at most; the stalest go first, so a flood of keys cannot fill memory. */
    readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds the key must still wait before its next try; 0 when it may try now. */
  wait(key: string): number {
    const e = this.entry(key)
    if (!e || e.failures < this.free) return 0
    const delay = Math.min(this.baseMs * 2 ** (e.failures - this.free), this.capMs)
    return Math.max(0, e.last + delay - this.now())
  }

  fail(key: string) {
    const e = this.entry(key) ?? { failures: 0, last: 0 }
    e.failures++
    e.last = this.now()
    // Re-inserted so the map stays ordered by latest failure.
    this.entries.delete(key)
    this.entries.set(key, e)
    while (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value!)
  }

  clear(key: string) {
    this.entries.delete(key)
  }

  private entry(key: string) {
    const e = this.entries.get(key)
    if (e && this.now() - e.last > this.quietMs) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }
}

/** How long to tell the user to wait, in whole seconds (at least 1). */
export const waitText = (ms: number) => `${Math.max(1, Math.ceil(ms / 1000))}秒`

/**
 * Password sign-in limits. The tight one is per number and source, so a stranger's
 * guesses slow the stranger, not the owner. Guesses at one number from many sources
 * are slowed too, with a short cap, except from a source that has signed in to that
 * number before. A source spraying many numbers is slowed on its own.
 */
export class SignInLimits {
  private pair: Backoff
  private number: Backoff
  private source: Backoff
  /** "number|source" pairs that signed in successfully: the owner's own devices. */
  private known = new Map<string, number>()

  constructor(private readonly now: () => number) {
    this.pair = new Backoff(now, 5, 15 * 60 * 1000)
    this.number = new Backoff(now, 20, 60 * 1000)
    this.source = new Backoff(now, 30, 15 * 60 * 1000)
  }

  /** Milliseconds this source must wait before guessing this number's password again. */
  wait(phone: string, source: string): number {
    const k = `${phone}|${source}`
    const shared = this.knownSource(k) ? 0 : this.number.wait(phone)
    return Math.max(this.pair.wait(k), shared, this.source.wait(source))
  }

  fail(phone: string, source: string) {
    this.pair.fail(`${phone}|${source}`)
    this.number.fail(phone)
    this.source.fail(source)
  }

  /** A good sign-in (password or code) clears its own pair and marks the source as known. */
  succeed(phone: string, source: string) {
    const k = `${phone}|${source}`
    this.pair.clear(k)
    this.known.delete(k)
    this.known.set(k, this.now())
    while (this.known.size > 10_000) this.known.delete(this.known.keys().next().value!)
  }

  private knownSource(k: string): boolean {
    const at = this.known.get(k)
    return at !== undefined && this.now() - at < 30 * 24 * 60 * 60 * 1000
  }
}
