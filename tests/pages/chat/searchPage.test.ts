// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStore } from 'vuex'
import { List as VanList } from 'vant'

/**
 * These functions have no answer of their own. `beforeEach` gives the two album searches an empty
 * one, while a test that reaches `SearchUser` or `GetGroupInfo` has to set its reply first.
 */
const api = vi.hoisted(() => ({ SearchAlbums: vi.fn(), SearchUserAlbums: vi.fn(), SearchUser: vi.fn(), GetGroupInfo: vi.fn() }))
// Only the server calls and the UI prompts are replaced; database, navigation and the rest of
// these API modules run for real.
vi.mock('@/api/album', async (orig) => ({ ...(await orig<object>()), SearchAlbums: api.SearchAlbums, SearchUserAlbums: api.SearchUserAlbums }))
vi.mock('@/api/friend', async (orig) => ({ ...(await orig<object>()), SearchUser: api.SearchUser }))
vi.mock('@/api/group', async (orig) => ({ ...(await orig<object>()), GetGroupInfo: api.GetGroupInfo }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: ui.showToast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

import { appGlobals } from '@/config/appGlobals'
import { DEFAULT_AVATAR } from '@/config/config'
import { dbInit, executeSQL, type DbStatement } from '@/api/db'
import { setLogSink } from '@/platform/log'
import { closeAllDatabases } from '@/platform/sqlite'
import { configureNavigation, getCurrentPages, navigateTo, reLaunch, resetNavigation } from '@/platform/navigation'
import PageFrame from '@/platform/PageFrame'
import { createAppStore } from '@/store/index'
import Search from '@/pages/chat/search.vue'

const ME = 1
/**
 * Both kinds of reply carry code 200, so `status` is what tells an answer from a refusal. A
 * transport failure is a third case, made with a rejected promise.
 */
const ok = (data: unknown) => ({ status: true, data, message: '', code: 200 })
const refused = (message: string) => ({ status: false, data: null, message, code: 200 })

const chat = (content: string, send: number, receive: number, time: string, group = 0): DbStatement => ({
  sql: 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup) VALUES (?, ?, ?, 1, ?, ?)',
  values: [send, receive, content, time, group],
})
const friendRow = (id: number, name: string, created: string): DbStatement => ({
  sql: 'INSERT INTO friend (FriendUserId, FriendRemarkName, Avatar, Status, Top, NotDisturb, CreateDate, ModifyDate) VALUES (?, ?, ?, 1, 0, 0, ?, ?)',
  values: [id, name, `/files/a/${id}.jpg`, created, created],
})
const exec = (sql: DbStatement[]) => new Promise<void>((resolve, reject) => executeSQL(sql, () => resolve(), reject))
/**
 * Pads the minute, so `at(5)` is `2024-05-01 10:05:00` and text order equals time order; without
 * it minute 10 would sort before minute 5. Minutes must stay below 60.
 */
const at = (minute: number) => `2024-05-01 10:${String(minute).padStart(2, '0')}:00`

/**
 * The date falls as `n` rises: post 1 is from 27 April, post 3 from 25 April, so ascending numbers
 * form a newest-first batch. Author ids start above 20, away from `ME`, and `extra` overrides the
 * defaults.
 */
const post = (n: number, extra: Record<string, unknown> = {}) => ({
  contentGuid: 'p' + n,
  createID: 20 + n,
  nickName: '作者' + n,
  avatar: '',
  contents: '内容' + n,
  pics: [],
  createDate: `2024-04-${String(28 - n).padStart(2, '0')} 08:00:00`,
  isFollowing: false,
  ...extra,
})
const user = (n: number) => ({ userId: 30 + n, nickName: '用户' + n, avatar: '', isFollowing: false, lastLoginDate: `2024-04-0${n} 08:00:00`, contentList: [] })

const chatStore = { SetChattingUser: vi.fn(), SetChattingGroup: vi.fn() }
/**
 * A friend in the store is separate from a friend row in the database: a one-to-one hit takes its
 * name from the row, and the chat with a receiver is titled from here.
 */
const allFriends = [{ FriendUserId: 2, FriendRemarkName: '老王', Avatar: '/files/a/2.jpg' }]
/**
 * Group 50 is the one the store knows; ids 51 and 77 used further down are not in it. One member
 * has an empty avatar and still gets a tile.
 */
const groups = [
  {
    GroupId: 50,
    Name: '周末爬山群',
    Members: [
      { UserId: 1, Avatar: '/files/a/1.jpg' },
      { UserId: 2, Avatar: '' },
    ],
  },
]

/**
 * Offers three namespaced modules with fixed data. The two chat mutations hand their payload to
 * spies, so a test sees which chat would be opened, and at which date, without real chat state.
 */
function smallStore() {
  return createStore<any>({
    modules: {
      chat: {
        namespaced: true,
        mutations: { SetChattingUser: (_s, p) => chatStore.SetChattingUser(p), SetChattingGroup: (_s, p) => chatStore.SetChattingGroup(p) },
      },
      friend: { namespaced: true, state: () => ({ allFriends }) },
      group: { namespaced: true, state: () => ({ groups }) },
    },
  })
}

let w: VueWrapper<any>
let logs: string[] = []
const top = () => getCurrentPages().at(-1)!

/**
 * Builds a page stack of two, the news tab below and the search page on top, then mounts the top
 * entry inside `PageFrame`. Calling it again in a test rebuilds the stack and replaces `w`.
 */
async function openSearch(url: string, store = smallStore()) {
  configureNavigation({ resolvePage: (route) => (route === 'pages/chat/search' ? Search : { render: () => null }) })
  await reLaunch({ url: '/pages/tabs/news' })
  await navigateTo({ url })
  // `top()` is read after `navigateTo` has settled, otherwise the frame would be mounted with the
  // news tab.
  w = mount(PageFrame, { props: { entry: top() }, global: { plugins: [store] } })
  await flushPromises()
  return w
}

const page = () => w.findComponent(Search).vm as any
const list = () => w.findComponent(VanList)
const titles = () => w.findAll('.search-page__title').map((t) => t.text())
const links = () => w.findAll('.search-page__more-text').map((l) => l.text())

/** Types a text and presses the keyboard's search key. */
async function searchFor(text: string) {
  await w.find('input').setValue(text)
  await w.find('input').trigger('keydown', { key: 'Enter' })
}

/** Waits until the page's searches have all answered. */
async function settled() {
  // The list's `loading` prop is the page's own signal that no batch is running. The extra flush
  // lets the last answer be drawn.
  await vi.waitFor(() => expect(list().props('loading')).toBe(false))
  await flushPromises()
}

async function loadMore() {
  // Repeats what Vant's list does at its end: it sets `loading` through the model, then emits
  // `load`. Setting it first matters, because `settled` waits for the page to turn it off again.
  list().vm.$emit('update:loading', true)
  list().vm.$emit('load')
  await flushPromises()
  await settled()
}

beforeEach(async () => {
  // The list would page by itself whenever its end is in view: load-more is driven by the tests.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  // Recorded calls go, implementations stay, which is why the default answers are set again below.
  // A reply set by one test would otherwise still serve the next.
  vi.clearAllMocks()
  resetNavigation()
  logs = []
  setLogSink((_l, line) => logs.push(line))
  // The database is closed before `dbInit` opens it again, so a test works with the rows it
  // inserted itself.
  await closeAllDatabases()
  appGlobals.userId = ME
  expect(await dbInit()).toBe(true)
  api.SearchAlbums.mockResolvedValue(ok([]))
  api.SearchUserAlbums.mockResolvedValue(ok([]))
})
afterAll(() => setLogSink(null))

describe('modes', () => {
  // Pairs a query with its placeholder. A `userId` of 0 counts as no user, so the nickname `x` is
  // left out and the wording without a name is shown.
  it.each([
    ['', '搜索'],
    ['?type=newFriend', '搜索Pellan号/手机号码添加好友'],
    ['?type=friends', '搜索'],
    ['?type=chats&page=manage', '搜索聊天记录'],
    ['?type=groupChats&page=manage', '搜索群聊记录'],
    ['?type=contents', '搜索'],
    ['?type=contentsByUser&userId=7&searchNickName=' + encodeURIComponent('小明'), '搜索小明内容'],
    ['?type=contentsByUser&userId=0&searchNickName=x', '搜索内容'],
    ['?type=userContents', '搜索'],
    ['?type=collected', '搜索收藏的内容'],
    ['?type=interact', '搜索互动的内容'],
    ['?type=follow', '搜索'],
  ])('"%s" shows the placeholder "%s"', async (query, placeholder) => {
    await openSearch('/pages/chat/search' + query)
    expect(w.find('input').attributes('placeholder')).toBe(placeholder)
    expect(w.find('input').attributes('enterkeyhint')).toBe('search')
  })

  it.each(['collected', 'interact', 'follow'])('mode %s searches nothing and never shows a result', async (mode) => {
    // Both rows would match 饭, one as a message and one as a friend, so an empty page shows that
    // no search ran, not that nothing matched.
    await exec([chat('饭', 2, ME, at(1)), friendRow(2, '饭友', at(0))])
    await openSearch(`/pages/chat/search?type=${mode}&search=${encodeURIComponent('饭')}`)
    await settled()
    await searchFor('饭')
    await settled()
    expect(api.SearchAlbums).not.toHaveBeenCalled()
    expect(api.SearchUserAlbums).not.toHaveBeenCalled()
    expect(w.findAll('.search-member, .search-chat, .search-content, .search-user')).toHaveLength(0)
    expect(list().props('finished')).toBe(true)
  })

  it('an empty text runs no search and leaves load-more off', async () => {
    await exec([chat('饭', 2, ME, at(1))])
    await openSearch('/pages/chat/search?type=chats')
    expect(list().props('disabled')).toBe(true)
    await searchFor('')
    await settled()
    expect(page().chatRecords).toEqual([])
    expect(list().props('disabled')).toBe(true)
    // Typing alone turns load-more on; the Enter key is not needed for that.
    await w.find('input').setValue('饭')
    expect(list().props('disabled')).toBe(false)

    await openSearch('/pages/chat/search')
    await searchFor('')
    await settled()
    expect(api.SearchAlbums).not.toHaveBeenCalled()
    expect(api.SearchUserAlbums).not.toHaveBeenCalled()
  })

  it('"取消" goes back one page', async () => {
    await openSearch('/pages/chat/search')
    await w.find('.search-page__cancel').trigger('click')
    expect(top().route).toBe('pages/tabs/news')
  })
})

describe('general page', () => {
  // The counts are 3 friends, 3 direct messages, 2 group messages, 3 posts and 4 users. Group
  // messages fall short of 3 and get no link, and the user section links although it has 4.
  it('fills every section at once and links to more at exactly 3 hits (users at 3 or more)', async () => {
    await exec([
      friendRow(2, '饭友甲', at(0)),
      friendRow(3, '饭友乙', at(1)),
      friendRow(4, '饭友丙', at(2)),
      chat('吃饭了吗', 2, ME, at(10)),
      chat('饭后散步', 3, ME, at(11)),
      chat('晚饭', ME, 2, at(12)),
      chat('群里吃饭', 2, 50, at(13), 1),
      chat('群里饭局', 3, 50, at(14), 1),
    ])
    api.SearchAlbums.mockResolvedValue(ok([post(1), post(2), post(3)]))
    api.SearchUserAlbums.mockResolvedValue(ok([user(1), user(2), user(3), user(4)]))
    await openSearch('/pages/chat/search')
    await searchFor('饭')
    await settled()

    expect(api.SearchAlbums).toHaveBeenCalledWith('饭', '')
    expect(api.SearchUserAlbums).toHaveBeenCalledWith('饭', '')
    expect(titles()).toEqual(['聊天记录', '群聊记录', 'Pellan内容', '用户及内容'])
    expect(links()).toEqual(['搜索更多好友', '搜索更多聊天记录', '搜索更多内容', '搜索更多用户'])
    expect(w.findAll('.search-member')).toHaveLength(3)
    expect(w.findAll('.search-chat')).toHaveLength(5)
    expect(w.findAll('.search-content')).toHaveLength(3)
    expect(w.findAll('.search-user')).toHaveLength(4)
    // The general page never pages.
    expect(list().props('disabled')).toBe(true)

    // Link 1 belongs to the one-to-one messages, link 0 being the friends. The URL carries
    // `userId=0` because no user was chosen.
    await w.findAll('.search-page__more')[1].trigger('click')
    expect(top().fullPath).toBe('/pages/chat/search?type=chats&search=' + encodeURIComponent('饭') + '&userId=0')
  })

  it('2 one-to-one hits show no link; 3 group hits link to mode groupChats; 3 users still link', async () => {
    await exec([chat('a1', 2, ME, at(1)), chat('a2', 2, ME, at(2)), chat('a3', 2, 50, at(3), 1), chat('a4', 2, 50, at(4), 1), chat('a5', 2, 50, at(5), 1)])
    api.SearchAlbums.mockResolvedValue(ok([post(1), post(2)]))
    api.SearchUserAlbums.mockResolvedValue(ok([user(1), user(2), user(3)]))
    await openSearch('/pages/chat/search')
    await searchFor('a')
    await settled()
    // The message link reads the same for direct and group hits, so the URL below is what shows
    // that it leads to `groupChats`.
    expect(links()).toEqual(['搜索更多聊天记录', '搜索更多用户'])
    await w.find('.search-page__more').trigger('click')
    expect(top().fullPath).toBe('/pages/chat/search?type=groupChats&search=a&userId=0')
  })

  it('a new search empties every section, the group-message section included', async () => {
    await exec([friendRow(2, 'ab', at(0)), chat('ab', 2, ME, at(1)), chat('ab', 2, 50, at(2), 1)])
    // The first search gets one hit from each server call, later ones an empty list, so a row left
    // over from the first would be visible.
    api.SearchAlbums.mockResolvedValueOnce(ok([post(1)])).mockResolvedValue(ok([]))
    api.SearchUserAlbums.mockResolvedValueOnce(ok([user(1)])).mockResolvedValue(ok([]))
    await openSearch('/pages/chat/search')
    await searchFor('ab')
    await settled()
    expect(w.findAll('.search-member, .search-chat, .search-content, .search-user')).toHaveLength(5)
    await searchFor('zz')
    await settled()
    const p = page()
    for (const key of ['friends', 'chatRecords', 'chatGroupRecords', 'contents', 'contentsByUser', 'userContents']) expect(p[key], key).toEqual([])
    expect(w.findAll('.search-member, .search-chat, .search-content, .search-user')).toHaveLength(0)
  })

  it('drops the answers of a search that a newer one replaced', async () => {
    let answerOld!: (v: unknown) => void
    // The first call hangs until `answerOld` is called, later ones answer at once. That lets the
    // older search finish last, the order in which its rows could overwrite the newer ones.
    api.SearchAlbums.mockImplementationOnce(() => new Promise((r) => (answerOld = r))).mockResolvedValue(ok([post(2, { contents: '新的' })]))
    await openSearch('/pages/chat/search')
    await searchFor('旧')
    await searchFor('新')
    await settled()
    answerOld(ok([post(1, { contents: '旧的' })]))
    await flushPromises()
    expect(page().contents.map((p: any) => p.contents)).toEqual(['新的'])
  })

  it('a failed users search puts the list in its error state; a failed posts search adds nothing', async () => {
    api.SearchAlbums.mockRejectedValue(new Error('offline'))
    api.SearchUserAlbums.mockResolvedValue(ok([user(1)]))
    await openSearch('/pages/chat/search')
    await searchFor('x')
    await settled()
    // Failures are treated differently per search: a rejected posts request is swallowed and the
    // users still appear, while a refusal of the users request sets the list's error.
    expect(list().props('error')).toBe(false)
    expect(page().contents).toEqual([])
    expect(page().userContents).toHaveLength(1)

    api.SearchUserAlbums.mockResolvedValue(refused('服务器忙'))
    await searchFor('y')
    await settled()
    expect(list().props('error')).toBe(true)
    expect(w.text()).toContain('请求失败，点击重新加载')
  })
})

describe('opening hits', () => {
  it('a hit on a message the user sent shows no name and the default avatar, and opens the chat with the receiver', async () => {
    // The sent message is a minute newer and so comes first. No friend row is inserted, and the
    // receiver's name in the opened chat comes from the store.
    await exec([chat('我说的话', ME, 2, at(5)), chat('他说的话', 2, ME, at(4))])
    await openSearch('/pages/chat/search?type=chats&page=manage&search=' + encodeURIComponent('说的话'))
    await settled()
    const cells = w.findAll('.search-chat')
    expect(cells).toHaveLength(2)
    expect(cells[0].find('.search-chat__name').text()).toBe('')
    expect(cells[0].find('img').attributes('src')).toBe(DEFAULT_AVATAR)
    expect(cells[0].findAll('span[style]').map((s) => s.text())).toEqual(['说的话'])

    await cells[0].trigger('click')
    // The chat is titled after the receiver, taken from the friend store.
    expect(chatStore.SetChattingUser).toHaveBeenLastCalledWith({
      FriendUserId: 2,
      FriendRemarkName: '老王',
      Avatar: '/files/a/2.jpg',
      searchDate: at(5),
      page: 'manage',
    })
  })

  it('a hit on a message received opens the chat with its sender, named and pictured as the row has it', async () => {
    await exec([friendRow(3, '小李', at(0)), chat('hello', 3, ME, at(4))])
    await openSearch('/pages/chat/search?search=hello')
    await settled()
    await w.find('.search-chat').trigger('click')
    // Friend 3 is not in the store, so name and avatar can only come from the joined row. `page`
    // is empty because the query has none.
    expect(chatStore.SetChattingUser).toHaveBeenLastCalledWith({
      FriendUserId: 3,
      FriendRemarkName: '小李',
      Avatar: '/files/a/3.jpg',
      searchDate: at(4),
      page: '',
    })
  })

  it('a group hit shows its cached group and opens the group chat at the hit', async () => {
    // Group 51 is unknown to the store, so its cell shows neither name nor tiles, yet the hit is
    // still listed.
    await exec([chat('集合时间', 2, 50, at(6), 1), chat('集合地点', 2, 51, at(5), 1)])
    await openSearch('/pages/chat/search?type=groupChats&page=manage&search=' + encodeURIComponent('集合'))
    await settled()
    const cells = w.findAll('.search-chat')
    expect(cells.map((c) => c.find('.search-chat__name').text())).toEqual(['周末爬山群', ''])
    expect(cells[0].findAll('.search-chat__tile')).toHaveLength(2)
    expect(cells[1].findAll('.search-chat__tile')).toHaveLength(0)
    await cells[0].trigger('click')
    expect(chatStore.SetChattingGroup).toHaveBeenLastCalledWith({ groupId: 50, searchDate: at(6), page: 'manage' })
  })

  it('a group that no longer exists shows "此群已不存在" and the search page stays', async () => {
    api.GetGroupInfo.mockResolvedValue(refused('群不存在'))
    await exec([chat('旧群消息', 2, 77, at(6), 1)])
    // Takes the real store, since the small one only records the mutation. The refused
    // `GetGroupInfo` then leads to the toast, which arrives asynchronously and is waited for.
    await openSearch('/pages/chat/search?type=groupChats&search=' + encodeURIComponent('旧群'), createAppStore() as any)
    await settled()
    await w.find('.search-chat').trigger('click')
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '此群已不存在' })))
    expect(top().route).toBe('pages/chat/search')
  })

  it('a post hit opens its detail page', async () => {
    // The slash and question mark could change how the URL is read; encoded, the guid arrives as
    // one parameter.
    api.SearchAlbums.mockResolvedValue(ok([post(1, { contentGuid: 'g/1?x' })]))
    await openSearch('/pages/chat/search?type=contents&search=p')
    await settled()
    await w.find('.search-content__text').trigger('click')
    expect(top().fullPath).toBe('/pages/album/albumDetail?guid=' + encodeURIComponent('g/1?x'))
  })
})

