import { hashPassword } from './passwords'
import { CodeStore } from './codes'
import { Backoff, SignInLimits } from './limits'
import { SessionStore } from './sessions'
import type { SeedAgreement, SeedData, SeedUpgrade, SeedUser } from './seed'

// The row types live in stateRows; callers import them from here.
export * from './stateRows'
import type {
  FriendRequestRow,
  GroupRow,
  NoticeChannel,
  NoticeKind,
  NoticeRecord,
  NoticeSettingRow,
  PublicUser,
  Relation,
  SocketGrant,
  StoredFile,
  SystemNoticeRow,
  TagRow,
  UserRow,
  WireMessage,
} from './stateRows'

const NOTICE_CHANNELS: NoticeChannel[] = ['interact', 'follow', 'notice']
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The whole in-memory world of the stand-in server; a restart resets it from the seed. */
export class ServerState {
  users = new Map<number, UserRow>()
  /** Moves with the tests' fake clocks where they set it. */
  now: () => number = () => Date.now()
  /** bearer token -> user id, with idle expiry and a bound per user */
  sessions!: SessionStore
  /** Run when a session ends (signed out, idle, dropped); the push side closes its sockets. */
  sessionEndHooks: Array<(token: string, userId: number) => void> = []
  nextUserId = 1000
  seed: SeedData

  codes = new CodeStore()
  signInLimits!: SignInLimits
  /** Wrong passwords at the account-deletion check, per user; apart from sign-in. */
  passwordChecks!: Backoff

  /** "owner:other" -> the owner's relation to the other */
  relations = new Map<string, Relation>()
  friendRequests: FriendRequestRow[] = []
  groups = new Map<number, GroupRow>()
  tags = new Map<number, TagRow>()
  systemNotices: SystemNoticeRow[] = []
  agreements: Record<string, SeedAgreement> = {}
  upgrades: SeedUpgrade[] = []
  /** user id -> the notices recorded for the counters */
  notices = new Map<number, NoticeRecord[]>()
  /** "user:kind" -> last seq handed out by a counter */
  noticeSeen = new Map<string, number>()
  noticeSettings = new Map<string, NoticeSettingRow>()
  /** user id -> JSON texts of the messages waiting for them, oldest first; kept until the receiver acknowledges them */
  waiting = new Map<number, string[]>()
  /** user id -> ids of waiting messages already handed out since the user's last start */
  handedOut = new Map<number, Set<string>>()
  /** sender id -> ids of messages relayed lately, with the send time they went out with */
  relayed = new Map<number, Map<string, string>>()
  socketGrants = new Map<string, SocketGrant>()
  /** cloud path -> stored file */
  files = new Map<string, StoredFile>()
  /** Pictures of a user's posts for another's user card; the posts side plugs it in. */
  userPicsProvider: (viewerId: number, userId: number) => string[] = () => []

  nextGroupId = 1
  nextTagId = 1
  nextRequestId = 1
  private noticeSeq = 0
  private lastStamp = ''

  constructor(seed: SeedData) {
    this.seed = seed
    this.freshGuards()
    for (const u of seed.users) this.addUser(u)
    this.loadSeed(seed)
  }

  /** Everything back to the seed, in place, so routes holding this object see the fresh world. */
  resetToSeed() {
    const album = this.album
    const pics = this.userPicsProvider
    const hooks = this.sessionEndHooks
    Object.assign(this, new ServerState(this.seed))
    this.album = album
    this.userPicsProvider = pics
    this.sessionEndHooks = hooks
    this.freshGuards()
    album?.reload()
  }

  /** Sessions and guess limits read this object's clock, also after a reset. */
  private freshGuards() {
    this.sessions = new SessionStore(() => this.now())
    this.sessions.onEnd((token, userId) => {
      for (const [guid, g] of this.socketGrants) if (g.token === token) this.socketGrants.delete(guid)
      for (const fn of this.sessionEndHooks) fn(token, userId)
    })
    this.signInLimits = new SignInLimits(() => this.now())
    this.passwordChecks = new Backoff(() => this.now(), 5, 15 * 60 * 1000)
  }

