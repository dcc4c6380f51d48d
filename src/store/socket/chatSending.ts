// Module `chat`, sending and delivery: storing what the server hands over, sending, resending
// and the send states of the shown copies.
import type { ActionTree, MutationTree } from 'vuex'
import { toRaw } from 'vue'
import { SendChat, SendChatToMe, SendGroupChat, SendGroupChatToMe } from '@/api/chat'
import { log } from '@/platform/log'
import { decrypt, encrypt, UNREADABLE_TEXT } from '@/service/messageCipher'
import { parseTime, toDate } from '@/utils/timeUtils'
import { inSlices } from '@/utils/slices'
import { bulkText, chunks, knownKeysQuery, type Statement } from './chatDb'
import {
  addToOpenChat,
  asMessages,
  type Book,
  bookOf,
  type ChatMessage,
  type ChatState,
  conversationIdOf,
  describe,
  ensureSchema,
  errText,
  exec,
  fileInfoRecord,
  fileInfoText,
  insertChat,
  insertChats,
  isGroupMsg,
  isOpenChatOf,
  keyOf,
  LAST_ROW,
  msgKeyOf,
  myId,
  newClientKey,
  newMsgId,
  outgoingRecord,
  receivedTime,
  sameId,
  select,
  type SendState,
  text,
  UNLISTED_ROW,
} from './chatBook'
import { forgetOutgoing, keepOutgoing } from './outgoingJournal'
import { entryFields, knowListedRows, NEWEST_CHAT_ID, writeBackInSlices } from './chatConversations'

// ---------------------------------------------------------------------------------------------
/** A received message from its JSON text or record; null when it is neither. */
export function decodeMessage(item: unknown): ChatMessage | null {
  let v = item
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      log.warn('离线消息无法解析，已跳过')
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as ChatMessage) : null
}

/** A received message as stored and shown: plain content, FileInfo as text, a plausible time. */
export function normaliseReceived(m: ChatMessage) {
  m.Content = decrypt(m.Content)
  m.FileInfo = fileInfoText(m.FileInfo)
  if (m.Content === UNREADABLE_TEXT) {
    // Shown as a text saying so, not as a broken picture or clip.
    m.Type = 1
    m.FileInfo = fileInfoText('')
  }
  m.SendTime = receivedTime(m.SendTime)
}

/**
 * The statements that store one received message: its row, its identity, and its place in the
 * inbox (replayed) or among the unlisted rows (live).
 */
export function insertReceived(m: ChatMessage, key: string | null, inbox: boolean): Statement[] {
  const out = [insertChat(m), inbox ? { sql: `INSERT OR IGNORE INTO chat_inbox (ChatId) VALUES (${LAST_ROW})`, values: [] } : UNLISTED_ROW]
  if (key !== null) out.push({ sql: `INSERT OR REPLACE INTO chat_msgid (ChatId, MsgKey) VALUES (${LAST_ROW}, ?)`, values: [key] })
  return out
}

/**
 * The statements that store what a replay handed over, in one transaction: the rows, then their
 * identities and their places in the inbox, each a few statements whatever the count, the values
 * travelling as JSON texts. The rows get consecutive ids, so the k-th row from the end has the
 * newest id minus k; the last statement (the inbox, in id order) reports the newest id.
 */
export async function insertReplayed(list: ChatMessage[]): Promise<Statement[]> {
  const out: Statement[] = []
  // A slice a statement: the texts of a long replay take a while to write.
  await inSlices(chunks(list), (part) => out.push(insertChats(part)))
  const keyed: Array<[number, string]> = []
  list.forEach((m, i) => {
    const key = msgKeyOf(m)
    if (key !== null) keyed.push([list.length - 1 - i, key])
  })
  await inSlices(chunks(keyed), (part) =>
    out.push({
      sql: `INSERT OR REPLACE INTO chat_msgid (ChatId, MsgKey) SELECT ${NEWEST_CHAT_ID} - (value ->> 0), value ->> 1 FROM json_each(?)`,
      values: [bulkText(part)],
    }),
  )
  out.push({ sql: `INSERT OR IGNORE INTO chat_inbox (ChatId) SELECT Id FROM chat WHERE Id > ${NEWEST_CHAT_ID} - ? ORDER BY Id`, values: [list.length] })
  return out
}

