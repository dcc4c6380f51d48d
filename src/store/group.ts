/*
 * Keeps the signed-in user's groups twice, as records in the store and as rows in the local tables
 * chat_group and chat_group_member, and carries changes of group settings to the server. An action
 * notes the current epoch, sends its request and, once the reply is in, goes on only if the epoch
 * is still the same. Beside the Vuex state, a book per state object holds that epoch, the detail
 * requests in flight and the switch values last agreed. Reset moves the epoch on, so a late reply
 * of the former user changes nothing.
 */
import type { Module } from 'vuex'
import { GetGroupInfo, GetGroups, SetAccept, SetGroupNickName, SetGroupNotice, SetNotDisturb, SetSaveMy, SetTop } from '@/api/group'
import type { ReplyEnvelope } from '@/api/request'
import { appGlobals } from '@/config/appGlobals'
import { log } from '@/platform/log'
import { parseTime } from '@/utils/timeUtils'
import { runSQL, type Statement } from '@/store/common/sql'
import { accepted, bit, findConversation, isOn, lastChatOf, sameId, text } from '@/store/common/records'

export interface GroupMember {
  UserId: number | string
  NickName?: string
  Avatar?: string
  CreateDate?: string
  GroupId?: number | string
  [key: string]: unknown
}

export interface GroupRecord {
  GroupId: number | string
  Name?: string
  Avatar?: string
  SaveGroup?: boolean | number
  AcceptAdd?: boolean | number
  Top?: boolean | number
  NotDisturb?: boolean | number
  BackgroundImage?: string
  Description?: string
  CreateID?: number | string
  CreateDate?: string
  ModifyDate?: string
  NickName?: string
  Members?: GroupMember[]
  /**
   * The chat module sets this to GroupId on the record it opens, so that group chats and user
   * chats can be looked up by the same field.
   */
  FriendUserId?: number | string
  [key: string]: unknown
}

export interface GroupState {
  groups: GroupRecord[]
}

/**
 * OR IGNORE leaves a row that already holds the key as it is, so a refresh with new values has to
 * delete the old row first, as GetGroupDetailAsync does.
 */
const INSERT_GROUP =
  'INSERT OR IGNORE INTO chat_group (GroupId, Name, Avatar, Top, SaveGroup, AcceptAdd, NotDisturb, BackgroundImage, Description, CreateID, CreateDate, ModifyDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'

// The member table has no key of its own: a pair already there is never written twice.
const INSERT_MEMBER =
  'INSERT INTO chat_group_member (GroupId, UserId, NickName, Avatar, CreateDate) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM chat_group_member WHERE GroupId = ? AND UserId = ?)'

/**
 * The values must stay in the column order of INSERT_GROUP. Switches become 1 or 0 and absent
 * texts become empty: Top "1" is bound as 1, a missing AcceptAdd as 0, and a CreateID that is no
 * number as 0.
 */
function insertGroup(g: GroupRecord): Statement {
  return {
    sql: INSERT_GROUP,
    values: [
      Number(g.GroupId),
      text(g.Name),
      text(g.Avatar),
      bit(g.Top),
      bit(g.SaveGroup),
      bit(g.AcceptAdd),
      bit(g.NotDisturb),
      text(g.BackgroundImage),
      text(g.Description),
      Number(g.CreateID) || 0,
      text(g.CreateDate),
      text(g.ModifyDate),
    ],
  }
}

/**
 * The two ids are bound twice: first as the values to insert, then again for the NOT EXISTS test
 * at the end of the statement.
 */
function insertMember(groupId: unknown, m: GroupMember, createDate: string): Statement {
  const gid = Number(groupId)
  const uid = Number(m.UserId)
  return { sql: INSERT_MEMBER, values: [gid, uid, text(m.NickName), text(m.Avatar), createDate, gid, uid] }
}

function groupStatements(g: GroupRecord): Statement[] {
  const members = Array.isArray(g.Members) ? g.Members : []
  return [insertGroup(g), ...members.map((m) => insertMember(g.GroupId, m, text(m.CreateDate)))]
}

/**
 * Serves as the mark that a group's details are loaded; an empty member list counts as not loaded.
 */
function hasMembers(g: GroupRecord | undefined): boolean {
  return Array.isArray(g?.Members) && g.Members.length > 0
}

