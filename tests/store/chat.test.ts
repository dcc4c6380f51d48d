/*
 * Drives the chat store through its commits and dispatches against a real SQL database, while the
 * chat requests, navigation, toasts and audio are replaced by mocks that record into h. A test
 * usually stores rows, makes a store, commits, and then awaits settled(), because a commit returns
 * before the loading or saving it started is done. Results are read in three places: the store's
 * state, the tables through sql(), and h. Checks placed before settled() are deliberate and show
 * what happens at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { decrypt, encrypt, UNREADABLE_TEXT } from '@/service/messageCipher'
import { parseTime } from '@/utils/timeUtils'
import { at, exec, freshDb, makeStore, ME, settled, sql, storeMessages } from './chatHarness'
import { FRIENDS, freshForEachTest, GROUPS, h } from './chatMocks'

// vi.mock is hoisted above the imports, so each factory loads chatMocks itself instead of using an
// imported name. They reach the same module that the h above comes from, which is why a test can
// read there what the mocked calls did.
vi.mock('@/api/chat', async () => (await import('./chatMocks')).chatApi)
vi.mock('@/platform/navigation', async () => (await import('./chatMocks')).navigation)
vi.mock('@/platform/ui', async () => (await import('./chatMocks')).ui)
vi.mock('@/platform/audio', async () => (await import('./chatMocks')).audio)

// The row counts below cover whole tables and one test drops the chat table, so no test may
// inherit another's database.
freshForEachTest(() => freshDb())

/** A message as the server hands it on: content enciphered, FileInfo a record. */
export function wire(from: number, to: number, content: string, o: Record<string, any> = {}) {
  // The overrides are spread last so that a case can replace any default, such as Type or IsGroup.
  // Online is left out: a message without it counts as replayed, and tests of live messages add it
  // themselves.
  return { SendUserId: from, ReceiveUserId: to, Content: encrypt(content), Type: 1, IsGroup: 0, SendTime: at(0, '2021-11-09'), ...o }
}