/** What StoreReceivedAsync answers: the new messages, stored, and the ids the server may now let go. */
export interface StoredReceipt {
  fresh: ChatMessage[]
  ack: string[]
}

// ---------------------------------------------------------------------------------------------
// Sending
/** The message as it travels: enciphered content, FileInfo a record or absent, no screen fields. */
export function wireForm(m: ChatMessage): ChatMessage {
  const out: ChatMessage = {
    SendUserId: m.SendUserId,
    ReceiveUserId: m.ReceiveUserId,
    Content: encrypt(text(m.Content)),
    Type: Number(m.Type) || 1,
    IsGroup: isGroupMsg(m) ? 1 : 0,
    SendTime: m.SendTime,
  }
  if (msgKeyOf(m)) out.MsgId = m.MsgId
  const info = fileInfoRecord(m.FileInfo)
  if (info !== undefined) out.FileInfo = info
  return out
}

/** The chat screen's shown copies of an outgoing message: same key, or the record itself. */
export function shownCopies(state: ChatState, m: ChatMessage): ChatMessage[] {
  const raw = toRaw(m)
  return state.currentChat.filter((x) => x !== m && toRaw(x) !== raw && !!m.ClientKey && x.ClientKey === m.ClientKey)
}

/**
 * A record sent without a key: tie it to the newest shown copy that matches it and has no
 * state yet (a picture's copy keeps its local path, so for pictures and voice the type decides).
 */
export function adoptShownCopy(state: ChatState, m: ChatMessage) {
  m.ClientKey = newClientKey()
  const list = state.hasMore ? state.currentChat : [...state.currentChat].reverse()
  const copy = list.find(
    (x) =>
      toRaw(x) !== toRaw(m) &&
      !x.ClientKey &&
      x.SendState === undefined &&
      x.Id === undefined &&
      sameId(x.SendUserId, m.SendUserId) &&
      sameId(x.ReceiveUserId, m.ReceiveUserId) &&
      isGroupMsg(x) === isGroupMsg(m) &&
      Number(x.Type) === Number(m.Type) &&
      (Number(m.Type) === 2 || Number(m.Type) === 3 || x.Content === m.Content),
  )
  if (copy) copy.ClientKey = m.ClientKey
}

export function setSendState(m: ChatMessage, copies: ChatMessage[], s: SendState) {
  m.SendState = s
  for (const c of copies) c.SendState = s
}

export function moveToNewest(state: ChatState, copies: ChatMessage[]) {
  for (const c of copies) {
    const i = state.currentChat.indexOf(c)
    if (i < 0) continue
    state.currentChat.splice(i, 1)
    addToOpenChat(state, c)
  }
}

/** The message id stored for a row, when it has one. */
export async function storedMsgId(b: Book, rowId: unknown): Promise<string | null> {
  const id = Number(rowId)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  try {
    const r = await select(b, { sql: 'SELECT MsgKey FROM chat_msgid WHERE ChatId = ?', values: [id] })
    const key = text(r[0]?.MsgKey)
    const at = key.indexOf(':')
    return at > 0 ? key.slice(at + 1) : null
  } catch {
    return null
  }
}

/**
 * Inserts the plain message, already counted unsent (until the server accepts it, a restart
 * shows it failed), with its identity; the row id, or null when the insert failed.
 */
export function insertRow(b: Book, m: ChatMessage): Promise<number | null> {
  const stmts: Statement[] = [insertChat(m), UNLISTED_ROW, { sql: `INSERT OR IGNORE INTO chat_unsent (ChatId) VALUES (${LAST_ROW})`, values: [] }]
  const key = msgKeyOf(m)
  if (key !== null) stmts.push({ sql: `INSERT OR REPLACE INTO chat_msgid (ChatId, MsgKey) VALUES (${LAST_ROW}, ?)`, values: [key] })
  return exec(b, stmts).then(
    (res) => {
      const id = Number((res as { lastInsertRowId?: unknown } | undefined)?.lastInsertRowId)
      return Number.isFinite(id) && id > 0 ? id : null
    },
    () => null,
  )
}