  private loadSeed(seed: SeedData) {
    for (const f of seed.friendships ?? []) {
      const date = f.createDate ?? this.nowText()
      this.befriend(f.a, f.b, date)
      for (const [owner, other, s] of [
        [f.a, f.b, f.ab],
        [f.b, f.a, f.ba],
      ] as const) {
        if (!s) continue
        const r = this.relation(owner, other, true)!
        if (s.remarkName) r.remarkName = s.remarkName
        r.top = !!s.top
        r.notDisturb = !!s.notDisturb
        r.black = !!s.black
      }
    }
    for (const q of seed.friendRequests ?? []) {
      this.friendRequests.push({
        id: this.nextRequestId++,
        fromId: q.from,
        toId: q.to,
        reason: q.reason ?? '',
        remark: q.remark ?? '',
        status: q.status ?? 0,
        createDate: q.createDate ?? this.nowText(),
      })
    }
    for (const g of seed.groups ?? []) {
      const groupId = g.groupId ?? this.nextGroupId
      this.nextGroupId = Math.max(this.nextGroupId, groupId + 1)
      const date = g.createDate ?? this.nowText()
      const group: GroupRow = {
        groupId,
        name: g.name,
        avatar: g.avatar ?? '',
        description: g.description ?? '',
        backgroundImage: '',
        createId: g.creator,
        createDate: date,
        modifyDate: date,
        members: new Map(),
      }
      const listed = g.members.some((m) => m.userId === g.creator) ? g.members : [{ userId: g.creator }, ...g.members]
      for (const m of listed) {
        group.members.set(m.userId, {
          userId: m.userId,
          nickName: m.nickName ?? '',
          createDate: date,
          top: !!m.top,
          notDisturb: !!m.notDisturb,
          saveGroup: !!m.saveGroup,
          acceptAdd: !!m.acceptAdd,
        })
      }
      this.groups.set(groupId, group)
    }
    for (const t of seed.tags ?? []) {
      const tagId = this.nextTagId++
      this.tags.set(tagId, { tagId, ownerId: t.owner, name: t.name, memberIds: [...t.members], createDate: this.nowText() })
    }
    for (const n of seed.systemNotices ?? []) this.addSystemNotice(n, n.userId ?? 0)
    for (const n of seed.notices ?? []) this.addNotice(n.userId, n.kind, { Content: n.Content, SendUserId: n.SendUserId ?? 0, SendTime: n.SendTime })
    this.agreements = { ...(seed.agreements ?? {}) }
    this.upgrades = [...(seed.upgrades ?? [])]
    for (const u of this.upgrades) {
      this.files.set(u.packagePath, {
        cloudPath: u.packagePath,
        ownerId: 0,
        mime: 'application/octet-stream',
        size: Buffer.byteLength(u.packageText),
        bytes: Buffer.from(u.packageText),
      })
    }
  }

  // ---- users and sessions ----

  addUser(u: SeedUser): UserRow {
    const userId = u.userId ?? this.nextUserId++
    this.nextUserId = Math.max(this.nextUserId, userId + 1)
    const row: UserRow = {
      userId,
      userName: u.userName ?? String(100000 + userId),
      phone: u.phone,
      passwordHash: u.password ? hashPassword(u.password) : '',
      nickName: u.nickName,
      avatar: u.avatar ?? '',
      sex: u.sex ?? 0,
      province: u.province ?? '',
      city: u.city ?? '',
      remark: u.remark ?? '',
      pinYin: u.pinYin ?? '',
      createDate: u.createDate ?? this.stamp(),
      super: !!u.super,
    }
    this.users.set(userId, row)
    return row
  }

  userByPhone(phone: string): UserRow | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  openSession(userId: number): string {
    return this.sessions.open(userId)
  }

  /** Ends every session of a user (after a password change); their push grants end with them. */
  closeSessions(userId: number, except?: string) {
    this.sessions.endUser(userId, except)
  }

  /** The login record the client keeps (its `LoginInfo`). */
  loginInfo(u: UserRow, token: string) {
    return {
      token,
      userId: u.userId,
      userName: u.userName,
      nickName: u.nickName,
      avatar: u.avatar,
      phone: u.phone,
      sex: u.sex,
      province: u.province,
      city: u.city,
      remark: u.remark,
    }
  }

  /** A user's public record (no phone, no password); undefined for an unknown id. */
  publicUser(userId: number): PublicUser | undefined {
    const u = this.users.get(Number(userId))
    if (!u) return undefined
    return { userId: u.userId, userName: u.userName, nickName: u.nickName, avatar: u.avatar, sex: u.sex, province: u.province, city: u.city, remark: u.remark }
  }

