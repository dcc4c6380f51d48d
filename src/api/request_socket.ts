/**
 * The push channel: POST "/ws/init" grants a socket id and an address, the
 * WebSocket then signals new messages and notices; the contents themselves
 * come over the REST interface. Reconnects by timer, stops on sign-out, and
 * replays the messages that waited while the user was away.
 */
import type { Store } from 'vuex'
import { appGlobals, hasSignedInUser } from '@/config/appGlobals'
import { config } from '@/config/config'
import { connectSocket, type SocketCloseEvent, type SocketTask } from '@/platform/socket'
import { log } from '@/platform/log'
import { isNullOrEmpty } from '@/utils/utils'
import { inSlices, nextTask } from '@/utils/slices'
import { socketOffer } from './socketOffer'
import { get, post, RequestFailure, type ReplyEnvelope } from './request'

/** The `data` of the reply to POST "/ws/init". */
export interface SocketSession {
  wsserver: string
  currentSocketGuid: string
  chat?: string[]
}

/** One text frame of the server; only `Type` is read. */
export interface SocketPush {
  Type: number
  [key: string]: unknown
}

export interface SocketFlags {
  isOpen: boolean
  connecting: boolean
  reconnectCount: number
}

export const REPLAY_DELAY = 2000
export const MAX_RECONNECT = 100
const MIN_RECONNECT_DELAY = 10000

// --- Private state, one per process ---
let store: Store<any> | null = null
let closedByLogout = false
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let socket: SocketTask | null = null
/** A start or retry request is on its way; a second one would grant a second socket. */
let grantPending = false
/** Bumped on sign-out: replies, frames and replays of the signed-out session are dropped. */
let session = 0
const replayTimers = new Set<ReturnType<typeof setTimeout>>()
let onReplaced: (() => void) | null = null

/** The store the channel commits to; the store root binds itself. */
export function bindSocketStore(next: Store<any>) {
  store = next
}

/** Who hears that another window of this session took the channel. */
export function onChannelReplaced(fn: (() => void) | null) {
  onReplaced = fn
}

/** The server gave this session's channel to another start of it: not a drop, so no retry. */
export function isReplacedClose(ev: SocketCloseEvent | undefined): boolean {
  return ev?.code === 4001 && ev.reason === 'replaced'
}

function theStore(): Store<any> {
  if (!store) throw new Error('push channel used before a store was bound')
  return store
}

function flags(): { isOpen: boolean; connecting: boolean; timeout: number; reconnectCount: number } {
  return theStore().state.socket
}

/** The conversation tab's title for the channel's state. */
export function socketTitle(s: SocketFlags): string {
  if (!s.isOpen) return '服务器断开连接..'
  if (!s.connecting) return '正在重新连接网络...（' + s.reconnectCount + ')'
  return '消息'
}

/** A POST through the request client with its defaults (protected, no loading toast). */
export function postSocket<T = any>(path: string, body: unknown = {}): Promise<ReplyEnvelope<T>> {
  return post<T>(path, body)
}

function isUnauthorised(err: unknown): boolean {
  if (!(err instanceof RequestFailure)) return false
  return err.statusCode === 401 || (err.data != null && typeof err.data === 'object' && err.data.code === 401)
}

function markDown() {
  const s = theStore()
  s.commit('socket/setSocketClose')
  s.commit('socket/setSocketCloseConnecting')
}

function cancelReconnect() {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer)
  reconnectTimer = null
}

/** Stops the current connection without letting its events run again. */
function retireSocket(reason: string) {
  const old = socket
  socket = null
  old?.close({ code: 1000, reason })
}

/** Start the channel; runs at every start and sign-in. */
export function socketInit() {
  const f = flags()
  if (f.isOpen || f.connecting || grantPending) return
  // A new sign-in starts afresh, also after a sign-out in this run.
  closedByLogout = false
  cancelReconnect()
  replayInbox()
  const mine = session
  grantPending = true
  postSocket<SocketSession>('/ws/init', {}).then(
    (res) => {
      if (mine !== session) return
      grantPending = false
      if (res.status) granted(res.data, false)
    },
    (err) => {
      if (mine !== session) return
      grantPending = false
      if (isUnauthorised(err)) return
      log.warn('socket获取server-token失败.')
      markDown()
      reconnect()
    },
  )
}