/** Posts an inserted message; marks it sent or failed and keeps the unsent list in step. */
export async function deliver(state: ChatState, commit: (type: string, payload?: unknown) => void, sent: ChatMessage, message: ChatMessage): Promise<boolean> {
  const b = bookOf(state)
  const rowId = Number(sent.Id)
  let ok = false
  let reply: { status?: boolean; data?: any; message?: string } | undefined
  try {
    const wire = wireForm(sent)
    reply = isGroupMsg(sent) ? await SendGroupChat(wire) : await SendChat(wire)
    ok = !!reply && reply.status === true
    if (!ok) log.warn('发送消息失败:', text(reply?.message))
  } catch (e) {
    log.warn('发送消息失败:', errText(e))
  }
  const copies = shownCopies(state, message)
  if (ok) {
    // The server may date the message by its own clock (ours runs ahead); both sides then agree on the order.
    const theirs = reply?.data && typeof reply.data === 'object' ? text(reply.data.SendTime) : ''
    if (theirs !== '' && theirs !== sent.SendTime && !Number.isNaN(toDate(theirs).getTime())) {
      const at = parseTime(theirs)
      sent.SendTime = message.SendTime = at
      for (const c of copies) c.SendTime = at
      exec(b, { sql: 'UPDATE chat SET SendTime = ? WHERE Id = ?', values: [at, rowId] }).catch(() => undefined)
    }
    setSendState(message, copies, 'sent')
    b.outbox.delete(text(sent.ClientKey))
    b.unsent.delete(rowId)
    // Until the unsent list has let it go, the next start must know the server took it.
    const user = myId()
    const key = msgKeyOf(sent)
    if (key !== null) keepOutgoing(user, key, outgoingRecord(sent, true))
    exec(b, { sql: 'DELETE FROM chat_unsent WHERE ChatId = ?', values: [rowId] }).then(
      () => key !== null && forgetOutgoing(user, [key]),
      () => undefined,
    )
    // What went out is the conversation's latest, also if the app stops before the chat closes.
    commit('SetLastSendChat', { ...sent })
  } else {
    setSendState(message, copies, 'failed')
    ensureSchema(b)
    b.unsent.add(rowId)
    // Stored with the row as unsent already: the journal has nothing left to add.
    const user = myId()
    const key = msgKeyOf(sent)
    exec(b, { sql: 'INSERT OR IGNORE INTO chat_unsent (ChatId) VALUES (?)', values: [rowId] }).then(
      () => key !== null && forgetOutgoing(user, [key]),
      () => undefined,
    )
  }
  return ok
}

/** Delivery's mutation; the module assembles it. */
export const deliveryMutations: MutationTree<ChatState> = {
  ReceiveChat(this: any, state, message: ChatMessage) {
    if (!message || typeof message !== 'object') return
    const m = message
    const b = bookOf(state)
    if (!b.stored.has(toRaw(m))) {
      // Not written yet (a caller that did not store first): only what this run has seen can be told apart.
      const key = msgKeyOf(m)
      if (key !== null && b.known.has(key)) return
      if (key !== null) b.known.add(key)
      normaliseReceived(m)
      ensureSchema(b)
      b.queue.add(insertReceived(m, key, false))
    }
    m.FriendUserId = conversationIdOf(m)
    if (isGroupMsg(m)) m.GroupId = m.ReceiveUserId
    if (isOpenChatOf(state, m)) {
      m.ShownInChat = true
      addToOpenChat(state, m)
      // The open chat's newest message is the conversation's latest, read; the stored list follows.
      this.commit('chat/SetLastChat', { ...entryFields(m), UnReadCount: -1 })
      return
    }
    if (m.Online !== true) return
    const own = sameId(m.SendUserId, myId())
    // One's own message from another device is read already.
    if (own) m.UnReadCount = -1
    this.commit('chat/SetLastChat', m)
    if (!own) this.commit('tabBar/SetChatTabBar', 1)
  },
}