function isGroupRecord(data: unknown): data is GroupRecord {
  return !!data && typeof data === 'object' && !Array.isArray(data) && (data as GroupRecord).GroupId !== undefined
}

/** Per-store, non-reactive: detail requests in flight, and an epoch that drops replies of a signed-out user. */
interface Book {
  /**
   * Raised by Reset and never set back, so a number noted before a sign-out cannot match again
   * later.
   */
  epoch: number
  /**
   * Keyed by the id as text, so requests for 7 and "7" share one entry.
   */
  details: Map<string, Promise<GroupRecord>>
  /** Per group id, the switch values the server last gave or agreed to: what a refusal puts back. */
  agreed: Map<string, Partial<Record<Switch, boolean | number>>>
}
/**
 * Weak keys let a book go together with its store's state, and two stores in one process do not
 * share epochs or requests.
 */
const books = new WeakMap<object, Book>()
function bookOf(state: object): Book {
  let b = books.get(state)
  if (!b) books.set(state, (b = { epoch: 0, details: new Map(), agreed: new Map() }))
  return b
}

type Ctx = { state: GroupState; commit: any; rootState: unknown }

/**
 * Hands out the stored record itself, not a copy: what a caller writes to it shows in the store.
 */
function cached(state: GroupState, groupId: unknown): GroupRecord | undefined {
  return state.groups.find((g) => sameId(g.GroupId, groupId))
}

/**
 * These names serve both as record fields and as column names in SetGroupSwitch, so a new one
 * needs a matching column in chat_group.
 */
type Switch = 'Top' | 'NotDisturb' | 'SaveGroup' | 'AcceptAdd'
const SWITCHES: Switch[] = ['Top', 'NotDisturb', 'SaveGroup', 'AcceptAdd']

/** Remembers the switches of a record as the server sent it. */
function noteAgreed(state: GroupState, g: GroupRecord) {
  // Copies the values instead of keeping the record, because the record is flipped in place before
  // the server answers. A switch absent from the reply is left out, which sendSwitch detects with
  // its "in" test.
  const known: Partial<Record<Switch, boolean | number>> = {}
  for (const f of SWITCHES) if (g[f] !== undefined) known[f] = g[f]
  bookOf(state).agreed.set(String(g.GroupId), known)
}

/**
 * Sends one switch of a group; the tables and records change only when the server agreed.
 * The settings page flips the cached record itself, so a refusal puts the old value back.
 */
function sendSwitch(ctx: Ctx, groupId: number | string, field: Switch, value: boolean, send: (id: number | string, on: boolean) => Promise<ReplyEnvelope>) {
  const epoch = bookOf(ctx.state).epoch
  send(groupId, value).then(
    (reply) => {
      if (epoch !== bookOf(ctx.state).epoch) return
      if (!accepted(reply)) {
        const g = cached(ctx.state, groupId)
        // Only while it still shows what was asked: a later flip is the user's newer wish.
        if (!g || isOn(g[field]) !== value) return
        const known = bookOf(ctx.state).agreed.get(String(groupId))
        // Example: the server last gave Top as 0, the page flipped it to true and the server
        // refuses, so Top becomes 0 again. With no remembered value, the opposite of the requested
        // one is used.
        g[field] = known && field in known ? known[field] : !value
        return
      }
      ctx.commit('SetGroupSwitch', { groupId, field, value })
    },
    (e) => log.warn('群设置失败:', field, e),
  )
}