describe('mode pages', () => {
  it('fill beyond 10 rows by themselves, then page on load-more until a batch is short', async () => {
    await exec(Array.from({ length: 14 }, (_, i) => chat('msg' + i, 2, ME, at(i))))
    await openSearch('/pages/chat/search?type=chats&search=msg')
    await settled()
    // Batches hold 3 rows and the page goes on until it has more than 10: 3, 6, 9, 12.
    expect(page().chatRecords).toHaveLength(12)
    expect(list().props('finished')).toBe(false)
    expect(links()).toEqual([])
    await loadMore()
    const shown = page().chatRecords.map((r: any) => r.Content)
    expect(shown).toEqual(Array.from({ length: 14 }, (_, i) => 'msg' + (13 - i)))
    // Load-more brought the remaining two rows, and a batch shorter than 3 ends the paging.
    expect(list().props('finished')).toBe(true)
  })

  it('server modes send the cursor of the last row and stop on a short batch', async () => {
    // Sizes 3, 3 and 1. Seven rows are still not beyond 10, so it is the short third batch that
    // stops the page.
    const pages = [[post(1), post(2), post(3)], [post(4), post(5), post(6)], [post(7)]]
    api.SearchAlbums.mockImplementation(async () => ok(pages.shift() ?? []))
    await openSearch('/pages/chat/search?type=contents&search=t')
    await settled()
    // Post 3 is dated 25 April and post 6 is dated 22 April; each further request carries the date
    // of the last row received.
    expect(api.SearchAlbums.mock.calls).toEqual([
      ['t', ''],
      ['t', post(3).createDate],
      ['t', post(6).createDate],
    ])
    expect(page().contents).toHaveLength(7)
    expect(list().props('finished')).toBe(true)
    expect(titles()).toEqual(['Pellan内容'])
  })

  it('confirming a new text after further batches starts over with that text', async () => {
    // `new` is dated after every `old` row. With the cursor of the earlier search kept, it would
    // lie outside the next batch and not be found.
    await exec([...Array.from({ length: 14 }, (_, i) => chat('old' + i, 2, ME, at(i))), chat('new', 2, ME, at(30))])
    await openSearch('/pages/chat/search?type=chats&search=old')
    await settled()
    await loadMore()
    expect(page().chatRecords).toHaveLength(14)
    await searchFor('new')
    await settled()
    expect(page().chatRecords.map((r: any) => r.Content)).toEqual(['new'])
  })

  it("contentsByUser searches that user's posts and titles the section with the placeholder", async () => {
    api.SearchUserAlbums.mockResolvedValueOnce(ok([post(1), post(2), post(3)])).mockResolvedValue(ok([]))
    await openSearch('/pages/chat/search?type=contentsByUser&userId=7&searchNickName=' + encodeURIComponent('小明') + '&search=x')
    await settled()
    // The query's `userId` is text, but the call passes the number 7.
    expect(api.SearchUserAlbums.mock.calls[0]).toEqual(['x', '', 7])
    expect(titles()).toEqual(['搜索小明内容'])
    await w.find('.search-page__more').trigger('click')
    expect(top().fullPath).toBe('/pages/chat/search?type=contentsByUser&search=x&userId=7&searchNickName=' + encodeURIComponent('小明'))
    expect(top().query).toMatchObject({ type: 'contentsByUser', search: 'x', userId: '7', searchNickName: '小明' })
  })

  it('contentsByUser without a user searches nothing', async () => {
    await openSearch('/pages/chat/search?type=contentsByUser&search=x')
    await settled()
    expect(api.SearchUserAlbums).not.toHaveBeenCalled()
  })

  it('a failed batch on a mode page offers a retry instead of asking again at once', async () => {
    api.SearchAlbums.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ok([post(1)]))
    await openSearch('/pages/chat/search?type=contents&search=t')
    await settled()
    expect(list().props('error')).toBe(true)
    // A page with so few rows would normally fetch on by itself; after a failure it waits, or an
    // offline device would send request after request.
    expect(api.SearchAlbums).toHaveBeenCalledTimes(1)
    await loadMore()
    expect(page().contents).toHaveLength(1)
    // No row arrived, so the retry repeats the first batch's empty cursor.
    expect(api.SearchAlbums.mock.calls[1]).toEqual(['t', ''])
  })
})

