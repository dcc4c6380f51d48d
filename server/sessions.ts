import { randomBytes } from 'node:crypto'

/** A session unused for this long is over; the client then signs in again. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** Live sessions one user may hold; a new sign-in past this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10

interface Session {
  userId: number
  lastUsed: number
}

/**
 * Bearer tokens and who they belong to. A token ends when it lies idle too long,
 * when its user signs in too often elsewhere (oldest first), or when it is signed out.
 */
export class SessionStore {
  private byToken = new Map<string, Session>()
  /** user id -> tokens, oldest first */
  private byUser = new Map<number, Set<string>>()
  private ended: Array<(token: string, userId: number) => void> = []
  private lastSweep = 0

  constructor(private readonly now: () => number) {}

  /** Called for every token that ends, whatever the cause. */
  onEnd(fn: (token: string, userId: number) => void) {
    this.ended.push(fn)
  }

  open(userId: number): string {
    this.sweep()
    const token = randomBytes(24).toString('base64url')
    const mine = this.byUser.get(userId) ?? new Set<string>()
    while (mine.size >= MAX_SESSIONS_PER_USER) this.delete(mine.values().next().value!)
    this.byToken.set(token, { userId, lastUsed: this.now() })
    mine.add(token)
    this.byUser.set(userId, mine)
    return token
  }

  /** The user of a live token; using it keeps it alive. */
  get(token: string): number | undefined {
    const s = this.live(token)
    if (!s) return undefined
    s.lastUsed = this.now()
    return s.userId
  }

  /** Whether the token is live, without counting as a use. */
  has(token: string): boolean {
    return !!this.live(token)
  }

  delete(token: string): boolean {
    const s = this.byToken.get(token)
    if (!s) return false
    this.byToken.delete(token)
    const mine = this.byUser.get(s.userId)
    mine?.delete(token)
    if (mine && mine.size === 0) this.byUser.delete(s.userId)
    for (const fn of this.ended) fn(token, s.userId)
    return true
  }

  /** Ends every session of a user but `except`. */
  endUser(userId: number, except?: string) {
    for (const token of [...(this.byUser.get(userId) ?? [])]) if (token !== except) this.delete(token)
  }

  private live(token: string): Session | undefined {
    const s = this.byToken.get(token)
    if (!s) return undefined
    if (this.now() - s.lastUsed > SESSION_IDLE_MS) {
      this.delete(token)
      return undefined
    }
    return s
  }

  /** Idle sessions nobody uses again would stay forever; drop them now and then. */
  private sweep() {
    const t = this.now()
    if (t - this.lastSweep < 60 * 60 * 1000) return
    this.lastSweep = t
    for (const [token, s] of this.byToken) if (t - s.lastUsed > SESSION_IDLE_MS) this.delete(token)
  }
}