describe('a page of the open chat', () => {
  it.each([
    [20, true],
    [19, false],
  ])('%i stored messages: hasMore %s and the matching direction', async (n, more) => {
    // Senders alternate, so a page has to gather both directions of the conversation to be
    // complete.
    await storeMessages(Array.from({ length: n }, (_, i) => ({ from: i % 2 ? ME : 2, to: i % 2 ? 2 : ME, time: at(i), text: 't' + i })))
    const { store, chat } = makeStore()
    store.commit('chat/SetChattingUser', { FriendUserId: 2, FriendRemarkName: '大山哥', Avatar: '' })
    // Checked before settled(): a plain open navigates during the commit, without waiting for the
    // first page.
    expect(h.opened).toEqual(['/pages/chat/chat?page='])
    await settled()
    // A page holds 20 rows, and a full one is taken to mean that more may follow. Exactly 20
    // stored rows therefore give hasMore true although none are left, while 19 give false.
    expect(chat.hasMore).toBe(more)
    expect(chat.chatPaging).toBe(2)
    const texts = chat.currentChat.map((m: any) => m.Content)
    const oldestFirst = Array.from({ length: n }, (_, i) => 't' + i)
    // The order of currentChat depends on hasMore: 20 rows read t19 down to t0, newest first,
    // while 19 rows read t0 up to t18, oldest first.
    expect(texts).toEqual(more ? [...oldestFirst].reverse() : oldestFirst)
    // searchDate ends at the time of the oldest row loaded, which is where the next page back
    // begins.
    expect(chat.searchDate).toBe(at(0))
  })

  it('an empty history resolves no rows and leaves paging as it was', async () => {
    const { store, chat } = makeStore()
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    await settled()
    // Opening the chat has already run one load that found nothing; this explicit one gives a
    // result to look at. Paging stays at 1 because an empty page does not advance it.
    expect(await store.dispatch('chat/GetCurrentChatsAsync')).toEqual([])
    expect(chat.chatPaging).toBe(1)
    expect(chat.currentChat).toEqual([])
  })

  it('pages through messages of the same second without skipping or reordering any', async () => {
    // 45 messages, 30 of them in one second: paging on the time alone would lose some.
    const rows = Array.from({ length: 45 }, (_, i) => ({ from: 2, to: ME, time: i < 10 ? at(i) : i < 40 ? at(20) : at(30 + i), text: 'x' + i }))
    await storeMessages(rows)
    const { store, chat } = makeStore()
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    await settled()
    const second = await store.dispatch('chat/GetCurrentChatsAsync')
    const third = await store.dispatch('chat/GetCurrentChatsAsync')
    const fourth = await store.dispatch('chat/GetCurrentChatsAsync')
    expect([second.length, third.length, fourth.length]).toEqual([20, 5, 0])
    expect(chat.currentChat.map((m: any) => m.Content)).toEqual(rows.map((r) => r.text).reverse())
  })

  it("reads only the open conversation: self chat, a partner, and a group with the partner's id", async () => {
    // The rows are chosen to be confused: group 2 has the partner's id, and the user is the sender
    // of three rows in three different chats. Matching on one id, or without IsGroup, would mix
    // them.
    await storeMessages([
      { from: ME, to: ME, time: at(1), text: 'note to self' },
      { from: ME, to: 2, time: at(2), text: 'to partner' },
      { from: 2, to: ME, time: at(3), text: 'from partner' },
      { from: 3, to: 2, time: at(4), text: 'group 2 says', group: true },
      { from: ME, to: 3, time: at(5), text: 'to someone else' },
    ])
    const { store, chat } = makeStore({ friends: FRIENDS, groups: GROUPS })
    const shown = async (open: () => void) => {
      store.commit('chat/ResetCurrent')
      open()
      await settled()
      return chat.currentChat.map((m: any) => m.Content)
    }
    // The id is passed as text here and must still match the numeric ids of the stored rows.
    expect(await shown(() => store.commit('chat/SetChattingUser', { FriendUserId: String(ME) }))).toEqual(['note to self'])
    expect(await shown(() => store.commit('chat/SetChattingUser', { FriendUserId: 2 }))).toEqual(['to partner', 'from partner'])
    expect(await shown(() => store.commit('chat/SetChattingGroup', { groupId: 2 }))).toEqual(['group 2 says'])
    // An opened group carries its groupId as FriendUserId too, so both kinds of chat can be
    // addressed by the same field.
    expect(chat.chattingGroup.FriendUserId).toBe(2)
  })

  it('opening another chat starts its paging afresh, and ResetCurrent clears hasMore', async () => {
    await storeMessages([
      ...Array.from({ length: 25 }, (_, i) => ({ from: 2, to: ME, time: at(i) })),
      ...Array.from({ length: 3 }, (_, i) => ({ from: 3, to: ME, time: at(40 + i), text: 'c' + i })),
    ])
    const { store, chat } = makeStore()
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    await settled()
    // 25 rows fill the first page of 20, so there is more to load and paging has moved on. The
    // next chat has 3 rows and must inherit neither value.
    expect([chat.hasMore, chat.chatPaging]).toEqual([true, 2])
    store.commit('chat/SetChattingUser', { FriendUserId: 3 })
    await settled()
    expect(chat.hasMore).toBe(false)
    expect(chat.currentChat.map((m: any) => m.Content)).toEqual(['c0', 'c1', 'c2'])
    // Reopening the long chat makes hasMore true again; without this step the false expected after
    // ResetCurrent would prove nothing.
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    await settled()
    store.commit('chat/ResetCurrent')
    expect([chat.hasMore, chat.chatPaging, chat.searchDate, chat.currentChat.length]).toEqual([false, 1, '', 0])
  })

  it('runs one load at a time and drops a load whose chat was replaced', async () => {
    await storeMessages(Array.from({ length: 50 }, (_, i) => ({ from: 2, to: ME, time: at(i) })))
    await storeMessages([{ from: 3, to: ME, time: at(100), text: 'only one' }])
    const { store, chat } = makeStore()
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    await settled()
    // Two calls made while no page has arrived share one load and resolve to the same array. The
    // 20 rows already shown grow to 40 and paging goes from 2 to 3, as for a single call.
    const [a, b] = await Promise.all([store.dispatch('chat/GetCurrentChatsAsync'), store.dispatch('chat/GetCurrentChatsAsync')])
    expect(a).toBe(b)
    expect(chat.currentChat).toHaveLength(40)
    expect(chat.chatPaging).toBe(3)

    // This load would bring the last 10 of the 50 rows, but the chat is switched before it
    // finishes. It must resolve to an empty list and add nothing, or messages of user 2 would
    // appear in the chat with user 3.
    const late = store.dispatch('chat/GetCurrentChatsAsync')
    store.commit('chat/SetChattingUser', { FriendUserId: 3 })
    expect(await late).toEqual([])
    await settled()
    expect(chat.currentChat.map((m: any) => m.Content)).toEqual(['only one'])
  })

  it('keeps the messages shown while the first page loads', async () => {
    await storeMessages(Array.from({ length: 20 }, (_, i) => ({ from: 2, to: ME, time: at(i) })))
    const { store, chat } = makeStore()
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    // Before the page arrives: a live message from the partner and the screen's own copy.
    store.commit('chat/ReceiveChat', { ...wire(2, ME, 'live one'), Online: true })
    chat.currentChat.push({ SendUserId: ME, ReceiveUserId: 2, Content: 'typed', Type: 1, IsGroup: 0 })
    await settled()
    expect(chat.hasMore).toBe(true)
    // 20 stored rows plus the two added meanwhile make 22, so the live message, which is also
    // written to the database, is not shown twice. The full page puts the list newest first, hence
    // 'typed' before 'live one'.
    expect(chat.currentChat).toHaveLength(22)
    expect(chat.currentChat.slice(0, 2).map((m: any) => m.Content)).toEqual(['typed', 'live one'])
  })
})

