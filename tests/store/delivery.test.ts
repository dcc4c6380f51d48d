// Every message once: identities, duplicates dropped before anything counts them, writes at once,
// unsent from stamping, and the list that only moves forward. Real SQLite in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { encrypt } from '@/service/messageCipher'
import { parseTime } from '@/utils/timeUtils'
import { receivedTime, unsavedConversations } from '@/store/socket/chat'
import { executeSQL, holdDatabase } from '@/api/db'
import { at, exec, freshDb, makeStore, ME, settled, sql } from './chatHarness'

/**
 * The vi.mock factories below are moved above the imports, so what they use must exist that early
 * too; vi.hoisted moves this object along with them. `reply` is a function, so each send can get a
 * promise of its own, and null means a plain success.
 */
const h = vi.hoisted(() => ({
  posts: [] as any[],
  /** The reply the next sends get; a promise that never settles stands for a send still on its way. */
  reply: null as null | (() => Promise<any>),
  sounds: 0,
}))

vi.mock('@/api/chat', () => {
  const send = vi.fn(async (body: any) => {
    // The JSON round trip keeps the body as it was when sent. Later changes to the message do not
    // reach the record, which lets tests compare the identities of a first send and a resend.
    h.posts.push(JSON.parse(JSON.stringify(body)))
    return h.reply ? h.reply() : { status: true, data: null, message: '' }
  })
  // The four send requests share one function, so `h.posts` holds them in the order they were
  // made, whichever kind they are.
  return { SendChat: send, SendGroupChat: send, SendChatToMe: send, SendGroupChatToMe: send }
})
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => ({ eventChannel: {} })) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/audio', () => ({
  MESSAGE_SOUND: '/static/resource/msg.wav',
  createAudioPlayer: () => ({ play: () => void h.sounds++, stop() {}, destroy() {} }),
}))

/**
 * The user has an entry here too, because a chat with oneself is listed from these details like
 * any other. None of them is muted, which the tests counting sounds depend on.
 */
const FRIENDS = {
  '1': { FriendUserId: 1, FriendRemarkName: '我', Avatar: '', Top: 0, NotDisturb: 0 },
  '3': { FriendUserId: 3, FriendRemarkName: '周文', Avatar: 'a/3.jpg', Top: 0, NotDisturb: 0 },
}

/** A message as the server relays it: enciphered, with its identity. */
const wire = (from: number, to: number, content: string, id: string, o: Record<string, any> = {}) => ({
  SendUserId: from,
  ReceiveUserId: to,
  Content: encrypt(content),
  Type: 1,
  IsGroup: 0,
  SendTime: at(0, '2021-11-09'),
  MsgId: id,
  ...o,
})

// The reply is reset before the database is, so a test that left a never-settling reply does not
// hand it on. freshDb comes last and first lets the previous test's remaining writes land.
beforeEach(async () => {
  h.posts.length = 0
  h.reply = null
  h.sounds = 0
  setLogSink(() => {})
  await freshDb(ME)
})
afterEach(() => setLogSink(null))