/** Storing, sending and resending; the module assembles them. */
export const deliveryActions: ActionTree<ChatState, any> = {
  /**
   * Stores what the server handed over, at once and in one transaction, dropping what is
   * already held (the same identity stored before, or twice in the list). Replayed messages
   * (not `live`) also enter the inbox until the replay has listed and counted them.
   */
  async StoreReceivedAsync({ state }, arg: { list: unknown[]; live?: boolean }): Promise<StoredReceipt> {
    const b = bookOf(state)
    const epoch = b.epoch
    ensureSchema(b)
    const all: ChatMessage[] = []
    await inSlices(Array.isArray(arg?.list) ? arg.list : [], (item) => {
      const m = decodeMessage(item)
      if (m) all.push(m)
    })
    const keys = all.map((m) => msgKeyOf(m))
    const asked = [...new Set(keys.filter((k): k is string => k !== null && !b.known.has(k)))]
    const inTable = new Set<string>()
    try {
      for (const part of chunks(asked)) for (const r of await select(b, knownKeysQuery(part))) inTable.add(String(r.MsgKey))
    } catch (e) {
      // Without the lookup only this run's memory tells copies apart; the message is not lost for that.
      log.warn('查询消息标识失败:', errText(e))
    }
    // Held already: acknowledged at once. A copy whose first one another hand-over is still
    // storing waits for that store: the server must keep it until it is on disk.
    const held: string[] = []
    const behind: Array<Promise<string | null>> = []
    const freshIds: string[] = []
    const fresh: ChatMessage[] = []
    // In one go after the lookup: another hand-over of the same message must find these known.
    all.forEach((m, i) => {
      const key = keys[i]
      if (key !== null) {
        const id = String(m.MsgId)
        if (b.known.has(key) || inTable.has(key)) {
          const first = b.storing.get(key)
          if (first) behind.push(first.then((ok) => (ok ? id : null)))
          else held.push(id)
          return
        }
        b.known.add(key)
        freshIds.push(id)
      }
      fresh.push(m)
    })
    let settle: (ok: boolean) => void = () => {}
    const mine = new Promise<boolean>((r) => (settle = r))
    const freshKeys = fresh.map((m) => msgKeyOf(m)).filter((k): k is string => k !== null)
    for (const k of freshKeys) b.storing.set(k, mine)
    const finish = (ok: boolean) => {
      settle(ok)
      for (const k of freshKeys) if (b.storing.get(k) === mine) b.storing.delete(k)
    }
    const acked = async () => [...held, ...freshIds, ...(await Promise.all(behind)).filter((id): id is string => id !== null)]
    await inSlices(fresh, normaliseReceived)
    if (b.epoch !== epoch) {
      finish(false)
      return { fresh: [], ack: [] }
    }
    if (fresh.length === 0) {
      finish(true)
      return { fresh, ack: await acked() }
    }
    try {
      const statements = arg?.live ? fresh.flatMap((m) => insertReceived(m, msgKeyOf(m), false)) : await insertReplayed(fresh)
      if (b.epoch !== epoch) {
        finish(false)
        return { fresh: [], ack: [] }
      }
      const res = (await exec(b, statements)) as { lastInsertRowId?: unknown }
      finish(true)
      // One transaction under AUTOINCREMENT: the rows got consecutive ids, the last one is reported.
      const last = Number(res?.lastInsertRowId)
      let k = 0
      if (Number.isSafeInteger(last) && last > 0) await inSlices(fresh, (m) => (m.Id = last - (fresh.length - 1 - k++)))
    } catch (e) {
      // Not stored: the server keeps them for the next start. They still show now.
      log.warn('保存收到的消息失败:', errText(e))
      finish(false)
      for (const m of fresh) b.stored.add(toRaw(m))
      return { fresh, ack: [] }
    }
    await inSlices(fresh, (m) => b.stored.add(toRaw(m)))
    return { fresh, ack: await acked() }
  },

  /** Received rows stored but not yet listed and counted (the app stopped within the replay's wait). */
  async TakeInboxAsync({ state }): Promise<ChatMessage[]> {
    const b = bookOf(state)
    ensureSchema(b)
    try {
      const r = asMessages(
        await select(b, { sql: 'SELECT chat.* FROM chat_inbox JOIN chat ON chat.Id = chat_inbox.ChatId ORDER BY chat.SendTime, chat.Id', values: [] }),
      )
      for (const m of r) b.stored.add(toRaw(m))
      await knowListedRows(state, b, r)
      return r
    } catch {
      return []
    }
  },

  /** The replay has listed these: once their entries are written they leave the inbox. */
  async ReplayFoldedAsync({ state }, list: ChatMessage[]): Promise<void> {
    const b = bookOf(state)
    const ids = (Array.isArray(list) ? list : []).map((m) => Number(m?.Id)).filter((id) => Number.isSafeInteger(id) && id > 0)
    if (ids.length === 0) return
    const keys = new Set(list.map((m) => keyOf(m.FriendUserId ?? conversationIdOf(m), m.IsGroup)))
    await Promise.all([...keys].map((k) => b.pending.get(k)?.listed))
    await writeBackInSlices(state)
    for (const part of chunks(ids))
      await exec(b, { sql: 'DELETE FROM chat_inbox WHERE ChatId IN (SELECT value FROM json_each(?))', values: [bulkText(part)] }).catch(() => undefined)
  },

  async SendMsgAsync({ state, commit }, message: ChatMessage): Promise<void> {
    const b = bookOf(state)
    // The unsent list must exist, and be read, before this message joins it.
    ensureSchema(b)
    message.SendTime = parseTime()
    if (!msgKeyOf(message)) message.MsgId = newMsgId()
    b.known.add(msgKeyOf(message)!)
    if (!message.ClientKey) adoptShownCopy(state, message)
    log.info('发送消息:', describe(message))
    const shown = shownCopies(state, message)
    setSendState(message, shown, 'sending')
    const sent = { ...message }
    b.outbox.set(text(message.ClientKey), sent)
    // Shown as sending now, so kept until stored: the page may close before the insert runs.
    keepOutgoing(myId(), msgKeyOf(sent)!, outgoingRecord(sent))
    const inserted = insertRow(b, sent)
    void inserted.then((id) => {
      if (id === null) {
        setSendState(message, shownCopies(state, message), 'failed')
        return
      }
      sent.Id = id
      message.Id = id
      for (const s of shownCopies(state, message)) s.Id = id
      return deliver(state, commit, sent, message)
    })
  },

  /** Sends a failed message again on its own row; nothing happens to a message that is not failed. */
  async ResendMsgAsync({ state, commit }, message: ChatMessage): Promise<boolean> {
    const b = bookOf(state)
    if (!message || message.SendState !== 'failed') return false
    const original = (message.ClientKey && b.outbox.get(message.ClientKey)) || null
    const sent: ChatMessage = original ?? {
      SendUserId: message.SendUserId,
      ReceiveUserId: message.ReceiveUserId,
      Content: message.Content,
      Type: message.Type,
      IsGroup: message.IsGroup,
      FileInfo: message.FileInfo,
      Id: message.Id,
      ClientKey: message.ClientKey || newClientKey(),
      MsgId: message.MsgId,
    }
    // The same identity as the first try: a copy that did reach the server is not sent twice.
    if (!msgKeyOf(sent)) sent.MsgId = (await storedMsgId(b, sent.Id ?? message.Id)) ?? newMsgId()
    message.MsgId = sent.MsgId
    b.known.add(msgKeyOf(sent)!)
    message.ClientKey = sent.ClientKey
    b.outbox.set(sent.ClientKey!, sent)
    const id = sent.Id ?? message.Id
    sent.SendTime = message.SendTime = parseTime()
    const shown = shownCopies(state, message)
    setSendState(message, shown, 'sending')
    moveToNewest(state, shown)
    log.info('重发消息:', describe(sent))
    let rowId: number | null
    if (id !== undefined && id !== null) {
      rowId = Number(id)
      exec(b, { sql: 'UPDATE chat SET SendTime = ? WHERE Id = ?', values: [sent.SendTime, rowId] }).catch(() => undefined)
    } else {
      rowId = await insertRow(b, sent)
    }
    if (rowId === null) {
      setSendState(message, shownCopies(state, message), 'failed')
      return false
    }
    sent.Id = message.Id = rowId
    for (const s of shownCopies(state, message)) s.Id = rowId
    return deliver(state, commit, sent, message)
  },

  async SendMsgReceiveAsync(_ctx, message: ChatMessage): Promise<void> {
    const wire = wireForm({ ...message, SendTime: parseTime() })
    message.SendTime = wire.SendTime
    SendChatToMe(wire).catch((e) => log.warn('发送消息失败:', errText(e)))
  },

  async SendGroupChatToMeAsync(_ctx, message: ChatMessage): Promise<void> {
    const wire = wireForm({ ...message, SendTime: parseTime() })
    message.SendTime = wire.SendTime
    try {
      SendGroupChatToMe(wire).catch((e) => log.warn('发送群消息失败:', errText(e)))
    } catch (e) {
      log.warn('发送群消息失败:', errText(e))
    }
  },
}