describe('opening at a search hit', () => {
  it('shows the hit and the ten messages after it, oldest first, with the cursor at the hit', async () => {
    await storeMessages(Array.from({ length: 30 }, (_, i) => ({ from: i % 2 ? ME : 2, to: i % 2 ? 2 : ME, time: at(i), text: 's' + i })))
    // This note to self falls inside the time range being loaded, so a query by time alone would
    // pick it up.
    await storeMessages([{ from: ME, to: ME, time: at(25), text: 'self, later' }])
    const { store, chat } = makeStore()
    store.commit('chat/SetChattingUser', { FriendUserId: 2, page: 'manage', searchDate: at(19) })
    // Unlike a plain open, opening at a hit waits for its rows: nothing has been navigated to
    // until settled() returns.
    expect(h.opened).toEqual([])
    await settled()
    expect(h.opened).toEqual(['/pages/chat/chat?page=manage'])
    // The hit s19 and the ten after it, up to s29, make 11 rows. The cursor stays at the hit's own
    // time, so older messages can be loaded from there.
    expect(chat.currentChat.map((m: any) => m.Content)).toEqual(Array.from({ length: 11 }, (_, i) => 's' + (19 + i)))
    expect([chat.hasMore, chat.searchDate, chat.chatPaging]).toEqual([false, at(19), 2])
  })

  it('opens nothing when a group no longer exists', async () => {
    const { store, chat } = makeStore({ friends: {}, groups: {} })
    store.commit('chat/SetChattingGroup', { groupId: 99 })
    await settled()
    expect(h.opened).toEqual([])
    expect(h.toasts).toEqual(['此群已不存在'])
    // The failed open leaves the state as it was, so the store does not believe that a group chat
    // is open.
    expect([chat.isGroup, chat.chattingGroup]).toEqual([false, {}])
  })
})