describe('what the server hands over', () => {
  it('is stored at once in one go, each identity once, and every held id is acknowledged', async () => {
    const { store, badge } = makeStore({ friends: FRIENDS, groups: {} })
    // The list mixes JSON text and a plain object, and both forms have to be read. The first two
    // are the same message handed over twice in one batch.
    const first = await store.dispatch('chat/StoreReceivedAsync', {
      list: [JSON.stringify(wire(3, ME, 'a', 'msg-aaaa-0001')), JSON.stringify(wire(3, ME, 'a', 'msg-aaaa-0001')), wire(3, ME, 'b', 'msg-bbbb-0002')],
    })
    // The contents come back deciphered, and the second copy is gone from `fresh`. The
    // acknowledgements still name its id a second time, so ack has three items while fresh has
    // two.
    expect(first.fresh.map((m: any) => m.Content)).toEqual(['a', 'b'])
    expect(first.ack).toEqual(['msg-aaaa-0001', 'msg-aaaa-0001', 'msg-bbbb-0002'])
    // Each fresh message carries the Id of its row. Later steps rely on it, for example when a
    // replayed message is matched with one the open page has already read.
    expect((await sql('SELECT Id, Content FROM chat ORDER BY Id')).map((r) => [r.Id, r.Content])).toEqual(first.fresh.map((m: any) => [m.Id, m.Content]))
    // Nothing is shown or counted by storing alone.
    expect(badge.chat).toBe(0)

    // The same messages again (a lost acknowledgement), in a new run of the app: dropped, acknowledged again.
    const later = makeStore({ friends: FRIENDS, groups: {} })
    const again = await later.store.dispatch('chat/StoreReceivedAsync', { list: [wire(3, ME, 'b', 'msg-bbbb-0002'), wire(3, ME, 'c', 'msg-cccc-0003')] })
    expect(again.fresh.map((m: any) => m.Content)).toEqual(['c'])
    expect(again.ack).toEqual(['msg-bbbb-0002', 'msg-cccc-0003'])
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 3 }])
  })

  it('a live copy of a message already held is dropped before the list, the count, the sound and the badge', async () => {
    const { store, chat, badge } = makeStore({ friends: FRIENDS, groups: {} })
    const m = wire(3, ME, 'once', 'msg-live-0001', { Online: true })
    // Each commit gets its own copy, so nothing the store might change on the first can show up in
    // the second.
    store.commit('chat/ReceiveChat', { ...m })
    // Waiting here makes sure the first copy has been listed and counted before the second
    // arrives. A late duplicate could otherwise hide behind an unfinished first one.
    await vi.waitFor(() => expect(chat.lastChat).toHaveLength(1))
    store.commit('chat/ReceiveChat', { ...m })
    await settled()
    expect(chat.lastChat[0].UnReadCount).toBe(1)
    expect(badge.chat).toBe(1)
    expect(h.sounds).toBe(1)
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 1 }])
  })

  it('a copy handed over while the first is being stored is acknowledged only if that store holds it', async () => {
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    // The first copy's insert does not get to the disk (the page closes, say).
    await exec("CREATE TRIGGER chat_lost BEFORE INSERT ON chat BEGIN SELECT RAISE(ABORT, 'lost'); END")
    const m = () => wire(3, ME, '交了两次', 'msg-twice-0001')
    // Both dispatches start before either has finished. The second copy meets an identity that is
    // being stored but is not yet held, so its acknowledgement has to wait for the outcome of the
    // first.
    const [replayed, live] = await Promise.all([
      store.dispatch('chat/StoreReceivedAsync', { list: [m()] }),
      store.dispatch('chat/StoreReceivedAsync', { list: [m()], live: true }),
    ])
    // Neither copy is acknowledged: the server keeps the message for the next start.
    expect([replayed.ack, live.ack]).toEqual([[], []])
    await exec('DROP TRIGGER chat_lost')
    // The failed attempt must not have left the identity marked as known, or this batch would be
    // dropped as a repeat. The message is stored once, and both copies are now acknowledged.
    const next = await makeStore({ friends: FRIENDS, groups: {} }).store.dispatch('chat/StoreReceivedAsync', { list: [m(), m()] })
    expect(next.fresh.map((x: any) => x.Content)).toEqual(['交了两次'])
    expect(next.ack).toEqual(['msg-twice-0001', 'msg-twice-0001'])
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 1 }])
  })

  it('replayed messages wait in the inbox until listed; a restart within the wait lists them', async () => {
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    // Without `live`, the messages are stored and also put into the inbox, which remembers that
    // they have not been listed yet.
    await store.dispatch('chat/StoreReceivedAsync', { list: [wire(3, ME, 'x', 'msg-inbx-0001'), wire(3, ME, 'y', 'msg-inbx-0002')] })
    // The app stops here. The next start finds both, once.
    const next = makeStore({ friends: FRIENDS, groups: {} })
    const waiting = await next.store.dispatch('chat/TakeInboxAsync')
    expect(waiting.map((m: any) => m.Content)).toEqual(['x', 'y'])
    for (const m of waiting) next.store.commit('chat/ReceiveChat', m)
    // The inbox is told only after the messages have been committed to the list. The other order
    // would lose them from the list if the app stopped in between. ReceiveChat must not insert
    // them again, so the table stays at 2 rows.
    await next.store.dispatch('chat/ReplayFoldedAsync', waiting)
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 2 }])
    expect(await next.store.dispatch('chat/TakeInboxAsync')).toEqual([])
  })

  it('what the inbox lists at the next start does not take the place of a same-second message listed before the stop', async () => {
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    // This message gets the lower row Id and stays in the inbox. The live one stored next carries
    // the same send time, so within that second only the Id tells which is newer.
    await store.dispatch('chat/StoreReceivedAsync', { list: [wire(3, ME, 'earlier', 'msg-same-0001')] })
    store.commit(
      'chat/ReceiveChat',
      (await store.dispatch('chat/StoreReceivedAsync', { list: [wire(3, ME, 'later', 'msg-same-0002', { Online: true })], live: true })).fresh[0],
    )
    // The entry has to be in the table before the next store starts, since that store reads its
    // list from there.
    await vi.waitFor(async () => expect(await sql('SELECT Content FROM last_chat')).toEqual([{ Content: 'later' }]))
    const next = makeStore({ friends: FRIENDS, groups: {} })
    next.store.commit('chat/GetLastChats')
    await settled()
    const [left] = await next.store.dispatch('chat/TakeInboxAsync')
    // 'earlier' has the lower Id in the same second, so the entry keeps the content 'later'. The
    // message is still unread, so the count rises from 1 to 2.
    next.store.commit('chat/SetLastChat', { ...left, FriendUserId: 3, UnReadCount: 1 })
    expect(next.chat.lastChat[0]).toMatchObject({ Content: 'later', UnReadCount: 2 })
    // And one of the inbox that is newer within the second does move the entry on.
    await next.store.dispatch('chat/StoreReceivedAsync', { list: [wire(3, ME, 'newest', 'msg-same-0003')] })
    const again = makeStore({ friends: FRIENDS, groups: {} })
    again.store.commit('chat/GetLastChats')
    await settled()
    const waiting = await again.store.dispatch('chat/TakeInboxAsync')
    for (const m of waiting) again.store.commit('chat/SetLastChat', { ...m, FriendUserId: 3, UnReadCount: 1 })
    expect(again.chat.lastChat[0].Content).toBe('newest')
  })
})

