// The conversation list of the chat store: its entries, writing them back, clearing and renaming.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appGlobals } from '@/config/appGlobals'
import { setLogSink } from '@/platform/log'
import { at, exec, freshDb, makeStore, ME, settled, sql, storeMessages } from './chatHarness'
import { FRIENDS, freshForEachTest, GROUPS, h } from './chatMocks'
import { keepUnsaved, takeUnsaved } from '@/store/socket/lastChatJournal'

// Vitest hoists vi.mock above the imports, so each factory loads chatMocks by itself instead of
// using a name imported here. The module is loaded once, so the `h` these mocks write to is the
// same `h` the tests below read.
vi.mock('@/api/chat', async () => (await import('./chatMocks')).chatApi)
vi.mock('@/platform/navigation', async () => (await import('./chatMocks')).navigation)
vi.mock('@/platform/ui', async () => (await import('./chatMocks')).ui)
vi.mock('@/platform/audio', async () => (await import('./chatMocks')).audio)

// Registered at file level, so it runs before the beforeEach of a describe block: the rows
// "clearing and renaming" inserts land in a database that has already been emptied.
freshForEachTest(() => freshDb())

describe('the conversation list', () => {
  // Columns are the UnReadCount handed in, the count expected afterwards and the sounds expected.
  // Starting from 2 unread, -1 clears to 0, a left-out count means one message (2 + 1 = 3), and a
  // replay of 4 adds up (2 + 4 = 6) but still sounds once.
  it.each([
    ['own message', -1, 0, 0],
    ['one message', undefined, 3, 1],
    ['a replay of 4', 4, 6, 1],
  ])('%s on an entry holding 2 unread', async (_name, given, count, sounds) => {
    const { store, chat } = makeStore()
    // Pushing the entry straight into the state avoids a detail lookup, which this store would
    // refuse because it knows no friends. The entry holds the id as a number while the commit
    // below gives it as text, so the two forms must match.
    chat.lastChat.push({ FriendUserId: 2, IsGroup: 0, Name: '大山哥', UnReadCount: 2, Top: 0, NotDisturb: 0 })
    store.commit('chat/SetLastChat', { FriendUserId: '2', IsGroup: 0, Content: 'c', Type: 1, SendTime: at(5), UnReadCount: given })
    expect(chat.lastChat[0]).toMatchObject({ UnReadCount: count, Content: 'c', SendTime: at(5) })
    expect(h.sounds).toBe(sounds)
  })

  it('counts a muted conversation without a sound', async () => {
    const { store, chat } = makeStore()
    // NotDisturb silences the sound but must not stop the counting: the expected pair is one
    // unread and zero sounds.
    chat.lastChat.push({ FriendUserId: 3, IsGroup: 0, UnReadCount: 0, NotDisturb: 1 })
    store.commit('chat/SetLastChat', { FriendUserId: 3, IsGroup: 0, Content: 'c', Type: 1, SendTime: at(1) })
    expect([chat.lastChat[0].UnReadCount, h.sounds]).toEqual([1, 0])
  })

  it('lists a new conversation from its details: nine member pictures for a group', async () => {
    const { store, chat } = makeStore({ friends: FRIENDS, groups: GROUPS })
    // Group 2 and friend 2 share an id on purpose. Only IsGroup tells them apart, so the two
    // commits must give two entries.
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 1, Content: 'g', Type: 1, SendTime: at(1), UnReadCount: 3 })
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 0, Content: 'u', Type: 1, SendTime: at(2) })
    await settled()
    const group = chat.lastChat.find((e: any) => e.IsGroup === 1)
    expect(group).toMatchObject({ Name: '项目讨论组', UnReadCount: 3, Top: 0 })
    // The group has twelve members and the first nine count. The member at index 1 has no picture
    // but keeps its place, hence the two commas in a row between m/0.jpg and m/2.jpg.
    expect(group.Avatar).toBe('m/0.jpg,,m/2.jpg,m/3.jpg,m/4.jpg,m/5.jpg,m/6.jpg,m/7.jpg,m/8.jpg')
    expect(chat.lastChat.find((e: any) => e.IsGroup === 0)).toMatchObject({ Name: '大山哥', Avatar: 'a/2.jpg', Top: 1, UnReadCount: 1 })
  })

  it('makes one entry of two messages that arrive before the details, and lists a refused one by its id', async () => {
    let open!: () => void
    // A Promise runs its executor at once, so `open` is set before it is used below. Until it is
    // called, the detail lookups stay unanswered and the three messages pile up in front of them.
    const gate = new Promise<void>((r) => (open = r))
    const { store, chat, asked } = makeStore({ friends: FRIENDS, groups: {}, gate })
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 0, Content: 'first', Type: 1, SendTime: at(1) })
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 0, Content: 'second', Type: 1, SendTime: at(2) })
    store.commit('chat/SetLastChat', { FriendUserId: 66, IsGroup: 0, Content: 'stranger', Type: 1, SendTime: at(3) })
    open()
    await settled()
    // Two messages for friend 2 must cause one lookup, not two. The details know no user 66, so
    // that lookup is refused; the conversation is still listed, with the id as its name and an
    // empty picture.
    expect(asked.friend).toEqual([2, 66])
    expect(chat.lastChat.map((e: any) => [e.FriendUserId, e.Name, e.Content, e.UnReadCount])).toEqual([
      [66, '66', 'stranger', 1],
      [2, '大山哥', 'second', 2],
    ])
    expect(chat.lastChat[0].Avatar).toBe('')
  })

  it('SetLastSendChat lists the message under its own target, falling back to the open chat', async () => {
    const { store, chat } = makeStore({ friends: FRIENDS, groups: GROUPS })
    store.commit('chat/SetChattingGroup', { groupId: 2 })
    await settled()
    // A post shared with user 3 while group 2 is open.
    store.commit('chat/SetLastSendChat', { SendUserId: ME, ReceiveUserId: 3, Content: 'post-guid', Type: 4, IsGroup: 0, SendTime: at(1) })
    // This message names neither sender nor receiver, so it has to land under the open chat, group
    // 2. The one before it names user 3 and must not be drawn to the open group.
    store.commit('chat/SetLastSendChat', { Content: 'unnamed', Type: 1, SendTime: at(2) })
    await settled()
    // The default sort compares the triples as text ("2,1,0" before "3,0,0"), which makes the
    // check independent of the order in the list. Own messages leave both counts at 0.
    const keys = chat.lastChat.map((e: any) => [e.FriendUserId, e.IsGroup, e.UnReadCount]).sort()
    expect(keys).toEqual([
      [2, 1, 0],
      [3, 0, 0],
    ])
    expect(h.sounds).toBe(0)
  })
})