  /** The name a viewer sees for a user: the viewer's remark name, else the user's nickname. */
  displayName(viewerId: number, userId: number): string {
    const r = this.relation(viewerId, userId)
    return (r?.remarkName || this.users.get(Number(userId))?.nickName) ?? ''
  }

  // ---- relations ----

  relation(ownerId: number, otherId: number, create = false): Relation | undefined {
    const k = `${ownerId}:${otherId}`
    let r = this.relations.get(k)
    if (!r && create) {
      const date = this.nowText()
      r = {
        ownerId,
        otherId,
        friend: false,
        black: false,
        remarkName: '',
        top: false,
        notDisturb: false,
        backgroundImage: '',
        createDate: date,
        modifyDate: date,
      }
      this.relations.set(k, r)
    }
    return r
  }

  /** Makes two users friends on both sides, keeping settings either side already had. */
  befriend(a: number, b: number, date = this.nowText()) {
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      const r = this.relation(x, y, true)!
      if (!r.friend) {
        r.friend = true
        r.createDate = date
      }
      r.modifyDate = date
    }
  }

  /** True when both are friends and neither has blacklisted the other. */
  areFriends(a: number, b: number): boolean {
    const x = this.relations.get(`${Number(a)}:${Number(b)}`)
    const y = this.relations.get(`${Number(b)}:${Number(a)}`)
    return !!x && !!y && x.friend && y.friend && !x.black && !y.black
  }

  /** Ids of a user's friends (accepted, not blacklisted either way). */
  friendIds(userId: number): number[] {
    const out: number[] = []
    for (const r of this.relations.values()) if (r.ownerId === Number(userId) && this.areFriends(r.ownerId, r.otherId)) out.push(r.otherId)
    return out
  }

  /** The owner has put the other on their blacklist. */
  hasBlacklisted(ownerId: number, otherId: number): boolean {
    return !!this.relations.get(`${ownerId}:${otherId}`)?.black
  }

  // ---- notices ----

  /**
   * Records a notice for a user's counters ("/Notice/Interact", "/Notice/Follow",
   * "/Notice/FriendRequest", "/Notice/FriendAccept"). Does not push: the caller sends the
   * frame through ctx.hub. Returns null when the user has switched that channel off.
   */
  addNotice(
    userId: number,
    kind: NoticeKind,
    record: { Content?: string; content?: string; SendUserId?: number; SendTime?: string; [key: string]: unknown } = {},
  ): NoticeRecord | null {
    if (!this.users.has(Number(userId))) return null
    if ((kind === 'interact' || kind === 'follow') && this.noticeSetting(userId, kind).Disable) return null
    const list = this.notices.get(Number(userId)) ?? []
    const { content, ...rest } = record
    const row: NoticeRecord = {
      ...rest,
      seq: ++this.noticeSeq,
      kind,
      Content: String(record.Content ?? content ?? ''),
      SendTime: typeof record.SendTime === 'string' && record.SendTime ? record.SendTime : this.nowText(),
      SendUserId: Number(record.SendUserId ?? 0),
    }
    list.push(row)
    // A long-running demo keeps only the recent ones.
    if (list.length > 500) list.splice(0, list.length - 500)
    this.notices.set(Number(userId), list)
    return row
  }

  /** Notices of a kind recorded since the last call, and marks them seen. */
  takeNewNotices(userId: number, kind: NoticeKind): NoticeRecord[] {
    const k = `${userId}:${kind}`
    const seen = this.noticeSeen.get(k) ?? 0
    const fresh = (this.notices.get(userId) ?? []).filter((n) => n.kind === kind && n.seq > seen)
    if (fresh.length) this.noticeSeen.set(k, fresh[fresh.length - 1].seq)
    return fresh
  }

  noticeSetting(userId: number, channel: NoticeChannel): NoticeSettingRow {
    const k = `${userId}:${channel}`
    let s = this.noticeSettings.get(k)
    if (!s) {
      s = { Id: Number(userId) * 10 + NOTICE_CHANNELS.indexOf(channel) + 1, Top: false, NotDisturb: false, Disable: false }
      this.noticeSettings.set(k, s)
    }
    return s
  }

  addSystemNotice(n: { Title: string; Summary: string; Type?: string; CreateDate?: string }, userId = 0): SystemNoticeRow {
    const row: SystemNoticeRow = {
      seq: ++this.noticeSeq,
      Title: n.Title,
      Summary: n.Summary,
      Type: n.Type ?? 'notice',
      CreateDate: n.CreateDate ?? this.stamp(),
      userId,
    }
    this.systemNotices.push(row)
    return row
  }

  /** System notices a user sees, newest first. */
  systemNoticesFor(userId: number): SystemNoticeRow[] {
    return this.systemNotices
      .filter((n) => n.userId === 0 || n.userId === userId)
      .sort((a, b) => (a.CreateDate === b.CreateDate ? b.seq - a.seq : a.CreateDate < b.CreateDate ? 1 : -1))
  }

  // ---- chat ----

  /** Keeps a message for its receiver until they acknowledge it; false when their queue is full. */
  enqueue(userId: number, message: WireMessage): boolean {
    const q = this.waiting.get(userId) ?? []
    if (q.length >= MAX_WAITING) return false
    q.push(JSON.stringify(message))
    this.waiting.set(userId, q)
    return true
  }

  /** The oldest waiting message not yet handed out since the user's last start; it stays held. */
  takeNextMessage(userId: number): string | undefined {
    const handed = this.handedSet(userId)
    for (const text of this.waiting.get(userId) ?? []) {
      const id = msgIdOf(text)
      if (handed.has(id)) continue
      handed.add(id)
      return text
    }
    return undefined
  }

  /** Everything still held for the user (a start or a reload); each stays held until acknowledged. */
  takeAllMessages(userId: number): string[] {
    const q = [...(this.waiting.get(userId) ?? [])]
    const handed = this.handedSet(userId)
    for (const text of q) handed.add(msgIdOf(text))
    return q
  }

  /** Held messages not handed out since the last start: each still owes its receiver a signal. */
  unhandedMessages(userId: number): string[] {
    const handed = this.handedOut.get(userId)
    return (this.waiting.get(userId) ?? []).filter((t) => !handed?.has(msgIdOf(t)))
  }

  /** The receiver has stored these: they are no longer held. */
  acknowledge(userId: number, ids: Iterable<string>) {
    const gone = new Set(ids)
    const q = this.waiting.get(userId)
    if (q) {
      const kept = q.filter((t) => !gone.has(msgIdOf(t)))
      if (kept.length > 0) this.waiting.set(userId, kept)
      else this.waiting.delete(userId)
    }
    const handed = this.handedOut.get(userId)
    if (handed) for (const id of gone) handed.delete(id)
  }

  /** The send time a message of this sender went out with, when it was relayed lately. */
  relayedBefore(senderId: number, msgId: string): string | undefined {
    return this.relayed.get(senderId)?.get(msgId)
  }

  rememberRelayed(senderId: number, msgId: string, sendTime: string) {
    const m = this.relayed.get(senderId) ?? new Map<string, string>()
    m.set(msgId, sendTime)
    // Bounded: a resend comes soon after its first try.
    if (m.size > MAX_RELAYED) m.delete(m.keys().next().value as string)
    this.relayed.set(senderId, m)
  }

  private handedSet(userId: number): Set<string> {
    let s = this.handedOut.get(userId)
    if (!s) this.handedOut.set(userId, (s = new Set()))
    return s
  }

  // ---- time ----

  /** "YYYY-MM-DD HH:mm:ss" in local time, the form the client sorts and pages by. */
  formatDate(ms: number): string {
    const d = new Date(ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }

  nowText(): string {
    return this.formatDate(this.now())
  }

  /** The current date-time text, strictly later than the last one made, so paging by date never ties. */
  stamp(): string {
    let text = this.formatDate(this.now())
    if (text <= this.lastStamp) text = this.formatDate(parseDateText(this.lastStamp)! + 1000)
    this.lastStamp = text
    return text
  }
}

const MAX_WAITING = 5000
const MAX_RELAYED = 10000

/** The id inside a held message's text ("" for a text without one). */
function msgIdOf(text: string): string {
  try {
    const id = (JSON.parse(text) as WireMessage).MsgId
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

/**
 * Reads a cursor or date the client sent: "YYYY-MM-DD HH:mm:ss" (local) or any text a
 * JavaScript date reads, such as the long default form with a zone name in parentheses.
 * Undefined for empty or unreadable text.
 */
export function parseDateText(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const t = text.trim()
  const m = DAY_TEXT.exec(t) ?? /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(t)
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime()
  for (const candidate of [t, t.replace(/\s*\(.*\)\s*$/, '')]) {
    const ms = Date.parse(candidate)
    if (!Number.isNaN(ms)) return ms
  }
  return undefined
}