describe('receiving', () => {
  it('stores the plain text and a FileInfo text; an unreadable text is kept as such', async () => {
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    const quirky = 'it\'s "quoted" \\ and\nbroken'
    store.commit('chat/ReceiveChat', { ...wire(2, ME, quirky), Online: true })
    store.commit('chat/ReceiveChat', { ...wire(2, ME, 'file-id-9', { Type: 2, FileInfo: { size: 1234 } }), Online: true })
    // Content is replaced after wire() has run, so this text carries the cipher prefix but cannot
    // be opened. The row is then stored as Type 1 without its FileInfo, so that the mark is shown
    // as text and not treated as a file.
    store.commit('chat/ReceiveChat', { ...wire(2, ME, '', { Type: 2, FileInfo: { size: 1 } }), Content: 'pl1:garbage', Online: true })
    await settled()
    const rows = await sql('SELECT Content, Type, FileInfo FROM chat ORDER BY Id')
    expect(rows).toEqual([
      { Content: quirky, Type: 1, FileInfo: '""' },
      { Content: 'file-id-9', Type: 2, FileInfo: '{"size":1234}' },
      { Content: UNREADABLE_TEXT, Type: 1, FileInfo: '""' },
    ])
  })

  it('puts a live message of the open chat into it and touches nothing else', async () => {
    const { store, chat, badge } = makeStore({ friends: FRIENDS, groups: GROUPS })
    // The partner's id is given as text while the message carries a number; the two must still
    // count as the same user.
    store.commit('chat/SetChattingUser', { FriendUserId: '2' })
    await settled()
    const m: any = { ...wire(2, ME, 'hi there'), Online: true }
    store.commit('chat/ReceiveChat', m)
    // The flag is set on the message object passed in, during the commit, so the caller can tell
    // at once that the open chat took it.
    expect(m.ShownInChat).toBe(true)
    expect(chat.currentChat.map((x: any) => x.Content)).toEqual(['hi there'])
    expect([chat.lastChat.length, badge.chat, h.sounds]).toEqual([0, 0, 0])
  })

  it("sends a group message from the open partner's id to the group's entry", async () => {
    const { store, chat, badge } = makeStore({ friends: FRIENDS, groups: GROUPS })
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    await settled()
    // Group 2 and user 2 share an id; the sender is user 2 as well.
    store.commit('chat/ReceiveChat', { ...wire(2, 2, 'in the group', { IsGroup: 1 }), Online: true })
    await settled()
    // The sender is the open partner, yet the chat stays empty: IsGroup has to be considered along
    // with the ids.
    expect(chat.currentChat).toEqual([])
    expect(chat.lastChat).toHaveLength(1)
    expect(chat.lastChat[0]).toMatchObject({ FriendUserId: 2, IsGroup: 1, Name: '项目讨论组', Content: 'in the group', UnReadCount: 1 })
    expect(badge.chat).toBe(1)
    expect(h.sounds).toBe(1)
  })

  it("files one's own message from another device under the other party, as read", async () => {
    const { store, chat, badge } = makeStore({ friends: FRIENDS, groups: GROUPS })
    store.commit('chat/ReceiveChat', { ...wire(ME, 3, 'sent elsewhere'), Online: true })
    await settled()
    // The sender is the user, so the entry goes under the receiver, 3. One's own message is not
    // unread and makes no sound.
    expect(chat.lastChat.map((e: any) => [e.FriendUserId, e.IsGroup, e.UnReadCount])).toEqual([[3, 0, 0]])
    expect([badge.chat, h.sounds]).toEqual([0, 0])
  })

  it('leaves a replayed message to the replay', async () => {
    const { store, chat, badge } = makeStore({ friends: FRIENDS, groups: GROUPS })
    // No Online flag here, so the message is written to the database, but the conversation list
    // and the badge are left alone.
    store.commit('chat/ReceiveChat', wire(2, ME, 'while away'))
    await settled()
    expect([chat.lastChat.length, badge.chat]).toEqual([0, 0])
    expect(await sql('SELECT Content FROM chat')).toEqual([{ Content: 'while away' }])
  })
})