describe('a replay stored in bulk', () => {
  // Odd values a bulk write could turn into something else: lone surrogates, escapes, ids as text, records.
  const odd = [
    wire(3, ME, 'plain', 'msg-odd-0001'),
    // Contents pass the cipher's UTF-8 on the way; ids given as text do not.
    wire('s\ud800' as any, ME, 'lone surrogate in the id, pair 😀', 'msg-odd-0002', { ReceiveUserId: 'r\udfff' }),
    wire(3, ME, 'text \\ud800 is not a surrogate, nor "\\\\ud83d"', 'msg-odd-0003'),
    wire(3, ME, '', 'msg-odd-0004'),
    wire('7' as any, ME, 'sender id as text', 'msg-odd-0005'),
    wire(3, ME, 'cloud/pic.jpg', 'msg-odd-0006', { Type: '2', FileInfo: { size: 12 } }),
    wire(20, 50, 'group', 'msg-odd-0007', { IsGroup: 1 }),
    wire(3, ME, 'no identity', 'x'),
  ]
  // typeof tells the number 7 from the text '7', and hex shows the stored bytes. Two values that
  // look alike in JavaScript but were stored differently would fail the comparison.
  const columns =
    'Id, SendUserId, typeof(SendUserId) AS t1, ReceiveUserId, typeof(ReceiveUserId) AS t2, Content, hex(Content) AS h, Type, typeof(Type) AS t3, SendTime, IsGroup, FileInfo'

  it('stores every value as one insert per message does, with its identity and its inbox place', async () => {
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    // Ids the table gave out before and then lost are not given again.
    await store.dispatch('chat/StoreReceivedAsync', { list: [wire(3, ME, 'gone', 'msg-gone-0001')], live: true })
    await sql('SELECT 1')
    await new Promise<void>((r, j) => executeSQL('DELETE FROM chat', () => r(), j))
    const replayed = await store.dispatch('chat/StoreReceivedAsync', { list: odd.map((m) => JSON.stringify(m)) })
    const bulk = await sql(`SELECT ${columns} FROM chat ORDER BY Id`)
    expect(bulk.map((r) => r.Id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9])
    // Half a surrogate pair has no UTF-8 form, so it is stored as the replacement character
    // U+FFFD. The bulk path must end up with the same text as a single insert.
    expect(bulk[1]).toMatchObject({ SendUserId: 's\ufffd', ReceiveUserId: 'r\ufffd' })
    expect(replayed.fresh.map((m: any) => m.Id)).toEqual(bulk.map((r) => r.Id))
    // All eight replayed rows stand in the inbox, including the one whose MsgId is just 'x'.
    expect(await sql('SELECT ChatId FROM chat_inbox ORDER BY ChatId')).toEqual(bulk.map((r) => ({ ChatId: r.Id })))
    // The last message gets no identity row, so only seven are expected. The key is made of sender
    // and MsgId: the first is "3:msg-odd-0001" for ChatId 2. The half surrogate in the second
    // sender's id is replaced here as it is in the table.
    expect(await sql('SELECT ChatId, MsgKey FROM chat_msgid WHERE ChatId > 1 ORDER BY ChatId')).toEqual(
      odd.slice(0, 7).map((m, i) => ({ ChatId: 2 + i, MsgKey: `${m.SendUserId}:${m.MsgId}`.replace('\ud800', '\ufffd') })),
    )

    // The same eight messages now go through the live path into an emptied database, to serve as
    // the measure for the bulk result.
    await freshDb(ME)
    const live = makeStore({ friends: FRIENDS, groups: {} })
    await live.store.dispatch('chat/StoreReceivedAsync', { list: odd.map((m) => JSON.stringify(m)), live: true })
    const single = await sql(`SELECT ${columns} FROM chat ORDER BY Id`)
    // Ids are left out because the first run began at 2 after the deleted row. Every other column
    // has to be equal, types and bytes included.
    expect(bulk.map(({ Id: _, ...r }) => r)).toEqual(single.map(({ Id: _, ...r }) => r))
  })

  it('a long replay keeps ids, rows and identities in step across its statements', async () => {
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    const n = 4500
    // Senders run through 3 to 7, so neighbouring rows differ in sender, content and identity. A
    // shift by one row between statements would show: the last message, number 4499, must have the
    // key "7:msg-long-004499".
    const list = Array.from({ length: n }, (_, i) => wire(3 + (i % 5), ME, 'm' + i, 'msg-long-' + String(i).padStart(6, '0')))
    const { fresh } = await store.dispatch('chat/StoreReceivedAsync', { list })
    // The joins keep a row only if it has its identity and its inbox place as well. Getting all
    // 4500 back means none of the three tables lacks one.
    const rows = await sql('SELECT chat.Id, Content, MsgKey FROM chat JOIN chat_msgid ON ChatId = chat.Id JOIN chat_inbox USING (ChatId) ORDER BY chat.Id')
    expect(rows).toHaveLength(n)
    rows.forEach((r, i) => expect(r).toEqual({ Id: fresh[i].Id, Content: 'm' + i, MsgKey: `${3 + (i % 5)}:msg-long-${String(i).padStart(6, '0')}` }))
    // Handed over again: every one is known, none is stored twice.
    const again = await makeStore({ friends: FRIENDS, groups: {} }).store.dispatch('chat/StoreReceivedAsync', { list })
    expect(again.fresh).toEqual([])
    expect(again.ack).toHaveLength(n)
  })
})

describe('the open chat', () => {
  it('a replayed message its first page already read shows once when the replay places it', async () => {
    const { store, chat } = makeStore({ friends: FRIENDS, groups: {} })
    // Storing shows nothing yet. The message is then read from the table by the page that opens,
    // before the replay gets round to placing it.
    const { fresh } = await store.dispatch('chat/StoreReceivedAsync', { list: [wire(3, ME, '先存后显示', 'msg-page-0001')] })
    // The user opens the chat within the replay's wait: the page reads the stored row.
    store.commit('chat/SetChattingUser', { FriendUserId: 3, FriendRemarkName: '周文' })
    await vi.waitFor(() => expect(chat.currentChat).toHaveLength(1))
    // The row is already in the open chat, so placing it a second time must be recognised as a
    // repeat and leave a single message on the page.
    store.commit('chat/ReceiveChat', fresh[0])
    expect(chat.currentChat.map((m: any) => m.Content)).toEqual(['先存后显示'])
  })
})