function granted(data: SocketSession | null | undefined, retry: boolean) {
  const s = theStore()
  const d = (data && typeof data === 'object' ? data : {}) as Partial<SocketSession>
  s.commit('socket/setSocketOpen')
  appGlobals.currentSocketGuid = isNullOrEmpty(d.currentSocketGuid) ? undefined : String(d.currentSocketGuid)
  if (retry) log.info('socket第' + flags().reconnectCount + '次重连成功.')
  // Everything held comes with the grant.
  lost = false
  connect(d.wsserver)
  void handleChat(d.chat)
  if (!retry) void s.dispatch('notice/GetFriendRequestNoticesAsync')
}

/** Why an address cannot be used, or null when it can. */
function addressProblem(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return '地址无效'
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return '地址无效'
  // Under a secure REST interface the push channel must be secure too.
  if (config.isSecure && url.protocol !== 'wss:') return '需要安全连接(wss)'
  return null
}

/** Opens the WebSocket to the granted address. */
export function connect(address: string | null | undefined) {
  retireSocket('network close')
  if (isNullOrEmpty(address)) {
    log.warn('连接失败..', '没有可用的推送地址')
    markDown()
    reconnect()
    return
  }
  const addr = String(address)
  const problem = addressProblem(addr)
  if (problem) {
    log.warn('连接失败..', problem)
    markDown()
    reconnect()
    return
  }
  const guid = appGlobals.currentSocketGuid
  const header: Record<string, string> = { 'content-type': 'application/json' }
  if (guid) header.socketGuid = guid
  if (appGlobals.access) header.Authorization = 'Bearer ' + appGlobals.access
  const task: SocketTask = connectSocket({
    url: addr,
    method: 'GET',
    header,
    // Where headers cannot be sent; never in the address, which gets printed.
    protocols: socketOffer(guid, appGlobals.access || undefined),
    success: () => {
      if (socket !== task) return
      theStore().commit('socket/setSocketConnecting')
      log.info(addr + '正准备建立websocket中...')
    },
    fail: () => {
      if (socket !== task) return
      socket = null
      log.warn('连接失败..')
      markDown()
      reconnect()
    },
  })
  socket = task
  const mine = session
  const current = () => socket === task && mine === session

  task.onOpen(() => {
    if (!current()) return
    log.info('WebSocket连接正常！')
    const s = theStore()
    s.commit('socket/setSocketConnecting')
    s.commit('socket/resetReconnectCount')
    cancelReconnect()
  })
  task.onError(() => {
    if (!current()) return
    log.warn('WebSocket连接打开失败，请检查！')
    markDown()
    task.close({ code: 1000, reason: 'network close' })
    reconnect()
  })
  task.onClose((ev) => {
    if (!current()) return
    socket = null
    const s = theStore()
    markDown()
    s.commit('chat/SetLastChatToDb')
    task.close({ code: 1000, reason: 'network close' })
    log.info('已经被关闭了')
    if (isReplacedClose(ev)) {
      // Retrying would take the channel back, and the other window would do the same in turn.
      log.warn('推送通道已在另一个窗口中使用')
      cancelReconnect()
      onReplaced?.()
      return
    }
    reconnect()
  })
  task.onMessage((ev) => {
    if (!current()) return
    onPush(ev.data)
  })
}

function decodeJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function onPush(text: string) {
  log.info('收到服务器推送内容：' + text)
  const push = decodeJson(text)
  if (!isRecord(push)) {
    log.warn('推送内容无法解析，已忽略')
    return
  }
  if (parseInt(String(push.Type), 10) < 20) {
    fetchInTurn()
    return
  }
  theStore().commit('notice/SetNotice', push)
}

/*
 * Messages of the same second are shown in the order they were stored, so they must be stored in
 * the order the server handed them out. Each fetch gets the oldest message not handed out yet:
 * overlapping fetches could come back the other way round, and one whose answer was lost leaves
 * its message to a later replay while newer ones get through. So live fetches go one at a time,
 * what comes back is stored in the order it came, and after a lost answer the next pushes replay
 * everything held until a replay has come through.
 */
/** The live fetches: the last one asked for, stored and placed. */
let fetching: Promise<unknown> = Promise.resolve()
/** The last hand-over being stored (live or replayed). */
let storing: Promise<unknown> = Promise.resolve()
/** A fetched message may be lost: single fetches would store newer ones before it. */
let lost = false

function fetchInTurn() {
  const mine = session
  fetching = fetching
    .then(() => (mine !== session ? undefined : lost ? reloadHeld() : fetchMessage()))
    .catch((e) => log.warn('获取消息失败', e instanceof Error ? e.message : String(e)))
}

function storeInTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = storing.then(work)
  storing = run.catch(() => undefined)
  return run
}

async function fetchMessage() {
  const mine = session
  let res: ReplyEnvelope<string>
  try {
    res = await get<string>('/ws/get-msg')
  } catch (e) {
    log.warn('获取消息失败', e instanceof Error ? e.message : String(e))
    // The server may have handed it out before the reply was lost: it still holds it, ask for everything it holds.
    if (mine === session) {
      lost = true
      await reloadHeld()
    }
    return
  }
  if (mine !== session || !res.status || res.data === null || res.data === undefined || res.data === '') return
  const msg = decodeJson(res.data)
  if (!isRecord(msg)) {
    log.warn('消息内容无法解析，已忽略')
    return
  }
  const { fresh, ack } = await storeInTurn(() => storeReceived([msg], true))
  if (mine !== session) return
  for (const m of fresh) {
    m.Online = true
    theStore().commit('chat/ReceiveChat', m)
  }
  acknowledge(ack)
}

function hasAction(type: string): boolean {
  return !!(theStore() as unknown as { _actions?: Record<string, unknown> })._actions?.[type]
}

/**
 * Writes what the server handed over to the local database at once and drops what is already
 * held there; a store without that step gets the messages as they came.
 */
async function storeReceived(list: unknown[], live: boolean): Promise<{ fresh: Record<string, any>[]; ack: string[] }> {
  if (!hasAction('chat/StoreReceivedAsync')) {
    const fresh: Record<string, any>[] = []
    for (const text of list) {
      const msg = decodeJson(text)
      if (isRecord(msg)) fresh.push(msg)
      else log.warn('离线消息无法解析，已跳过')
    }
    return { fresh, ack: [] }
  }
  try {
    return await theStore().dispatch('chat/StoreReceivedAsync', { list, live })
  } catch (e) {
    log.warn('保存消息失败', e instanceof Error ? e.message : String(e))
    return { fresh: [], ack: [] }
  }
}

const ACK_CHUNK = 5000

/** Tells the server these messages are stored, so it stops holding them; a server without the route just keeps them. */
function acknowledge(ids: string[]) {
  const unique = [...new Set(ids)]
  for (let i = 0; i < unique.length; i += ACK_CHUNK) {
    post('/ws/ack-msg', { MsgIds: unique.slice(i, i + ACK_CHUNK) }).catch(() => log.info('消息确认未送达，服务器将再次发送'))
  }
}

/** Schedules one retry of "/ws/init"; at most one is ever pending. */
export function reconnect() {
  const f = flags()
  if (!f.isOpen && f.reconnectCount < MAX_RECONNECT && !closedByLogout) {
    cancelReconnect()
    const delay = Math.max(1000 * (Number(f.timeout) || 0), MIN_RECONNECT_DELAY)
    reconnectTimer = setTimeout(retry, delay)
  } else {
    log.info('断开重连...')
  }
}

function retry() {
  reconnectTimer = null
  if (closedByLogout || grantPending || flags().isOpen) return
  const s = theStore()
  s.commit('socket/setReconnectCount')
  const mine = session
  grantPending = true
  postSocket<SocketSession>('/ws/init', {}).then(
    (res) => {
      if (mine !== session) return
      grantPending = false
      if (res.status) granted(res.data, true)
    },
    (err) => {
      if (mine !== session) return
      grantPending = false
      if (isUnauthorised(err)) return
      log.warn('socket第' + flags().reconnectCount + '次重连失败.')
      reconnect()
    },
  )
}

/** Messages of one conversation share this: the same id, of a group or of a person. */
function conversationKey(m: Record<string, any>): string {
  return (Number(m.IsGroup) === 1 ? 'g:' : 'u:') + String(m.FriendUserId)
}

/**
 * Replays waiting messages: stored at once, then 2000 ms later placed and counted, one
 * conversation-list update per conversation.
 */
export function handleChat(list: unknown): Promise<unknown> {
  if (!Array.isArray(list) || list.length === 0) return Promise.resolve()
  const mine = session
  const texts = [...list]
  // The list came in a reply that took its task to read; storing it starts in a task of its own.
  const stored = storeInTurn(() => nextTask().then(() => storeReceived(texts, false))).then((r) => {
    if (mine === session) acknowledge(r.ack)
    return r.fresh
  })
  foldLater(stored, mine)
  return stored
}