/** The conversation with friend 2 as an earlier run left it in the table: 3 unread. */
const storedEntryOf2 = () =>
  exec({
    sql: 'INSERT INTO last_chat (FriendUserId, Name, Avatar, Content, UnReadCount, Type, IsGroup, Top, NotDisturb, SendTime) VALUES (2, ?, ?, ?, 3, 1, 0, 1, 0, ?)',
    values: ['大山哥', 'a/2.jpg', 'stored', at(1)],
  })

describe('writing the list back', () => {
  it('a message that comes before the stored list has loaded adds to the stored unread count, not in place of it', async () => {
    await storedEntryOf2()
    const { store, chat } = makeStore({ friends: FRIENDS, groups: GROUPS })
    // The commit only starts the load; the rows arrive later. The live message committed next in
    // the same tick therefore finds an empty list, and the 3 stored unread have to be joined to
    // its 1 afterwards, giving 4.
    store.commit('chat/GetLastChats')
    // Right after a start (or a hand-over from another window) the first push is quicker than the table.
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 0, Content: 'live', Type: 1, SendTime: at(2) })
    await settled()
    expect(chat.lastChat.map((e: any) => [e.FriendUserId, e.Content, e.UnReadCount])).toEqual([[2, 'live', 4]])
    // An entry already listed before the load counts on from what it showed: nothing is added twice.
    store.commit('chat/GetLastChats')
    // The entry now shows 4, so this message makes it 5. Adding the stored count once more on
    // arrival of the rows would give a higher number.
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 0, Content: 'again', Type: 1, SendTime: at(3) })
    await settled()
    expect(chat.lastChat.map((e: any) => [e.FriendUserId, e.Content, e.UnReadCount])).toEqual([[2, 'again', 5]])
  })

  it('what the page kept as it went away (its write-back may never have run) comes back at the next start, once', async () => {
    await storedEntryOf2()
    const kept = {
      FriendUserId: 2,
      IsGroup: 0,
      Name: '大山哥',
      Avatar: 'a/2.jpg',
      Content: 'kept',
      Type: 1,
      SendTime: at(5),
      UnReadCount: 7,
      Top: 1,
      NotDisturb: 0,
    }
    // The kept entry carries a complete count, 7, and a later time than the stored row with its 3
    // unread. It is expected to replace that row, so the result is 7 and not 10.
    keepUnsaved(ME, [kept])
    keepUnsaved(99, [{ FriendUserId: 9, IsGroup: 0, Content: 'not mine', UnReadCount: 1 }])
    const { store, chat } = makeStore({ friends: FRIENDS, groups: GROUPS })
    store.commit('chat/GetLastChats')
    await settled()
    expect(chat.lastChat.map((e: any) => [e.FriendUserId, e.Content, e.UnReadCount])).toEqual([[2, 'kept', 7]])
    store.commit('chat/SetLastChatToDb')
    await settled()
    // The table held a row for friend 2 before. One row coming back shows that the write-back
    // replaced it rather than adding a second.
    expect(await sql('SELECT FriendUserId, Content, UnReadCount FROM last_chat')).toEqual([{ FriendUserId: 2, Content: 'kept', UnReadCount: 7 }])

    // A second store over the same database plays the next start. It must find the entry in the
    // table, because the kept copy was used up by the first start, as the empty takeUnsaved(ME)
    // below confirms.
    const next = makeStore({ friends: FRIENDS, groups: GROUPS })
    next.store.commit('chat/GetLastChats')
    await settled()
    expect(next.chat.lastChat.map((e: any) => e.Content)).toEqual(['kept'])
    // Another user's entries wait for that user's start.
    expect(takeUnsaved(99)).toEqual([{ FriendUserId: 9, IsGroup: 0, Content: 'not mine', UnReadCount: 1 }])
    expect(takeUnsaved(ME)).toEqual([])
  })

  it('an entry written back while the stored list was loading is not replaced by the older stored row', async () => {
    await storedEntryOf2()
    const { store, chat } = makeStore({ friends: FRIENDS, groups: GROUPS })
    store.commit('chat/GetLastChats')
    await settled()
    // The entry is already listed with 3 unread when this second load begins. The message and the
    // write-back follow in the same tick, so the load can still bring the row as it was before
    // them. Both the list and the table must end at 3 + 1 = 4.
    store.commit('chat/GetLastChats')
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 0, Content: 'live', Type: 1, SendTime: at(2) })
    store.commit('chat/SetLastChatToDb')
    await settled()
    expect(chat.lastChat.map((e: any) => [e.FriendUserId, e.Content, e.UnReadCount])).toEqual([[2, 'live', 4]])
    expect(await sql('SELECT Content, UnReadCount FROM last_chat')).toEqual([{ Content: 'live', UnReadCount: 4 }])
  })

  it('writes conversations changed since the last write-back, also with old send times, and they survive a restart', async () => {
    const lines: string[] = []
    // The assertions below count log lines by their opening words, so changing those log texts in
    // the store breaks this test.
    setLogSink((_l, line) => lines.push(line))
    // The login time is now, while both messages date from 2019 and 2020. A write-back that picked
    // conversations by send time since the login would leave both out.
    appGlobals.lastLoginTime = new Date()
    const { store, chat } = makeStore({ friends: FRIENDS, groups: GROUPS })
    store.commit('chat/GetLastChats')
    await settled()
    // A replay of messages sent long before this start (a slow clock or a long absence).
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 0, Content: 'old', Type: 1, SendTime: '2020-01-01 08:00:00', UnReadCount: 3 })
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 1, Content: 'older', Type: 1, SendTime: '2019-05-01 08:00:00', UnReadCount: 2 })
    await settled()
    store.commit('chat/SetLastChatToDb')
    await settled()
    expect(await sql('SELECT COUNT(*) AS n FROM last_chat')).toEqual([{ n: 2 }])

    // The chat screen closes on the old conversation: the cleared count must stick too.
    store.commit('chat/SetLastSendChat', { SendUserId: 2, ReceiveUserId: ME, IsGroup: 0, Content: 'old', Type: 1, SendTime: '2020-01-01 08:00:00' })
    // Emptied in place, because the log sink holds on to this very array; a new array would
    // collect nothing.
    lines.length = 0
    store.commit('chat/SetLastChatToDb')
    await settled()
    // Only the friend's conversation changed since the last write-back, so a single entry is
    // written; the group's row is left as it is.
    expect(lines.filter((l) => l.startsWith('写回会话')).length).toBe(1)
    store.commit('chat/SetLastChatToDb')
    expect(lines.filter((l) => l.startsWith('插入最后记录...')).length).toBe(2)

    // This store is made without any details, so names and Top can only come from the stored rows.
    // That proves the rows were written complete.
    const after = makeStore()
    after.store.commit('chat/GetLastChats')
    await settled()
    expect(after.chat.lastChat.map((e: any) => [e.FriendUserId, e.IsGroup, e.Name, e.UnReadCount, e.Top])).toEqual([
      [2, 0, '大山哥', 0, 1],
      [2, 1, '项目讨论组', 2, 0],
    ])
    // The load of the second store must not add entries to the list of the first.
    expect(chat.lastChat).toHaveLength(2)
    setLogSink(null)
  })

  it("does not write one user's list into another user's database", async () => {
    const { store } = makeStore({ friends: FRIENDS, groups: {} })
    store.commit('chat/SetLastChat', { FriendUserId: 3, IsGroup: 0, Content: 'x', Type: 1, SendTime: at(1) })
    await settled()
    // The signed-in user becomes 2 and the database is emptied, while the store still holds the
    // list of user 1. The write-back that follows must leave the table empty.
    await freshDb(2)
    store.commit('chat/SetLastChatToDb')
    await settled()
    expect(await sql('SELECT COUNT(*) AS n FROM last_chat')).toEqual([{ n: 0 }])
  })

  it('Reset writes back for the user leaving and forgets everything, late answers included', async () => {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    const { store, chat } = makeStore({ friends: FRIENDS, groups: {}, gate })
    // Friend 3 is listed already, so its message applies without a lookup and can be written.
    // Friend 2 has no entry and hangs at the gate when Reset comes.
    chat.lastChat.push({ FriendUserId: 3, IsGroup: 0, Name: '思远', UnReadCount: 0 })
    store.commit('chat/SetLastChat', { FriendUserId: 3, IsGroup: 0, Content: 'kept', Type: 1, SendTime: at(1) })
    store.commit('chat/SetLastChat', { FriendUserId: 2, IsGroup: 0, Content: 'in flight', Type: 1, SendTime: at(2) })
    store.commit('chat/Reset')
    // The answer for friend 2 arrives only now, after Reset. It must neither list the conversation
    // in the emptied state nor write a row for it.
    open()
    await settled()
    expect(chat.lastChat).toEqual([])
    expect(await sql('SELECT FriendUserId, Content FROM last_chat')).toEqual([{ FriendUserId: 3, Content: 'kept' }])
  })
})