describe('sending', () => {
  it("a self chat holds each sent message once: the server's copy back to the sender is dropped", async () => {
    const { store, chat } = makeStore({ friends: FRIENDS, groups: {} })
    store.commit('chat/SetChattingUser', { FriendUserId: ME, FriendRemarkName: '我' })
    await settled()
    const record: any = { SendUserId: ME, ReceiveUserId: ME, Content: '备忘', Type: 1, IsGroup: 0 }
    await store.dispatch('chat/SendMsgAsync', record)
    // The action changes the record it was given, so the test follows the send through that
    // object.
    await vi.waitFor(() => expect(record.SendState).toBe('sent'))
    const onWire = h.posts[0]
    expect(onWire.MsgId).toMatch(/^[0-9a-f]{32}$/)
    // The body that was posted is passed back in as the server's copy, with the MsgId the store
    // stamped on it. That identity is what marks it as already held.
    store.commit('chat/ReceiveChat', { ...onWire, Online: true })
    await settled()
    // The test never put the record into the open chat, so anything in it now could only be the
    // relayed copy.
    expect(chat.currentChat).toEqual([])
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 1 }])
    const second: any = { SendUserId: ME, ReceiveUserId: ME, Content: '备忘二', Type: 1, IsGroup: 0 }
    await store.dispatch('chat/SendMsgAsync', second)
    await vi.waitFor(() => expect(second.SendState).toBe('sent'))
    store.commit('chat/ReceiveChat', { ...h.posts[1], Online: true })
    await settled()
    // A second round checks the list itself: one entry with the latest content, and no unread
    // count raised by the copy coming back.
    expect(chat.lastChat).toEqual([expect.objectContaining({ FriendUserId: ME, Content: '备忘二', UnReadCount: 0 })])
    expect(await sql('SELECT Content FROM last_chat')).toEqual([{ Content: '备忘二' }])
  })

  it('a message is unsent from the moment it is stamped: a restart before the reply shows it failed, and its resend keeps its identity', async () => {
    // The reply never settles, which leaves the send on its way for the rest of this store's life.
    h.reply = () => new Promise(() => {})
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    const record: any = { SendUserId: ME, ReceiveUserId: 3, Content: '路上', Type: 1, IsGroup: 0 }
    await store.dispatch('chat/SendMsgAsync', record)
    await vi.waitFor(() => expect(h.posts).toHaveLength(1))
    // The unsent row is there although no answer has come. Were it written only after a failure,
    // closing the app now would leave the message looking delivered.
    expect(await sql('SELECT COUNT(*) AS n FROM chat_unsent')).toEqual([{ n: 1 }])

    // The app closes while the send is on its way; the next start opens the chat.
    h.reply = null
    const next = makeStore({ friends: FRIENDS, groups: {} })
    next.store.commit('chat/SetChattingUser', { FriendUserId: 3, FriendRemarkName: '周文' })
    await vi.waitFor(() => expect(next.chat.currentChat).toHaveLength(1))
    const shown = next.chat.currentChat[0]
    expect(shown.SendState).toBe('failed')
    expect(await next.store.dispatch('chat/ResendMsgAsync', shown)).toBe(true)
    // The resend goes out under the identity of the first attempt. If that one did arrive after
    // all, both copies carry the same MsgId and can be told to be one message.
    expect(h.posts[1].MsgId).toBe(h.posts[0].MsgId)
    await settled()
    expect(await sql('SELECT COUNT(*) AS n FROM chat_unsent')).toEqual([{ n: 0 }])
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 1 }])
  })

  it('takes the send time the server dated the message with', async () => {
    // The record is given no time of its own. Both the record and its stored row must end up with
    // the time in this answer.
    h.reply = async () => ({ status: true, data: { MsgId: 'x', SendTime: '2021-11-09 10:00:07' }, message: '' })
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    const record: any = { SendUserId: ME, ReceiveUserId: 3, Content: 'fast clock', Type: 1, IsGroup: 0 }
    await store.dispatch('chat/SendMsgAsync', record)
    await vi.waitFor(() => expect(record.SendState).toBe('sent'))
    await settled()
    expect(record.SendTime).toBe('2021-11-09 10:00:07')
    expect(await sql('SELECT SendTime FROM chat')).toEqual([{ SendTime: '2021-11-09 10:00:07' }])
  })
})

describe('received times', () => {
  // Months count from 0, so 10 is November: the fixed "now" is 2021-11-09 12:00:00. Passing it in
  // keeps the table below independent of the clock of the machine.
  const now = new Date(2021, 10, 9, 12, 0, 0).getTime()
  // A readable past time is kept, however old, and brought into one layout ("2021/11/9 8:05"
  // becomes "2021-11-09 08:05:00"). A time two hours ahead, 14:00 against 12:00, is replaced by
  // now, and so is anything that is not a readable time.
  it.each([
    ['a readable past time', '2021-11-09 11:59:00', '2021-11-09 11:59:00'],
    ['another layout', '2021/11/9 8:05', '2021-11-09 08:05:00'],
    ['a sender two hours ahead', '2021-11-09 14:00:00', parseTime(now)],
    ['junk', 'soon', parseTime(now)],
    ['nothing', '', parseTime(now)],
    ['a number', 12, parseTime(now)],
    ['a sender whose clock was reset', '2000-01-01 08:00:00', '2000-01-01 08:00:00'],
    ['a sender far behind', '1999-12-31 23:59:59', '1999-12-31 23:59:59'],
  ])('%s', (_what, sent, expected) => {
    expect(receivedTime(sent, now)).toBe(expected)
  })
})