const group: Module<GroupState, any> = {
  namespaced: true,
  state: () => ({ groups: [] }),
  mutations: {
    // Writes the tables only; the cached records are left to SetGroups and SetGroupDetail.
    SetGroup(_state, g: GroupRecord) {
      if (!isGroupRecord(g)) return
      runSQL(groupStatements(g)).catch(() => {})
    },

    SetGroupMembers(state, { members, groupId }: { members: GroupMember[]; groupId: number | string }) {
      const list = Array.isArray(members) ? members : []
      if (list.length === 0) return
      // One time serves the whole list as the stored CreateDate; a date carried by a member itself
      // is not used here.
      const now = parseTime(new Date())
      runSQL(list.map((m) => insertMember(groupId, m, now))).catch(() => {})
      const g = cached(state, groupId)
      // A group cached without members is fetched whole the next time; a partial list would hide that.
      if (!g || !hasMembers(g)) return
      for (const m of list) {
        // Checked against the growing list, so a user who appears twice in the input is added
        // once. A member already cached keeps the old record.
        if (!g.Members!.some((x) => sameId(x.UserId, m.UserId))) g.Members!.push(m)
      }
    },

    /** A switch the server agreed to: tables first, then the records (pinning waits for its batch). */
    SetGroupSwitch(this: any, state, { groupId, field, value }: { groupId: number | string; field: Switch; value: boolean }) {
      const gid = Number(groupId)
      const onConversation = field === 'Top' || field === 'NotDisturb'
      // A column name cannot be bound as a parameter, so it is put into the text; field must
      // therefore stay one of the Switch names.
      const statements: Statement[] = [{ sql: `UPDATE chat_group SET ${field} = ? WHERE GroupId = ?`, values: [bit(value), gid] }]
      if (onConversation) {
        statements.push({ sql: `UPDATE last_chat SET ${field} = ? WHERE IsGroup = 1 AND FriendUserId = ?`, values: [bit(value), gid] })
      }
      const epoch = bookOf(state).epoch
      const book = bookOf(state)
      const known = book.agreed.get(String(groupId)) ?? {}
      // Recorded at once, without waiting for the tables: the server has already agreed, and a
      // later refusal must fall back to this value.
      known[field] = value
      book.agreed.set(String(groupId), known)
      const apply = () => {
        if (epoch !== bookOf(state).epoch) return
        const g = cached(state, groupId)
        if (g) g[field] = value
        if (onConversation) {
          const entry = findConversation(lastChatOf(this.state), groupId, true)
          if (entry) entry[field] = value
        }
      }
      const batch = runSQL(statements)
      // If the batch fails, a pin leaves the records unchanged, while the other switches change
      // them whatever the batch does.
      if (field === 'Top') batch.then(apply, () => {})
      else {
        batch.catch(() => {})
        apply()
      }
    },

    SetGroups(state, list: GroupRecord[]) {
      // Replaces the cached records, so members loaded earlier remain only if the new records
      // carry them; otherwise the next detail request fetches them.
      state.groups = list
      for (const g of list) noteAgreed(state, g)
    },

    /** Refreshed in place: pages and the open chat may hold the cached record itself. */
    SetGroupDetail(state, fresh: GroupRecord) {
      const current = cached(state, fresh.GroupId)
      noteAgreed(state, fresh)
      // Fields the reply lacks survive, such as the FriendUserId added by the chat module.
      if (current) Object.assign(current, fresh)
      else state.groups.push(fresh)
    },

    Reset(state) {
      // The book is emptied but kept: a new one would start at epoch 0 again, and an old reply
      // could then pass for a current one.
      const book = bookOf(state)
      book.epoch++
      book.details.clear()
      book.agreed.clear()
      state.groups = []
    },
  },
  actions: {
    async GetGroupsAsync(ctx): Promise<GroupRecord[]> {
      const epoch = bookOf(ctx.state).epoch
      const reply: ReplyEnvelope<GroupRecord[]> = await GetGroups()
      // Callers must expect a rejection that carries the reply envelope, not an Error, also when
      // the user signed out during the request.
      if (epoch !== bookOf(ctx.state).epoch || !accepted(reply) || !Array.isArray(reply.data)) throw reply
      const list = reply.data.filter(isGroupRecord)
      ctx.commit('SetGroups', list)
      for (const g of list) ctx.commit('SetGroup', g)
      return ctx.state.groups
    },

    // Answers from the cache if members are loaded, else joins a request already running for this
    // group, else starts one. Refusals, malformed data and a changed epoch reject with the
    // envelope.
    GetGroupDetailAsync(ctx, groupId: number | string): Promise<GroupRecord> {
      const hit = cached(ctx.state, groupId)
      if (hit && hasMembers(hit)) return Promise.resolve(hit)
      const book = bookOf(ctx.state)
      const key = String(groupId)
      const pending = book.details.get(key)
      if (pending) return pending
      const epoch = book.epoch
      const run = (async () => {
        const reply: ReplyEnvelope<GroupRecord> = await GetGroupInfo(groupId)
        if (!accepted(reply) || !isGroupRecord(reply.data) || epoch !== book.epoch) throw reply
        const fresh = reply.data
        const gid = Number(groupId)
        // Delete and rewrite in one batch, so the group is never left half written.
        runSQL([
          { sql: 'DELETE FROM chat_group WHERE GroupId = ?', values: [gid] },
          { sql: 'DELETE FROM chat_group_member WHERE GroupId = ?', values: [gid] },
          ...groupStatements(fresh),
        ]).catch(() => {})
        ctx.commit('SetGroupDetail', fresh)
        // Prefers the store's own record, so later changes by the caller reach the cache.
        return cached(ctx.state, groupId) ?? fresh
      })()
      book.details.set(key, run)
      const clear = () => {
        // After a Reset, a new request may stand under the same key; the old one must not remove
        // it when it settles.
        if (book.details.get(key) === run) book.details.delete(key)
      }
      run.then(clear, (e) => {
        clear()
        log.warn('获取群详情失败:', groupId, e instanceof Error ? e.message : ((e as ReplyEnvelope)?.message ?? ''))
      })
      // The handler above only logs; the caller still receives the rejection and has to handle it.
      return run
    },

    SetGroupTopAsync(ctx, { groupId, top }: { groupId: number | string; top: boolean }) {
      // Forced to a real boolean because sendSwitch compares it strictly with the result of isOn.
      sendSwitch(ctx, groupId, 'Top', !!top, SetTop)
    },
    SetGroupNotDisturbAsync(ctx, { groupId, notDisturb }: { groupId: number | string; notDisturb: boolean }) {
      sendSwitch(ctx, groupId, 'NotDisturb', !!notDisturb, SetNotDisturb)
    },
    SetGroupSaveMyAsync(ctx, { groupId, saveMy }: { groupId: number | string; saveMy: boolean }) {
      sendSwitch(ctx, groupId, 'SaveGroup', !!saveMy, SetSaveMy)
    },
    SetGroupAcceptAsync(ctx, { groupId, accept }: { groupId: number | string; accept: boolean }) {
      sendSwitch(ctx, groupId, 'AcceptAdd', !!accept, SetAccept)
    },

    /** `previous`: the text shown before the edit, put back where the refused text still shows. */
    SetGroupDescAsync(ctx, { groupId, desc, previous }: { groupId: number | string; desc: string; previous?: string }) {
      const epoch = bookOf(ctx.state).epoch
      const putBack = () => {
        if (previous === undefined || epoch !== bookOf(ctx.state).epoch) return
        const open = (ctx.rootState as { chat?: { chattingGroup?: GroupRecord } }).chat?.chattingGroup
        // The open chat may hold a separate object for this group, so both are checked. With "A"
        // before and "B" refused, a record showing "B" returns to "A", while one showing "C" is
        // left alone.
        for (const g of [cached(ctx.state, groupId), open]) {
          // A text typed again since stays.
          if (g && sameId(g.GroupId, groupId) && text(g.Description) === text(desc)) g.Description = text(previous)
        }
      }
      SetGroupNotice(groupId, text(desc)).then(
        (reply) => {
          if (epoch !== bookOf(ctx.state).epoch) return
          if (!accepted(reply)) return putBack()
          runSQL({ sql: 'UPDATE chat_group SET Description = ? WHERE GroupId = ?', values: [text(desc), Number(groupId)] }).catch(() => {})
          const g = cached(ctx.state, groupId)
          if (g) g.Description = text(desc)
        },
        (e) => {
          log.warn('群公告设置失败:', e)
          putBack()
        },
      )
    },

    SetGroupMyNickAsync(ctx, { groupId, nickName }: { groupId: number | string; nickName: string }) {
      const epoch = bookOf(ctx.state).epoch
      // Noted before the request, so the reply is applied to the member who asked, even if the
      // global id has changed by then.
      const me = appGlobals.userId
      SetGroupNickName(groupId, text(nickName)).then(
        (reply) => {
          if (!accepted(reply) || epoch !== bookOf(ctx.state).epoch) return
          runSQL({
            sql: 'UPDATE chat_group_member SET NickName = ? WHERE GroupId = ? AND UserId = ?',
            values: [text(nickName), Number(groupId), Number(me)],
          }).catch(() => {})
          const g = cached(ctx.state, groupId)
          if (!g) return
          const member = (g.Members ?? []).find((m) => sameId(m.UserId, me))
          if (member) member.NickName = text(nickName)
          // The settings line "我在本群昵称" reads the group's own field.
          if (member || g.NickName !== undefined) g.NickName = text(nickName)
        },
        (e) => log.warn('群昵称设置失败:', e),
      )
    },
  },
}

export default group