function foldLater(messages: Promise<Record<string, any>[]>, mine: number) {
  const timer = setTimeout(() => {
    replayTimers.delete(timer)
    if (mine !== session) return
    void messages.then(async (fresh) => {
      if (mine !== session || fresh.length === 0) return
      if (!(await replay(fresh, mine))) return
      if (hasAction('chat/ReplayFoldedAsync')) void theStore().dispatch('chat/ReplayFoldedAsync', fresh)
    })
  }, REPLAY_DELAY)
  replayTimers.add(timer)
}

/** Messages stored at an earlier start whose replay never ran (the app stopped within its wait). */
function replayInbox() {
  if (!hasAction('chat/TakeInboxAsync')) return
  const mine = session
  foldLater(
    Promise.resolve(theStore().dispatch('chat/TakeInboxAsync')).then(
      (r) => (Array.isArray(r) ? r : []),
      () => [],
    ),
    mine,
  )
}

let reloading: Promise<unknown> | null = null
/** Asks for everything the server holds for us ("/ws/Chat/Reload") and replays it; settles once it is stored. */
function reloadHeld(): Promise<unknown> {
  if (reloading) return reloading
  const mine = session
  const run = Promise.resolve()
    .then(() => get<string[]>('/ws/Chat/Reload'))
    .then(
      (res) => {
        if (mine !== session || !res?.status) return
        lost = false
        return handleChat(res.data)
      },
      () => undefined,
    )
  reloading = run.finally(() => {
    if (reloading === current) reloading = null
  })
  const current = reloading
  return current
}

/**
 * Places the messages and counts them, one conversation-list update per conversation. A long
 * replay goes a slice at a time; false when the session ended before it was through.
 */
async function replay(messages: Record<string, any>[], mine: number): Promise<boolean> {
  const s = theStore()
  // Newest conversation first; each keeps the latest message, counting the ones before it.
  const working = new Map<string, Record<string, any>>()
  const placed = await inSlices(
    messages,
    (msg) => {
      s.commit('chat/ReceiveChat', msg)
      // The chat module marks the record it placed in the open chat.
      const shown = msg.ShownInChat === true
      if (Number(msg.IsGroup) === 1) {
        msg.FriendUserId = msg.ReceiveUserId
        msg.GroupId = msg.ReceiveUserId
      } else if (msg.FriendUserId === undefined || msg.FriendUserId === null || msg.FriendUserId === '') {
        // The chat module files a message under the other party; an own message from
        // another device belongs to its receiver, not to oneself.
        msg.FriendUserId = msg.SendUserId
      }
      // Shown in the open chat already: read, not waiting.
      if (shown) return
      const key = conversationKey(msg)
      const before = working.get(key)
      msg.UnReadCount = before ? Number(before.UnReadCount) + 1 : 1
      working.delete(key)
      working.set(key, msg)
    },
    () => mine === session,
  )
  if (!placed) return false
  return inSlices(
    [...working.values()].reverse(),
    (entry) => {
      s.commit('chat/SetLastChat', entry)
      s.commit('tabBar/SetChatTabBar', entry.UnReadCount)
    },
    () => mine === session,
  )
}

/**
 * The network came back, the app is visible again, or the user pulled the list down: a channel
 * that is down tries again now, with a fresh attempt count, even after the timer gave up.
 * Signed out, or already up (or on its way up), it does nothing.
 */
export function reviveSocket() {
  if (!store || closedByLogout || !hasSignedInUser()) return
  const f = flags()
  if (f.isOpen || grantPending) return
  cancelReconnect()
  theStore().commit('socket/resetReconnectCount')
  log.info('网络恢复，重新连接')
  retry()
}

/** Stop the channel for sign-out: no further retries in this run until the next start. */
export function socketClose() {
  session++
  grantPending = false
  // The next session's fetches do not wait behind this one's.
  fetching = Promise.resolve()
  storing = Promise.resolve()
  reloading = null
  lost = false
  retireSocket('loginOut')
  closedByLogout = true
  for (const t of replayTimers) clearTimeout(t)
  replayTimers.clear()
  if (store) markDown()
  cancelReconnect()
}

/**
 * The sign-in page is shown: no user owns a channel now. Stops whatever is left
 * (a socket of a session the server ended) so the next sign-in starts afresh.
 */
export function dropSocket() {
  if (!store) return
  // A socket still up here belongs to a user whose list must not be lost with it.
  if (socket && Number(appGlobals.userId) > 0) store.commit('chat/SetLastChatToDb')
  socketClose()
}