describe('the conversation list', () => {
  it('new conversations whose details answered before a frame are listed at that frame, together, counting what came meanwhile, with one sound', async () => {
    // Frame callbacks are collected instead of run, so the test decides when a frame happens and
    // can look at the list before and after it.
    const frames: Array<() => void> = []
    vi.stubGlobal('document', { visibilityState: 'visible' })
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    try {
      const friends = { ...FRIENDS, '4': { FriendUserId: 4, FriendRemarkName: '李四', Avatar: '', Top: 0, NotDisturb: 0 } }
      const { store, chat, badge } = makeStore({ friends, groups: {} })
      const entry = (id: number, n: number) => ({ FriendUserId: id, IsGroup: 0, Content: 'c' + id, Type: 1, SendTime: at(n), UnReadCount: 1 })
      store.commit('chat/SetLastChat', entry(3, 1))
      store.commit('chat/SetLastChat', entry(4, 2))
      await settled()
      // Both answered; no frame yet, so nothing is listed, and a further message joins its pending entry.
      expect(chat.lastChat).toEqual([])
      store.commit('chat/SetLastChat', { ...entry(3, 3), Content: 'later' })
      // Two conversations wait to be listed and a third message has joined them, yet one frame is
      // requested for them together.
      expect(frames).toHaveLength(1)
      frames.shift()!()
      await settled()
      // Conversation 3 has counted its first message and the one that came while it waited, 1 + 1
      // = 2, and shows the later content.
      expect(chat.lastChat.map((e: any) => [e.FriendUserId, e.Content, e.UnReadCount])).toEqual([
        [4, 'c4', 1],
        [3, 'later', 2],
      ])
      // One sound for the two that came in together.
      expect([badge.chat, h.sounds]).toEqual([0, 1])
      expect((await sql('SELECT FriendUserId, UnReadCount FROM last_chat ORDER BY FriendUserId')).map((r) => [r.FriendUserId, r.UnReadCount])).toEqual([
        [3, 2],
        [4, 1],
      ])
    } finally {
      // Undone even after a failed assertion; otherwise later tests would find a
      // requestAnimationFrame that collects callbacks nobody runs.
      vi.unstubAllGlobals()
    }
  })

  it('conversations listed together are written back together; a row the table refuses keeps no other out and is written later', async () => {
    const friends = { ...FRIENDS, '4': { FriendUserId: 4, FriendRemarkName: '李四', Avatar: '', Top: 0, NotDisturb: 0 } }
    const { store } = makeStore({ friends, groups: {} })
    // The trigger refuses new rows for conversation 4 alone, which lets the test see whether its
    // neighbour in the same write-back still gets through.
    await new Promise<void>((r, j) =>
      executeSQL("CREATE TRIGGER refuse_four BEFORE INSERT ON last_chat WHEN NEW.FriendUserId = 4 BEGIN SELECT RAISE(ABORT, 'refused'); END", () => r(), j),
    )
    const entry = (id: number, n: number) => ({ FriendUserId: id, IsGroup: 0, Content: 'c' + n, Type: 1, SendTime: at(n), UnReadCount: 1 })
    store.commit('chat/SetLastChat', entry(3, 1))
    store.commit('chat/SetLastChat', entry(4, 2))
    await settled()
    expect(await sql('SELECT FriendUserId FROM last_chat')).toEqual([{ FriendUserId: 3 }])
    await new Promise<void>((r, j) => executeSQL('DROP TRIGGER refuse_four', () => r(), j))
    // Only conversation 3 changes here. The row for 4 has to be tried again along with it, so a
    // refused entry must still count as unwritten.
    store.commit('chat/SetLastChat', entry(3, 3))
    await settled()
    // Conversation 3 goes from 1 to 2 unread, while 4 arrives with the content and count it had
    // when it was refused.
    expect(await sql('SELECT FriendUserId, Content, UnReadCount FROM last_chat ORDER BY FriendUserId')).toEqual([
      { FriendUserId: 3, Content: 'c3', UnReadCount: 2 },
      { FriendUserId: 4, Content: 'c2', UnReadCount: 1 },
    ])
  })

  it('a frame that does not come (the page went to the background) is waited for a moment only', async () => {
    vi.stubGlobal('document', { visibilityState: 'visible' })
    // The frame is requested but its callback is never called. The conversation can then appear
    // only through a limit on the wait, which has to pass within the second allowed below.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    try {
      const { store, chat } = makeStore({ friends: FRIENDS, groups: {} })
      store.commit('chat/SetLastChat', { FriendUserId: 3, IsGroup: 0, Content: 'c', Type: 1, SendTime: at(1), UnReadCount: 1 })
      await vi.waitFor(() => expect(chat.lastChat).toHaveLength(1), { timeout: 1000 })
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it("a replay's many new conversations: two lookups under way at a time, eight listed a frame, each listed once with its count", async () => {
    const frames: Array<() => void> = []
    vi.stubGlobal('document', { visibilityState: 'visible' })
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    try {
      const ids = Array.from({ length: 20 }, (_, i) => 100 + i)
      const friends = Object.fromEntries(ids.map((id) => [String(id), { FriendUserId: id, FriendRemarkName: 'f' + id, Avatar: '', Top: 0, NotDisturb: 0 }]))
      let open = () => {}
      // All lookups stay at the gate until `open` is called, so the number of requests under way
      // can be counted.
      const { store, chat, asked } = makeStore({ friends, groups: {}, gate: new Promise<void>((r) => (open = r)) })
      ids.forEach((id, i) => store.commit('chat/SetLastChat', { FriendUserId: id, IsGroup: 0, Content: 'c' + id, Type: 1, SendTime: at(i), UnReadCount: 1 }))
      // A second message while its lookup waits its turn joins the entry to come.
      store.commit('chat/SetLastChat', { FriendUserId: 119, IsGroup: 0, Content: 'later', Type: 1, SendTime: at(30), UnReadCount: 2 })
      // Twenty conversations are waiting, but just the first two have been asked for. The others
      // follow in order as turns become free.
      expect(asked.friend).toEqual([100, 101])
      open()
      await settled()
      // The list of requests equals the list of ids, so 119 was looked up once although two
      // messages came for it.
      expect(asked.friend).toEqual(ids)
      const listed: number[] = []
      // A frame's work requests the next frame while entries remain, so the loop ends by itself
      // once the queue is empty.
      while (frames.length > 0) {
        frames.shift()!()
        await settled()
        listed.push(chat.lastChat.length)
      }
      // Twenty entries at eight a frame make 8, 16 and then the last 4. With one sound a frame,
      // that also explains the three sounds expected next.
      expect(listed).toEqual([8, 16, 20])
      expect(h.sounds).toBe(3)
      const counts = Object.fromEntries(chat.lastChat.map((e: any) => [e.FriendUserId, e.UnReadCount]))
      expect(counts).toEqual({ ...Object.fromEntries(ids.map((id) => [id, 1])), 119: 3 })
      // Nineteen conversations with 1 unread and one with 1 + 2 = 3 give 22.
      expect(await sql('SELECT COUNT(*) AS n, SUM(UnReadCount) AS unread FROM last_chat')).toEqual([{ n: 20, unread: 22 }])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a lookup that hangs gives up its turn; one whose turn comes after a sign-out is not made', async () => {
    // Only the timeout functions are faked, since the test has to control the time limit of a
    // lookup. The rest keeps running on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const friends = { ...FRIENDS, '4': { FriendUserId: 4, FriendRemarkName: '李四', Avatar: '', Top: 0, NotDisturb: 0 } }
      const { store, chat, asked } = makeStore({ friends, groups: {}, gate: new Promise<void>(() => {}) })
      const entry = (id: number) => ({ FriendUserId: id, IsGroup: 0, Content: 'c' + id, Type: 1, SendTime: at(id), UnReadCount: 1 })
      for (const id of [3, 4, 5, 6]) store.commit('chat/SetLastChat', entry(id))
      expect(asked.friend).toEqual([3, 4])
      // After a second the two hanging lookups give up their turns, and 5 and 6 are asked for,
      // although 3 and 4 never answered.
      await vi.advanceTimersByTimeAsync(1000)
      expect(asked.friend).toEqual([3, 4, 5, 6])
      // Both turns are held by 5 and 6, so 7 has to queue. Reset comes before its turn, and the
      // next second must neither ask for 7 nor list any of the conversations.
      store.commit('chat/SetLastChat', entry(7))
      store.commit('chat/Reset')
      await vi.advanceTimersByTimeAsync(1000)
      expect([asked.friend, chat.lastChat]).toEqual([[3, 4, 5, 6], []])
    } finally {
      vi.useRealTimers()
    }
  })

  it('an entry only moves forward: an older own message neither takes its place nor clears newer unread ones', async () => {
    const { store, chat } = makeStore({ friends: FRIENDS, groups: {} })
    store.commit('chat/SetLastChat', { FriendUserId: 3, IsGroup: 0, Content: 'new', Type: 1, SendTime: at(10), UnReadCount: 2 })
    await vi.waitFor(() => expect(chat.lastChat).toHaveLength(1))
    // At second 5 this own message is older than the entry at second 10. Clearing the 2 unread
    // would hide messages that came after it, so nothing may change.
    store.commit('chat/SetLastSendChat', { SendUserId: ME, ReceiveUserId: 3, IsGroup: 0, Content: 'old', Type: 1, SendTime: at(5) })
    expect(chat.lastChat[0]).toMatchObject({ Content: 'new', SendTime: at(10), UnReadCount: 2 })
    // A newer own message does take over the entry and clears its count. Its Id 9 matters for the
    // next step, where the send times are equal.
    store.commit('chat/SetLastSendChat', { SendUserId: ME, ReceiveUserId: 3, IsGroup: 0, Content: 'newer', Type: 1, SendTime: at(11), Id: 9 })
    expect(chat.lastChat[0]).toMatchObject({ Content: 'newer', UnReadCount: 0 })
    // Same second: a replay folding an earlier-stored row later does not take the place of the newer one.
    store.commit('chat/SetLastChat', { FriendUserId: 3, IsGroup: 0, Content: 'replayed', Type: 1, SendTime: at(11), Id: 8, UnReadCount: 1 })
    // Id 8 is older than 9 within the same second, so the content stays. The replayed message is
    // still counted, from 0 to 1.
    expect(chat.lastChat[0]).toMatchObject({ Content: 'newer', UnReadCount: 1 })
  })

  it('a message received in the open chat reaches the stored list at once, read', async () => {
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    store.commit('chat/SetChattingUser', { FriendUserId: 3, FriendRemarkName: '周文' })
    // The message comes in enciphered and has not been stored beforehand, so this one commit has
    // to decipher it, store it and write the list entry.
    store.commit('chat/ReceiveChat', wire(3, ME, '在吗', 'msg-open-0001', { Online: true }))
    // The writes happen after the commit returns, so the table is polled. The count is 0 because
    // the conversation is the open one.
    await vi.waitFor(async () =>
      expect(await sql('SELECT FriendUserId, Content, UnReadCount FROM last_chat')).toEqual([{ FriendUserId: 3, Content: '在吗', UnReadCount: 0 }]),
    )
  })

  it('the lower chat of the same partner keeps what was sent in the chat opened over it', async () => {
    const { store, chat } = makeStore({ friends: FRIENDS, groups: {} })
    store.commit('chat/SetChattingUser', { FriendUserId: 3, FriendRemarkName: '周文' })
    await settled()
    // Kept to check further down that the restored chat is this very array and not a rebuilt one.
    const lower = chat.currentChat
    // The user card's "发消息": the same partner's chat opens above.
    store.commit('chat/SetChattingUser', { FriendUserId: 3, FriendRemarkName: '周文', page: 'manage' })
    // Opening the second chat puts the first one here. It has to be picked up now, as
    // RestoreOpenChat needs it to bring the lower chat back.
    const previous = chat.previousChat
    const record: any = { SendUserId: ME, ReceiveUserId: 3, Content: '从名片发的', Type: 1, IsGroup: 0, SendTime: parseTime() }
    // The record is put into the upper chat by hand, as sending alone does not add it to the open
    // chat.
    chat.currentChat.push(record)
    await store.dispatch('chat/SendMsgAsync', record)
    await vi.waitFor(() => expect(record.SendState).toBe('sent'))
    store.commit('chat/RestoreOpenChat', previous)
    expect(chat.currentChat).toBe(lower)
    await settled()
    // The lower array did not hold the message when it was left. It has to be brought in after the
    // restore.
    expect(chat.currentChat.map((m: any) => m.Content)).toEqual(['从名片发的'])
  })
})

describe('a page that dies right after storing a message', () => {
  const LI = { FriendUserId: 4, FriendRemarkName: '李四', Avatar: 'a/4.jpg', Top: 0, NotDisturb: 0 }
  const friends = { ...FRIENDS, '4': LI }
  const never = () => new Promise<never>(() => {})
  // Returns the record rather than a result, so that a run can wait for its SendState or leave it
  // hanging.
  const send = async (store: any, to: number, content: string, type = 1) => {
    const record: any = { SendUserId: ME, ReceiveUserId: to, Content: content, Type: type, IsGroup: 0 }
    await store.dispatch('chat/SendMsgAsync', record)
    return record
  }
  // Each run stops where the page died: its send's answer, or its entry's details, never came.
  it.each([
    {
      name: 'a send in a listed conversation, its answer cut off',
      async run() {
        const { store } = makeStore({ friends, groups: {} })
        const first = await send(store, 3, '先发的')
        await vi.waitFor(() => expect(first.SendState).toBe('sent'))
        await vi.waitFor(async () => expect(await sql('SELECT Content FROM last_chat')).toEqual([{ Content: '先发的' }]))
        // Switched only after the first send has been answered and listed. The second is then
        // stored and posted, but its answer never comes and the entry still shows the first.
        h.reply = never
        await send(store, 3, '刚发的')
        await vi.waitFor(() => expect(h.posts).toHaveLength(2))
      },
      listed: [[3, '刚发的', 1]],
    },
    {
      name: 'two sends in one second, the first listed after the second was stored, the second cut off',
      async run() {
        // Only the date is faked and it stands still, so both sends are stamped with the same
        // second while the timers behind vi.waitFor go on working.
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(new Date(2021, 10, 9, 10, 0, 0, 100))
        try {
          // The mock records a post before it asks for the reply, so the length is 1 during the
          // first send. That one succeeds, and the second never gets an answer.
          h.reply = () => (h.posts.length === 1 ? Promise.resolve({ status: true, data: null, message: '' }) : never())
          const { store } = makeStore({ friends, groups: {} })
          const first = await send(store, 3, '同一秒一')
          await send(store, 3, '同一秒二')
          await vi.waitFor(() => expect(first.SendState).toBe('sent'))
          // The table now lists the first message although the second was stored already. The next
          // start has to see that the second is newer despite the equal send time.
          await vi.waitFor(async () => expect(await sql('SELECT Content FROM last_chat')).toEqual([{ Content: '同一秒一' }]))
          await settled()
        } finally {
          vi.useRealTimers()
        }
      },
      listed: [[3, '同一秒二', 1]],
    },
    {
      name: 'a picture that starts a conversation, its answer cut off',
      async run() {
        h.reply = never
        const { store } = makeStore({ friends, groups: {} })
        await send(store, 4, '_doc/pic.jpg', 2)
        await vi.waitFor(() => expect(h.posts).toHaveLength(1))
      },
      listed: [[4, '_doc/pic.jpg', 2]],
    },
    {
      name: 'a chat with oneself, its answer cut off',
      async run() {
        h.reply = never
        const { store } = makeStore({ friends, groups: {} })
        await send(store, ME, '备忘')
        await vi.waitFor(() => expect(h.posts).toHaveLength(1))
      },
      listed: [[ME, '备忘', 1]],
    },
    {
      name: 'a live message that starts a conversation, its details still on the way',
      async run() {
        // The details never come, so the conversation gets no entry. The message was stored as
        // live and therefore does not stand in the inbox either; the next start has to find it by
        // other means.
        const { store } = makeStore({ friends, groups: {}, gate: never() })
        const { fresh } = await store.dispatch('chat/StoreReceivedAsync', { list: [wire(4, ME, '你好', 'msg-dies-0001', { Online: true })], live: true })
        store.commit('chat/ReceiveChat', fresh[0])
        await settled()
      },
      listed: [[4, '你好', 1]],
    },
  ])('$name: the next start lists the stored message, once', async ({ run, listed }) => {
    await run()
    h.reply = null
    // The first start has to make up for the entry that was not written, and the second must find
    // it in the table. Both have to show the same list, so nothing is listed or counted twice.
    for (let start = 0; start < 2; start++) {
      const next = makeStore({ friends, groups: {} })
      next.store.commit('chat/GetLastChats')
      await vi.waitFor(() => expect(next.chat.lastChat.map((e: any) => [e.FriendUserId, e.Content, Number(e.Type)])).toEqual(listed))
      // What is recovered this way comes back with no unread count, the received message included.
      expect(next.chat.lastChat[0].UnReadCount).toBe(0)
      await settled()
      expect((await sql('SELECT FriendUserId, Content FROM last_chat')).map((r) => [r.FriendUserId, r.Content])).toEqual(listed.map(([id, c]) => [id, c]))
      // Listed now: the start after finds nothing left over.
      expect(await sql('SELECT COUNT(*) AS n FROM chat_unlisted')).toEqual([{ n: 0 }])
    }
    // Conversation 4 had no entry before the page died, so its name and picture must have been
    // looked up by the new start and then stored.
    if (Number(listed[0][0]) === 4) expect(await sql('SELECT Name, Avatar FROM last_chat')).toEqual([{ Name: '李四', Avatar: 'a/4.jpg' }])
  })

  it('a cleared conversation stays cleared, and an inbox row is listed by the inbox alone', async () => {
    h.reply = never
    const { store } = makeStore({ friends, groups: {} })
    await send(store, 4, '清掉的')
    await vi.waitFor(() => expect(h.posts).toHaveLength(1))
    // The message to 4 was stored but not listed yet. Clearing has to remove that pending mark as
    // well, or the next start would bring the conversation back.
    store.commit('chat/ClearChats', 4)
    await store.dispatch('chat/StoreReceivedAsync', { list: [wire(3, ME, '回放的', 'msg-dies-0002')] })
    h.reply = null
    const next = makeStore({ friends, groups: {} })
    next.store.commit('chat/GetLastChats')
    await settled()
    // The test expects nothing to happen, so there is no change to wait for; the short pause gives
    // a wrong late entry the time to appear.
    await new Promise((r) => setTimeout(r, 20))
    expect(next.chat.lastChat).toEqual([])
    const [left] = await next.store.dispatch('chat/TakeInboxAsync')
    // The start left this row to the inbox. Had it been listed there too, the message would have
    // been counted twice instead of once.
    next.store.commit('chat/SetLastChat', { ...left, FriendUserId: 3, UnReadCount: 1 })
    await vi.waitFor(() => expect(next.chat.lastChat.map((e: any) => [e.FriendUserId, e.Content, e.UnReadCount])).toEqual([[3, '回放的', 1]]))
  })
})

describe('a page that closes before the database ran what it was given', () => {
  // The database refuses while "closed": what the page issued then never runs.
  const closed = () => holdDatabase(String(ME))
  const reopened = () => holdDatabase(null)
  // Runs after a failed test as well, so the database is not left held for the freshDb of the next
  // one.
  afterEach(reopened)

  it.each([
    {
      name: 'the row of a message just sent',
      async run(record: any) {
        // The database is held before the send, so neither the row nor its unsent mark can be
        // written. What the next start knows of the message must have been kept outside the
        // database.
        closed()
        await makeStore({ friends: FRIENDS, groups: {} }).store.dispatch('chat/SendMsgAsync', record)
        await settled()
      },
      // Never sent, so shown failed: its resend goes out once, under its first identity.
      unsent: true,
    },
    {
      name: 'the strike-off of a delivered message',
      async run(record: any) {
        let answer: (r: unknown) => void = () => {}
        h.reply = () => new Promise((r) => (answer = r))
        await makeStore({ friends: FRIENDS, groups: {} }).store.dispatch('chat/SendMsgAsync', record)
        await vi.waitFor(() => expect(h.posts).toHaveLength(1))
        // Held only once the post is out, so the message has been stored and marked unsent. What
        // gets lost is the removal of that mark and the time the server gave.
        closed()
        answer({ status: true, data: { MsgId: record.MsgId, SendTime: at(9, '2021-11-09') }, message: '' })
        await vi.waitFor(() => expect(record.SendState).toBe('sent'))
        await settled()
      },
      unsent: false,
    },
  ])('$name: the next start holds the message once, listed, sent or resendable', async ({ run, unsent }) => {
    const record: any = { SendUserId: ME, ReceiveUserId: 3, Content: '关前一刻', Type: 1, IsGroup: 0 }
    await run(record)
    reopened()
    h.reply = null
    // Counts the posts made before the restarts: later checks look only at what the new starts
    // send.
    const posted = h.posts.length
    for (let start = 0; start < 2; start++) {
      const next = makeStore({ friends: FRIENDS, groups: {} })
      next.store.commit('chat/GetLastChats')
      await vi.waitFor(() => expect(next.chat.lastChat.map((e: any) => [e.FriendUserId, e.Content])).toEqual([[3, '关前一刻']]))
      next.store.commit('chat/SetChattingUser', { FriendUserId: 3, FriendRemarkName: '周文' })
      await vi.waitFor(() => expect(next.chat.currentChat).toHaveLength(1))
      const shown = next.chat.currentChat[0]
      // One row with one identity is expected, whether the row was written by the page that closed
      // or put in by the start.
      expect(await sql('SELECT Content, MsgKey FROM chat JOIN chat_msgid ON ChatId = chat.Id')).toEqual([
        { Content: '关前一刻', MsgKey: `${ME}:${record.MsgId}` },
      ])
      // The first start resends the message and the second must not offer it again, so the failed
      // state is expected only once.
      if (unsent && start === 0) {
        expect(shown.SendState).toBe('failed')
        expect(await next.store.dispatch('chat/ResendMsgAsync', shown)).toBe(true)
        expect(h.posts.slice(posted).map((p) => p.MsgId)).toEqual([record.MsgId])
      } else expect(shown.SendState).toBeUndefined()
      // The server's time reached the page but not the table before the close. Seeing it here
      // shows that it was carried over to the next start.
      if (!unsent) expect(shown.SendTime).toBe(at(9, '2021-11-09'))
      await settled()
      expect(await sql('SELECT COUNT(*) AS n FROM chat_unsent')).toEqual([{ n: 0 }])
    }
    // A message that never went out is posted exactly once more, and a delivered one is not posted
    // again.
    expect(h.posts).toHaveLength(posted + (unsent ? 1 : 0))
  })

  it('an entry whose write-back has not answered is still among the unsaved ones the hide keeps', async () => {
    const { store, chat } = makeStore({ friends: FRIENDS, groups: {} })
    store.commit('chat/SetLastChat', { FriendUserId: 3, IsGroup: 0, Content: '写到一半', Type: 1, SendTime: at(1), UnReadCount: 2 })
    await vi.waitFor(() => expect(chat.lastChat).toHaveLength(1))
    // The write-back is issued and waits for the database (the claim of a reloaded page).
    holdDatabase(String(ME), true)
    store.commit('chat/SetLastChat', { FriendUserId: 3, IsGroup: 0, Content: '又一条', Type: 1, SendTime: at(2) })
    // One turn of the event loop lets the write-back be issued. It is now waiting for the database
    // and has not been answered.
    await new Promise((r) => setTimeout(r, 0))
    // Issued is not yet written: the entry must stay among the unsaved ones, with its count of 2 +
    // 1 = 3, because a page closing now would lose the write.
    expect(unsavedConversations(chat)).toEqual([expect.objectContaining({ FriendUserId: 3, Content: '又一条', UnReadCount: 3 })])
    reopened()
    await settled()
    // The write-back has run once the database is free again. Only then may the entry leave the
    // unsaved ones, and the table below shows the same content and count.
    expect(unsavedConversations(chat)).toEqual([])
    expect(await sql('SELECT Content, UnReadCount FROM last_chat')).toEqual([{ Content: '又一条', UnReadCount: 3 }])
  })
})