describe('new friend', () => {
  it('shows "去搜索新的朋友" before any answer', async () => {
    await openSearch('/pages/chat/search?type=newFriend')
    expect(w.find('.search-page__hint').text()).toBe('去搜索新的朋友')
    expect(api.SearchUser).not.toHaveBeenCalled()
  })

  it('a number given in the query is looked up at once; the user found is a person cell', async () => {
    api.SearchUser.mockResolvedValue(ok({ FriendUserId: 6, FriendRemarkName: '阿杰', Avatar: '' }))
    await openSearch('/pages/chat/search?type=newFriend&search=13800000006')
    await settled()
    expect(api.SearchUser).toHaveBeenCalledWith('13800000006')
    expect(w.find('input').element.value).toBe('13800000006')
    expect(w.find('.search-member').text()).toBe('阿杰')
    expect(page().searched).toBe(true)
    await w.find('.search-member').trigger('click')
    expect(top().fullPath).toBe('/pages/friend/addFriend?userId=6')
  })

  // Three different replies end in the same hint: an id of 0 means nobody, a refusal has `status`
  // false, and an accepted reply may hold null.
  it.each([
    ['matches nobody', ok({ FriendUserId: 0, FriendRemarkName: '', Avatar: '' })],
    ['is refused', refused('搜索内容不能为空')],
    ['answers no data', ok(null)],
  ])('a lookup that %s shows "未搜索到好友"', async (_name, reply) => {
    api.SearchUser.mockResolvedValue(reply)
    await openSearch('/pages/chat/search?type=newFriend&search=13900000000')
    await settled()
    expect(w.find('.search-page__hint').text()).toBe('未搜索到好友')
    expect(w.findAll('.search-member')).toHaveLength(0)
  })

  it('a text of spaces, "." or ".." asks the server nothing', async () => {
    // Two spaces count as no text to look up. The request is skipped, yet the hint is the one
    // shown after an unsuccessful lookup, not the starting one.
    await openSearch('/pages/chat/search?type=newFriend&search=' + encodeURIComponent('  '))
    await settled()
    expect(api.SearchUser).not.toHaveBeenCalled()
    expect(w.find('.search-page__hint').text()).toBe('未搜索到好友')
    await openSearch('/pages/chat/search')
    for (const text of ['.', '..']) {
      await searchFor(text)
      await settled()
    }
    expect(api.SearchAlbums).not.toHaveBeenCalled()
    expect(api.SearchUserAlbums).not.toHaveBeenCalled()
    expect(list().props('error')).toBe(false)
  })

  it('a lookup that fails in transport says so and leaves the page as it was', async () => {
    api.SearchUser.mockRejectedValue(new Error('offline'))
    await openSearch('/pages/chat/search?type=newFriend&search=13900000000')
    await settled()
    // Unlike a refusal, a rejected request says nothing about whether the user exists, so the hint
    // stays at its starting text and a toast reports the failure.
    expect(w.find('.search-page__hint').text()).toBe('去搜索新的朋友')
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '搜索失败，请稍后再试' }))
  })
})