describe('sending', () => {
  /** What the chat screen does: show a copy, then hand the record to the store. */
  function send(store: any, chat: any, body: Record<string, any>) {
    const record: Record<string, any> = { SendUserId: ME, ReceiveUserId: 2, Type: 1, IsGroup: 0, SendTime: parseTime(), ...body }
    // The copy is a separate object, and it holds FileInfo as JSON text where the record holds an
    // object. The store is handed the record alone, so it has to find the copy in currentChat to
    // set its SendState.
    const copy = { ...record, Avatar: 'me.jpg', FileInfo: record.FileInfo ? JSON.stringify(record.FileInfo) : undefined }
    chat.currentChat.push(copy)
    // The copy is read back from the array because Vue's reactive state returns a proxy there, not
    // the plain object that was pushed.
    return { record, copy: chat.currentChat[chat.currentChat.length - 1], done: store.dispatch('chat/SendMsgAsync', record) }
  }

  it('stores the plain message and posts a copy enciphered; the shown copy never holds ciphertext', async () => {
    const { store, chat } = makeStore()
    const text = '周六见 "8点"'
    const { record, copy } = send(store, chat, { Content: text })
    await settled()
    expect(await sql('SELECT Content, FileInfo, IsGroup FROM chat')).toEqual([{ Content: text, FileInfo: '""', IsGroup: 0 }])
    expect(h.posts).toHaveLength(1)
    const posted = h.posts[0]
    expect(posted.path).toBe('user')
    // The enciphering must happen on a body of its own: the record and the shown copy are checked
    // below to still hold the plain text.
    expect(posted.body.Content).not.toContain('周六见')
    expect(decrypt(posted.body.Content)).toBe(text)
    expect('FileInfo' in posted.body).toBe(false)
    expect([record.Content, copy.Content, copy.SendState]).toEqual([text, text, 'sent'])
    // The shown copy becomes the conversation's latest message, so ciphertext in it would also
    // surface in the conversation list.
    store.commit('chat/SetLastSendChat', copy)
    await settled()
    expect(chat.lastChat[0].Content).toBe(text)
  })

  it('posts a group message to the group path with its FileInfo as a record', async () => {
    const { store, chat } = makeStore()
    send(store, chat, { ReceiveUserId: 2, IsGroup: 1, Type: 2, Content: 'cloud-file-1', FileInfo: { size: 10 } })
    await settled()
    // The same FileInfo takes two forms: an object in the request, JSON text in the table.
    expect(h.posts.map((p) => [p.path, p.body.FileInfo])).toEqual([['group', { size: 10 }]])
    expect(await sql('SELECT FileInfo FROM chat')).toEqual([{ FileInfo: '{"size":10}' }])
  })

  it.each([
    ['refused', () => (h.reply = { status: false, data: null, message: '对方暂时无法接收消息' })],
    ['unreachable', () => (h.fail = new Error('Network Error'))],
  ])('a %s post is marked failed, stays failed after reopening, and a resend reuses its row', async (_name, breakIt) => {
    // The mock must be set to fail before send(), which dispatches straight away.
    breakIt()
    const { store, chat } = makeStore()
    const { copy } = send(store, chat, { Content: 'will fail' })
    await settled()
    expect(copy.SendState).toBe('failed')

    // Clearing and reopening forces the message to be read from the database, so the failed state
    // has to come from what was stored, not from the object on screen.
    store.commit('chat/ResetCurrent')
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    await settled()
    const reopened = chat.currentChat[0]
    expect([reopened.Content, reopened.SendState]).toEqual(['will fail', 'failed'])

    h.reply = { status: true, data: null, message: '' }
    h.fail = null
    expect(await store.dispatch('chat/ResendMsgAsync', reopened)).toBe(true)
    expect(reopened.SendState).toBe('sent')
    // A message already sent is not sent again: the second resend returns false, and the posts
    // checked below stay at two, the failed attempt and the one successful resend.
    expect(await store.dispatch('chat/ResendMsgAsync', reopened)).toBe(false)
    await settled()
    // One row in chat shows that the resend did not insert the message anew, and none in
    // chat_unsent that its failed mark was removed.
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 1 }])
    expect(await sql('SELECT COUNT(*) AS n FROM chat_unsent')).toEqual([{ n: 0 }])
    expect(h.posts.map((p) => decrypt(p.body.Content))).toEqual(['will fail', 'will fail'])
  })

  it('sends nothing when the local insert fails, and marks the message failed', async () => {
    // Without the table the insert fails. The insert has to come before the post, or a message
    // could go out that its sender has no record of.
    await exec({ sql: 'DROP TABLE chat' })
    const { store, chat } = makeStore()
    const { copy } = send(store, chat, { Content: 'nowhere to keep it' })
    await settled()
    expect(h.posts).toEqual([])
    expect(copy.SendState).toBe('failed')
  })

  it('the to-me variants encipher, stamp and store nothing', async () => {
    const { store } = makeStore()
    await store.dispatch('chat/SendGroupChatToMeAsync', { SendUserId: ME, ReceiveUserId: 7, Content: '新群', Type: 1, IsGroup: 1 })
    await store.dispatch('chat/SendMsgReceiveAsync', { SendUserId: ME, ReceiveUserId: 2, Content: '给自己', Type: 1, IsGroup: 0 })
    await settled()
    expect(h.posts.map((p) => [p.path, decrypt(p.body.Content)])).toEqual([
      ['groupToMe', '新群'],
      ['userToMe', '给自己'],
    ])
    // Neither body was given a SendTime, so the actions must have added it, in the form 2021-11-09
    // 08:00:00.
    expect(h.posts.every((p) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(p.body.SendTime))).toBe(true)
    expect(await sql('SELECT COUNT(*) AS n FROM chat')).toEqual([{ n: 0 }])
  })
})

describe('the log', () => {
  // The sink is global to the log module; left in place, it would go on collecting lines from
  // later tests.
  afterEach(() => setLogSink(null))

  it('never holds a message text', async () => {
    const lines: string[] = []
    setLogSink((_l, line) => lines.push(line))
    const secret = '我的银行卡密码不要告诉别人'
    const { store, chat } = makeStore({ friends: FRIENDS, groups: GROUPS })
    // The secret passes through the main paths in turn: received live, loaded from the database,
    // sent, and saved with the conversation list.
    store.commit('chat/ReceiveChat', { ...wire(3, ME, secret), Online: true })
    store.commit('chat/SetChattingUser', { FriendUserId: 3 })
    await settled()
    chat.currentChat.push({ SendUserId: ME, ReceiveUserId: 3, Content: secret, Type: 1, IsGroup: 0 })
    await store.dispatch('chat/SendMsgAsync', { SendUserId: ME, ReceiveUserId: 3, Content: secret, Type: 1, IsGroup: 0 })
    await settled()
    store.commit('chat/SetLastChatToDb')
    await settled()
    // This guards the next check: if nothing had been logged, finding no line with the secret
    // would mean nothing.
    expect(lines.length).toBeGreaterThan(3)
    expect(lines.filter((l) => l.includes(secret))).toEqual([])
  })
})