describe('clearing and renaming', () => {
  beforeEach(async () => {
    // In the last row, 2 is both the sending user and the receiving group. Together with the
    // messages exchanged with friend 2, it catches a delete that compares ids without looking at
    // IsGroup.
    await storeMessages([
      { from: ME, to: ME, time: at(1), text: 'self' },
      { from: ME, to: 2, time: at(2), text: 'to 2' },
      { from: 2, to: ME, time: at(3), text: 'from 2' },
      { from: 2, to: 2, time: at(4), text: 'group 2', group: true },
    ])
    await exec([
      {
        sql: "INSERT INTO last_chat (FriendUserId, Name, Avatar, Content, UnReadCount, Type, IsGroup, Top, NotDisturb, SendTime) VALUES (1, 'me', '', 'self', 0, 1, 0, 0, 0, ?)",
        values: [at(1)],
      },
      {
        sql: "INSERT INTO last_chat (FriendUserId, Name, Avatar, Content, UnReadCount, Type, IsGroup, Top, NotDisturb, SendTime) VALUES (2, '大山', '', 'from 2', 0, 1, 0, 0, 0, ?)",
        values: [at(3)],
      },
      {
        sql: "INSERT INTO last_chat (FriendUserId, Name, Avatar, Content, UnReadCount, Type, IsGroup, Top, NotDisturb, SendTime) VALUES (2, '群', '', 'group 2', 0, 1, 1, 0, 0, ?)",
        values: [at(4)],
      },
    ])
  })

  it("clearing one's own conversation leaves every other one alone", async () => {
    const { store } = makeStore()
    store.commit('chat/ClearChats', ME)
    await settled()
    // The user's id stands on one side of 'to 2' and 'from 2' as well. Clearing the self chat must
    // therefore match both sides, or those two messages would go with it.
    expect((await sql('SELECT Content FROM chat ORDER BY Id')).map((r) => r.Content)).toEqual(['to 2', 'from 2', 'group 2'])
    expect(await sql('SELECT FriendUserId, IsGroup FROM last_chat ORDER BY Id')).toEqual([
      { FriendUserId: 2, IsGroup: 0 },
      { FriendUserId: 2, IsGroup: 1 },
    ])
  })

  it('clearing the open partner empties the chat and keeps the group of the same id', async () => {
    const { store, chat } = makeStore()
    store.commit('chat/GetLastChats')
    // Nothing is awaited between these three commits, so the clear comes while the list and the
    // chat page are still loading. Rows read before the clear must not come back afterwards.
    store.commit('chat/SetChattingUser', { FriendUserId: 2 })
    store.commit('chat/ClearChats', '2')
    await settled()
    expect(chat.currentChat).toEqual([])
    expect(chat.lastChat.map((e: any) => [e.FriendUserId, e.IsGroup]).sort()).toEqual([
      [1, 0],
      [2, 1],
    ])
    expect((await sql('SELECT Content FROM chat ORDER BY Id')).map((r) => r.Content)).toEqual(['self', 'group 2'])
    store.commit('chat/ClearGroupChats', 2)
    await settled()
    // The friend's messages went with the first clear and the group's go with this one, so the
    // self chat alone remains.
    expect((await sql('SELECT Content FROM chat')).map((r) => r.Content)).toEqual(['self'])
  })

  it("UpdateFriend changes the name and picture, but not members' own group nicknames", async () => {
    // A remark name in `friend` and a nickname in `chat_group_member` belong to the same user 2.
    // The rename may touch the first; in the second only the picture may change.
    await exec([
      {
        sql: "INSERT INTO friend (FriendUserId, FriendRemarkName, Avatar, Status, Top, NotDisturb, CreateDate, ModifyDate) VALUES (2, '旧名', 'old.jpg', 1, 0, 0, '', '')",
      },
      { sql: "INSERT INTO chat_group_member (GroupId, UserId, NickName, Avatar, CreateDate) VALUES (2, 2, '群里的外号', 'old.jpg', '')" },
    ])
    const { store, chat } = makeStore()
    store.commit('chat/GetLastChats')
    await settled()
    store.commit('chat/SetChattingUser', { FriendUserId: 2, FriendRemarkName: '旧名' })
    // The id comes as text while the rows and the state hold numbers. The change has to reach the
    // friend row, the member's picture, the stored and the shown list entry, and the open partner.
    store.commit('chat/UpdateFriend', { nickName: '新名', avatar: 'new.jpg', userId: '2' })
    await settled()
    expect(await sql('SELECT FriendRemarkName, Avatar FROM friend')).toEqual([{ FriendRemarkName: '新名', Avatar: 'new.jpg' }])
    expect(await sql('SELECT NickName, Avatar FROM chat_group_member')).toEqual([{ NickName: '群里的外号', Avatar: 'new.jpg' }])
    expect(await sql('SELECT Name, IsGroup FROM last_chat WHERE FriendUserId = 2 ORDER BY IsGroup')).toEqual([
      { Name: '新名', IsGroup: 0 },
      { Name: '群', IsGroup: 1 },
    ])
    expect(chat.chattingUser).toMatchObject({ FriendRemarkName: '新名', Avatar: 'new.jpg' })
    expect(chat.lastChat.find((e: any) => e.IsGroup === 0 && e.FriendUserId === 2)).toMatchObject({ Name: '新名', Avatar: 'new.jpg' })
  })

  it('UpdateGroupName renames the group conversation and row, not the friend with the same id', async () => {
    await exec([
      {
        sql: "INSERT INTO chat_group (GroupId, Name, Avatar, SaveGroup, AcceptAdd, Top, NotDisturb, BackgroundImage, Description, CreateDate, CreateID, ModifyDate) VALUES (2, '群', '', 0, 0, 0, 0, '', '', '', 1, '')",
      },
    ])
    const { store, chat } = makeStore()
    store.commit('chat/GetLastChats')
    await settled()
    store.commit('chat/UpdateGroupName', { groupId: '2', name: '新群名' })
    await settled()
    expect(await sql('SELECT Name FROM chat_group')).toEqual([{ Name: '新群名' }])
    // Ordered by IsGroup, the friend comes first. The check on that row only asks that it did not
    // take the new group name, since friend 2 and group 2 share their id.
    expect(await sql('SELECT Name, IsGroup FROM last_chat WHERE FriendUserId = 2 ORDER BY IsGroup')).toEqual([
      { Name: expect.not.stringMatching('新群名'), IsGroup: 0 },
      { Name: '新群名', IsGroup: 1 },
    ])
    expect(chat.lastChat.find((e: any) => e.IsGroup === 1 && e.FriendUserId === 2)).toMatchObject({ Name: '新群名' })
  })
})
