// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { PAGE_KEY } from '@/platform/page'
import { runHooks, type PageEntry } from '@/platform/navigation'
import { baseAvatar } from '@/config/config'
import { getSystemInfoSync, upx2px } from '@/platform/screen'
import { sortRows, rowContent, rowTime, isTempRow, friendIds, rowAvatars, type NewsRow } from '@/pages/tabs/components/newsRows'
import { initialNotices } from '@/store/common/notice'
import { EXTRA_ROWS, rowWindow } from '@/pages/tabs/components/newsWindow'

/**
 * The dialog answers "confirm" by default, so a deletion goes through unless a test gives it
 * another answer.
 */
const ui = vi.hoisted(() => ({ showModal: vi.fn(async (_o: Record<string, unknown>) => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/ui', () => ({ showModal: ui.showModal, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), reLaunch: vi.fn(async () => {}) }))
// Only the two listed functions are replaced. runHooks has to stay real, since setup uses it to
// run the page's load and show hooks.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ LoadChat: vi.fn() }))
vi.mock('@/api/chat', () => ({ LoadChat: api.LoadChat }))
const sock = vi.hoisted(() => ({ handleChat: vi.fn() }))
vi.mock('@/api/request_socket', async (orig) => ({ ...(await orig<object>()), handleChat: sock.handleChat }))
// When the start's conversation list is on screen; settled unless a test holds it back.
const start = vi.hoisted(() => ({ listShown: Promise.resolve() }))
// The arrow reads start.listShown at the moment of the call, so a test can put in a pending
// promise before it mounts the page and settle it later.
vi.mock('@/store/user', async (orig) => ({ ...(await orig<object>()), startListShown: () => start.listShown }))

import News from '@/pages/tabs/news.vue'
import { installResizeObserver } from '../../fakes/resizeObserver'

// The list draws the rows near the screen: a screen tall enough for every row here.
installResizeObserver((el) => ({ width: 375, height: el.classList.contains('news__scroll') ? 100000 : 70 }))
import PlPullDown from '@/components/PlPullDown.vue'

/**
 * Builds a notice row. Type is the channel here and also picks the name and the icon; extra comes
 * last, so a test can override any default.
 */
const notice = (Type: string, SendTime: string, extra: Partial<NewsRow> = {}): NewsRow => ({
  Type,
  IsSys: true,
  Name: { interact: '互动提醒', follow: '关注的动态', notice: '系统通知' }[Type],
  Content: '暂无',
  Avatar: `/static/icon/${Type}.png`,
  UnReadCount: 0,
  SendTime,
  ...extra,
})
/**
 * Builds a one-to-one conversation, unpinned and with nothing unread. Name and content carry the
 * id so that rows can be told apart. Type is the kind of message here, not a channel as in a
 * notice row.
 */
const conv = (id: number, SendTime: string, extra: Partial<NewsRow> = {}): NewsRow => ({
  FriendUserId: id,
  IsGroup: 0,
  Name: '用户' + id,
  Avatar: '',
  Content: '你好' + id,
  Type: 1,
  SendTime,
  UnReadCount: 0,
  Top: 0,
  NotDisturb: 0,
  ...extra,
})
const names = (rows: NewsRow[]) => rows.map((r) => r.Name)

describe('row order', () => {
  // Each case gives conversations, notices and the expected names. In the mixed case the pinned
  // conversation comes first, then the pinned notice, although the notice is newer; after them the
  // unpinned notice of 11:00 stands above the conversation of 10:00.
  it.each([
    ['newest first', [conv(1, '2024-01-01 10:00:00'), conv(2, '2024-01-02 10:00:00')], [], ['用户2', '用户1']],
    ['a pinned row stands above a newer one', [conv(1, '2024-01-01 10:00:00', { Top: 1 }), conv(2, '2024-03-01 10:00:00')], [], ['用户1', '用户2']],
    [
      'two pinned rows keep their list order whatever their times',
      [conv(1, '2024-01-01 10:00:00', { Top: true }), conv(2, '2024-05-01 10:00:00'), conv(3, '2024-03-01 10:00:00', { Top: 1 })],
      [],
      ['用户1', '用户3', '用户2'],
    ],
    [
      'a conversation comes before a notice of the same time',
      [conv(1, '2024-01-01 10:00:00')],
      [notice('interact', '2024-01-01 10:00:00')],
      ['用户1', '互动提醒'],
    ],
    [
      'pinned conversations before a pinned notice; an unpinned notice sorts by time',
      [conv(1, '2024-01-01 10:00:00'), conv(2, '2024-01-01 09:00:00', { Top: 1 })],
      [notice('interact', '2024-02-01 10:00:00', { Top: true }), notice('notice', '2024-01-01 11:00:00')],
      ['用户2', '互动提醒', '系统通知', '用户1'],
    ],
    [
      'texts "1" and "true" count as pinned, 0 and false do not',
      [conv(1, '2024-01-01'), conv(2, '2023-01-01', { Top: '1' }), conv(3, '2024-06-01', { Top: false })],
      [],
      ['用户2', '用户3', '用户1'],
    ],
    ['a row without a time is the oldest', [conv(1, ''), conv(2, '2020-01-01 00:00:00')], [], ['用户2', '用户1']],
  ])('%s', (_name, chats, notices, want) => {
    expect(names(sortRows(chats, notices))).toEqual(want)
  })

  it('leaves the store lists as they are', () => {
    // The older row is put first on purpose: sorting the given array in place would swap the two
    // and the check would see it.
    const chats = [conv(1, '2024-01-01'), conv(2, '2024-02-01')]
    sortRows(chats, [])
    expect(names(chats)).toEqual(['用户1', '用户2'])
  })
})

describe('row texts and pictures', () => {
  // Kinds 2, 3 and 4 read as fixed labels whatever their content, and the kind may be a number or
  // a text, as '3' shows. For a notice a set Disable replaces the content, while 0 leaves it.
  it.each([
    [conv(1, '', { Type: 2, Content: 'cloud://x.jpg' }), '[图片]'],
    [conv(1, '', { Type: '3', Content: 'cloud://x.mp3' }), '[语音]'],
    [conv(1, '', { Type: 4, Content: '{}' }), '[分享内容]'],
    [conv(1, '', { Type: 1, Content: '晚上见' }), '晚上见'],
    [notice('follow', '', { Content: '赵晓梅 发布了新的动态' }), '赵晓梅 发布了新的动态'],
    [notice('follow', '', { Content: '赵晓梅 发布了新的动态', Disable: true }), '您已经停用了此通知'],
    [notice('interact', '', { Content: '有人赞了你', Disable: 0 }), '有人赞了你'],
  ])('%o reads %s', (row, want) => {
    expect(rowContent(row)).toBe(want)
  })

  // A notice row shows a time only once a notice has reached it; its start time is only for the order.
  it.each([
    ['a notice row still on its placeholder', '', initialNotices(new Date(2024, 2, 9, 8, 5))[0]],
    ['a disabled notice row on its placeholder', '', { ...initialNotices(new Date(2024, 2, 9, 8, 5))[2], Disable: true }],
    ['a notice row with empty content', '', notice('follow', '2024-03-09 08:05:00', { Content: '' })],
    ['a notice row with a notice', '2024-03-09 08:05', notice('follow', '2024-03-09 08:05:00', { Content: '赵晓梅 发布了新的动态' })],
    ['a conversation', '2024-03-09 08:05', conv(1, '2024-03-09 08:05:00')],
    ['a conversation without a time', '', conv(1, '')],
  ])('time text of %s: "%s"', (_label, want, row) => {
    // The seconds are cut off: a send time ending in 08:05:00 is shown as 08:05.
    expect(rowTime(row as NewsRow)).toBe(want)
  })

  it('marks one-to-one rows with someone who is not a friend as temporary, never groups or notices', () => {
    // Only Status 1 makes a friend, as a number or as text. So 2 and 4 are in the set, while '3'
    // with Status 3 is left out.
    const friends = friendIds([
      { FriendUserId: 2, Status: 1 },
      { FriendUserId: '3', Status: 3 },
      { FriendUserId: 4, Status: '1' },
    ])
    expect(isTempRow(conv(2, ''), friends)).toBe(false)
    expect(isTempRow(conv(4, ''), friends)).toBe(false)
    expect(isTempRow(conv(3, ''), friends)).toBe(true) // blacklisted
    expect(isTempRow(conv(9, ''), friends)).toBe(true) // a stranger
    // The same id 9 as the stranger above, but as a group: group ids are not people's ids and must
    // not be looked up among friends.
    expect(isTempRow(conv(9, '', { IsGroup: 1 }), friends)).toBe(false)
    expect(isTempRow(notice('notice', ''), friends)).toBe(false)
  })

  it('draws a group as a mosaic of at most nine member pictures, a notice by its icon', () => {
    // Twelve members of which the second has no picture. The cut leaves nine, and the empty one
    // keeps its place, so pics[1] is the picture baseAvatar gives for an empty path instead of the
    // third member's.
    const members = Array.from({ length: 12 }, (_, i) => (i === 1 ? '' : `/files/a${i}.jpg`)).join(',')
    const pics = rowAvatars(conv(7, '', { IsGroup: 1, Avatar: members }))
    expect(pics).toHaveLength(9)
    expect(pics[0]).toBe(baseAvatar('/files/a0.jpg'))
    expect(pics[1]).toBe(baseAvatar(''))
    expect(rowAvatars(notice('interact', ''))).toEqual(['/static/icon/interact.png'])
    // A full address is passed through unchanged, unlike the member paths above, which go through
    // baseAvatar.
    expect(rowAvatars(conv(2, '', { Avatar: 'http://x/y.jpg' }))).toEqual(['http://x/y.jpg'])
  })
})

// --- The row's swipe and tap --------------------------------------------------------------

type Found = Pick<ReturnType<typeof mount>, 'find'>

/**
 * Sends one touch event to the row's body. At touchend the finger is already off the screen, so
 * touches is empty and the position is found in changedTouches alone, as in a browser.
 */
function touch(w: Found, type: string, x: number, y = 100) {
  return w
    .find('.news-cell__body')
    .trigger(type, { changedTouches: [{ clientX: x, clientY: y }], touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
}

/**
 * A whole gesture from the fixed point 300, 100; a negative dx goes left. No touchmove is sent, so
 * the row has to judge it by its start and end alone.
 */
async function gesture(w: Found, dx: number, dy = 0) {
  await touch(w, 'touchstart', 300, 100)
  await touch(w, 'touchend', 300 + dx, 100 + dy)
}

describe('rows drawn', () => {
  // Rows 70 px tall below a 2 px spacer, a 700 px screen (ten rows), two extra rows each side.
  it.each([
    ['at the top: the screen and the rows below it', 0, 500, { start: 0, end: 13 }],
    ['scrolled: the rows under the screen and two either side', 702, 500, { start: 8, end: 23 }],
    ['scrolled past the end: the last rows only', 99999, 500, { start: 497, end: 500 }],
    ['fewer rows than a screen: all of them', 0, 3, { start: 0, end: 3 }],
    ['no rows', 0, 0, { start: 0, end: 0 }],
    ['a scroll above the top (a pull-down) counts as the top', -80, 500, { start: 0, end: 13 }],
  ])('%s', (_name, scrollTop, count, expected) => {
    // At scroll 702 the 2 px spacer leaves 700, and 700 / 70 makes row 10 the first on screen. Two
    // extra rows give start 8. Ten rows for the screen, one for a partly visible row and two extra
    // give end 23, which is exclusive.
    expect(rowWindow(scrollTop, 700, 70, count, 2, 2)).toEqual(expected)
  })

  it('the list draws the rows near the screen, not all of them, at their places', async () => {
    const lastChat = Array.from({ length: 300 }, (_, i) => conv(i + 1, `2024-01-01 ${String(10 + (i % 10)).padStart(2, '0')}:00:00`))
    // For this test the list reports 700 px instead of the file's 100000, at which nearly all rows
    // would be drawn. The returned function runs in finally, so a failed check does not leave the
    // small list to later tests.
    const restore = installResizeObserver((el) => ({ width: 375, height: el.classList.contains('news__scroll') ? 700 : 70 }))
    try {
      const { w } = setup({ lastChat })
      await flushPromises()
      // The list is measured through a timer here, so flushing promises alone would not be enough.
      await new Promise((r) => setTimeout(r, 5))
      const cells = w.findAll('.news-cell')
      // Loose bounds on purpose: a screenful and its extra rows fit between them, the whole list
      // of 300 does not.
      expect(cells.length).toBeGreaterThan(8)
      expect(cells.length).toBeLessThan(20)
      const height = upx2px(140)
      const rows = (w.vm as unknown as { items: NewsRow[] }).items.length
      expect(rows).toBeGreaterThanOrEqual(300)
      // The container has the height of all rows although few are drawn, which keeps the scroll
      // range right.
      expect(w.find('.news__rows').attributes('style')).toContain(`height: ${rows * height}px`)
      // Each row at its own place, one row height below the last.
      cells.forEach((c, i) => expect(parseFloat(/top:\s*([\d.]+)px/.exec(c.attributes('style') ?? '')?.[1] ?? 'NaN')).toBeCloseTo(i * height, 3))
    } finally {
      restore()
    }
  })

  // The start draws the window's height of rows; the list itself is measured in that same frame.
  it.each([
    ['a shorter list redraws nothing until the screen is up, then has rows for its own height', 0.3],
    ['a taller list gets its rows at once', 2],
  ])('%s', async (_name, share) => {
    const lastChat = Array.from({ length: 300 }, (_, i) => conv(i + 1, `2024-01-01 10:${String(i % 60).padStart(2, '0')}:00`))
    // The first draw goes by the window's height, so the list's height is set as a share of it:
    // 0.3 for a shorter list and 2 for a taller one.
    const win = getSystemInfoSync().windowHeight
    const listHeight = Math.round(win * share)
    const restore = installResizeObserver((el) => ({ width: 375, height: el.classList.contains('news__scroll') ? listHeight : 70 }))
    let shown!: () => void
    // Has to be in place before setup, because the page takes the promise that is there when it
    // starts. Keeping the resolver lets the test decide when the start is over.
    start.listShown = new Promise((resolve) => (shown = resolve))
    try {
      const { w } = setup({ lastChat })
      await nextTick()
      // The expected count comes from rowWindow itself, so this test checks which height and how
      // many extra rows the page passes, not the arithmetic. At scroll 0 the window starts at row
      // 0, so its end is also the number of rows.
      const rows = (height: number, extra: number) => rowWindow(0, height, upx2px(140), 300, upx2px(2), extra).end
      // Nothing is measured yet: the window's height counts and there are no extra rows.
      expect(w.findAll('.news-cell')).toHaveLength(rows(win, 0))
      await new Promise((r) => setTimeout(r, 5))
      await flushPromises()
      // Now the list is measured but the start is still going on. The shorter list keeps the rows
      // it has, while the taller one would show a gap and so grows at once. Neither gets extra
      // rows yet.
      expect(w.findAll('.news-cell')).toHaveLength(rows(share < 1 ? win : listHeight, 0))
      shown()
      await flushPromises()
      // With the start over, both cases go by the list's own height and add the extra rows.
      expect(w.findAll('.news-cell')).toHaveLength(rows(listHeight, EXTRA_ROWS))
    } finally {
      start.listShown = Promise.resolve()
      restore()
    }
  })
})

describe("a row's swipe and tap", () => {
  const row = conv(5, '2024-01-01 10:00:00')
  /** How far the row is moved aside. */
  const offset = (w: Found) => Number(/translateX\((-?[\d.]+)px\)/.exec(w.find('.news-cell__body').attributes('style') ?? '')?.[1] ?? 0)
  const one = () => setup({ lastChat: [row] })

  // The limit is 30 px: -30 reveals and -29 still counts as a tap. Travel that is mostly vertical,
  // such as -20 by 60, does neither, while -45 by 15 is sideways enough to reveal.
  it.each([
    ['30 px to the left reveals the delete control', -30, 0, 'revealed', false],
    ['more to the left reveals it too', -80, 0, 'revealed', false],
    ['29 px to the left is a tap and opens the row', -29, 0, 'closed', true],
    ['a still touch is a tap', 0, 0, 'closed', true],
    ['30 px to the right closes', 30, 0, 'closed', false],
    ['a vertical scroll opens nothing', 0, 40, 'closed', false],
    ['a scroll that drifts sideways opens nothing', -20, 60, 'closed', false],
    ['a mostly sideways swipe with some vertical travel still reveals', -45, 15, 'revealed', false],
  ])('%s', async (_name, dx, dy, state, opened) => {
    const { w, spies } = one()
    await gesture(w, dx, dy)
    expect(offset(w)).toBe(state === 'revealed' ? -upx2px(136) : 0)
    // The commit of SetChattingUser is the sign that the row was opened; the offset alone could
    // not tell a tap from a swipe that closes.
    expect(spies.SetChattingUser).toHaveBeenCalledTimes(opened ? 1 : 0)
    if (opened) expect(spies.SetChattingUser.mock.calls[0][0]).toMatchObject({ FriendUserId: 5, Name: '用户5' })
  })

  it('a tap on a revealed row closes it and opens the row; a scroll leaves it revealed', async () => {
    const { w, spies } = one()
    await gesture(w, -40)
    // Almost straight down, so it is a scroll: it must neither close the revealed row nor count as
    // a tap on it.
    await gesture(w, 2, 60)
    expect(offset(w)).toBe(-upx2px(136))
    expect(spies.SetChattingUser).not.toHaveBeenCalled()
    await gesture(w, 0)
    expect(offset(w)).toBe(0)
    expect(spies.SetChattingUser).toHaveBeenCalledTimes(1)
  })

  it('each row moves on its own; a press on one row and a release on another is no gesture', async () => {
    const { w, spies } = setup({ lastChat: [row, conv(6, '2024-01-01 09:00:00')] })
    const [first, second] = w.findAll('.news-cell')
    await gesture(first, -40)
    expect([offset(first), offset(second)]).toEqual([-upx2px(136), 0])
    // The press belongs to the first row. The second row gets two releases without a press of its
    // own, so neither may open it, and the first row stays where it was.
    await first.find('.news-cell__body').trigger('mousedown', { button: 0, clientX: 300, clientY: 100 })
    await second.find('.news-cell__body').trigger('mouseup', { button: 0, clientX: 300, clientY: 100 })
    await second.find('.news-cell__body').trigger('mouseup', { button: 0, clientX: 300, clientY: 100 })
    expect(spies.SetChattingUser).not.toHaveBeenCalled()
    expect([offset(first), offset(second)]).toEqual([-upx2px(136), 0])
  })

  it('the delete control asks to delete and slides the row back, without opening it', async () => {
    const { w, spies } = one()
    await gesture(w, -40)
    await w.find('.news-cell__del').trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    expect(spies.ClearChats).toHaveBeenCalledWith(5)
    expect(spies.SetChattingUser).not.toHaveBeenCalled()
    // The faked store deletes nothing, so the row is still there after the confirmed deletion and
    // its return to 0 can be checked.
    expect(offset(w)).toBe(0)
  })

  it('a touch that ends on the delete control keeps its click; one that ends on a row does not', async () => {
    const { w } = one()
    await gesture(w, -40)
    // Dispatched by hand because the test needs the event object afterwards. It must be
    // cancelable, or preventDefault would have no effect and both results would be false.
    const end = (el: Element) => {
      const e = new Event('touchend', { bubbles: true, cancelable: true })
      Object.assign(e, { changedTouches: [{ clientX: 300, clientY: 100 }], touches: [] })
      el.dispatchEvent(e)
      return e.defaultPrevented
    }
    // A prevented touchend keeps the browser from sending the click. The delete control works by
    // that click and needs it, whereas the row's body has already handled the touch itself.
    expect(end(w.find('.news-cell__del').element)).toBe(false)
    expect(end(w.find('.news-cell__body').element)).toBe(true)
  })

  it('the delete control exists only while the row is moved, and until it has slid back', async () => {
    // Fake timers go in before the row is mounted, so that the timer which removes the control
    // after the slide is under the test's control.
    vi.useFakeTimers()
    try {
      const { w } = one()
      expect(w.find('.news-cell__del').exists()).toBe(false)
      await gesture(w, -40)
      expect(w.find('.news-cell__del').text()).toBe('删除')
      await gesture(w, 40)
      expect(w.find('.news-cell__del').exists()).toBe(true)
      // The async form also lets promises run between timers, so Vue has redrawn by the time the
      // control is looked for.
      await vi.advanceTimersByTimeAsync(300)
      expect(w.find('.news-cell__del').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a mouse click or the enter key opens the row; the mouse events a touch device sends after a tap do not open it twice', async () => {
    const { w, spies } = one()
    await w.find('.news-cell__body').trigger('mousedown', { button: 0, clientX: 300, clientY: 100 })
    await w.find('.news-cell__body').trigger('mouseup', { button: 0, clientX: 300, clientY: 100 })
    expect(spies.SetChattingUser).toHaveBeenCalledTimes(1)
    await gesture(w, 0)
    // Browsers send mouse events after a touch for older pages. This pair follows the tap directly
    // and must be ignored, so the count stays at 2: one mouse click and one tap.
    await w.find('.news-cell__body').trigger('mousedown', { button: 0, clientX: 300, clientY: 100 })
    await w.find('.news-cell__body').trigger('mouseup', { button: 0, clientX: 300, clientY: 100 })
    expect(spies.SetChattingUser).toHaveBeenCalledTimes(2)
    await w.find('.news-cell__body').trigger('keydown', { key: 'Enter' })
    expect(spies.SetChattingUser).toHaveBeenCalledTimes(3)
  })

  it('shows name, time, content, unread count and the temporary mark', () => {
    // The rows differ in each mark. Person 5 has unread messages and is not in the friend list, so
    // both marks show; person 6 is a friend with nothing unread and no time, which also sorts the
    // row last.
    const { w } = setup({ lastChat: [conv(5, '2024-03-09 08:05:00', { UnReadCount: 3, Type: 2 }), conv(6, '')], friends: [{ FriendUserId: 6, Status: 1 }] })
    const [marked, plain] = w.findAll('.news-cell')
    expect(marked.find('.news-cell__name').text()).toBe('用户5')
    expect(marked.find('.news-cell__time').text()).toBe('2024-03-09 08:05')
    expect(marked.find('.news-cell__content').text()).toBe('[图片]')
    expect(marked.find('.news-cell__unread').text()).toBe('3')
    expect(marked.find('.news-cell__temp').text()).toBe('临时')
    expect(plain.find('.news-cell__unread').exists()).toBe(false)
    expect(plain.find('.news-cell__temp').exists()).toBe(false)
    expect(plain.find('.news-cell__time').text()).toBe('')
  })
})

// --- The page -------------------------------------------------------------------------------

function pageEntry(): PageEntry {
  return {
    id: 1,
    route: 'pages/tabs/news',
    fullPath: '/pages/tabs/news',
    query: {},
    def: { path: 'pages/tabs/news', isTabBar: true },
    eventChannel: {} as never,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    loaded: false,
    unloaded: false,
  }
}

/**
 * Each option replaces one default of setup: signed in, empty lists, an open channel and a friend
 * load that succeeds.
 */
interface Opts {
  loggedIn?: boolean
  lastChat?: NewsRow[]
  notices?: NewsRow[]
  friends?: unknown[]
  socket?: { isOpen: boolean; connecting: boolean; reconnectCount: number }
  friendLoad?: () => Promise<unknown>
}

/**
 * Mounts the page on a small store built by hand. Mutations and actions only report to the spies
 * and leave the state alone, so a test sees what the page asked for and makes any change of state
 * itself.
 */
function setup(o: Opts = {}) {
  const spies = {
    GetFriendsAsync: vi.fn(o.friendLoad ?? (async () => [])),
    GetInteractSettingAsync: vi.fn(),
    GetFollowSettingAsync: vi.fn(),
    GetSysNoticeSettingAsync: vi.fn(),
    ClearChats: vi.fn(),
    ClearGroupChats: vi.fn(),
    SetChattingUser: vi.fn(),
    SetChattingGroup: vi.fn(),
    ClearUnReadNotice: vi.fn(),
    RemoveTabBar: vi.fn(),
  }
  const store = createStore<any>({
    state: () => ({ user: { hasLogedIn: o.loggedIn ?? true } }),
    getters: {
      // The getters sit at the root but read the socket module's state, so a test that changes
      // store.state.socket also changes what the page gets from them.
      hasLogedIn: (s: any) => s.user.hasLogedIn,
      isOpen: (s: any) => s.socket.isOpen,
      connecting: (s: any) => s.socket.connecting,
      reconnectCount: (s: any) => s.socket.reconnectCount,
    },
    modules: {
      socket: { namespaced: true, state: () => ({ isOpen: true, connecting: true, reconnectCount: 1, ...o.socket }) },
      chat: {
        namespaced: true,
        // Starts from the test's own array. Later changes should go through store.state, whose
        // reactive wrapper tells the page about them.
        state: () => ({ lastChat: o.lastChat ?? [] }),
        mutations: {
          // Passes on the payload without the state, so that tests can compare the single
          // argument.
          ClearChats: (_s: unknown, id: unknown) => spies.ClearChats(id),
          ClearGroupChats: (_s: unknown, id: unknown) => spies.ClearGroupChats(id),
          SetChattingUser: (_s: unknown, a: unknown) => spies.SetChattingUser(a),
          SetChattingGroup: (_s: unknown, a: unknown) => spies.SetChattingGroup(a),
        },
      },
      notice: {
        namespaced: true,
        state: () => ({ noticeSettings: o.notices ?? [] }),
        mutations: { ClearUnReadNotice: (_s: unknown, t: unknown) => spies.ClearUnReadNotice(t) },
        actions: {
          // A bare spy returns undefined; Vuex wraps that in a resolved promise, so the page can
          // still wait for the action.
          GetInteractSettingAsync: () => spies.GetInteractSettingAsync(),
          GetFollowSettingAsync: () => spies.GetFollowSettingAsync(),
          GetSysNoticeSettingAsync: () => spies.GetSysNoticeSettingAsync(),
        },
      },
      friend: { namespaced: true, state: () => ({ allFriends: o.friends ?? [] }), actions: { GetFriendsAsync: () => spies.GetFriendsAsync() } },
      tabBar: { namespaced: true, mutations: { RemoveTabBar: (_s: unknown, i: unknown) => spies.RemoveTabBar(i) } },
    },
  })
  const entry = pageEntry()
  const w = mount(News, { global: { plugins: [store], provide: { [PAGE_KEY as symbol]: entry } } })
  // The hooks run after the mount, load once and then show, on the entry the page was given. The
  // entry is returned too, so a test can show the page a second time.
  runHooks(entry, 'load', {})
  runHooks(entry, 'show')
  return { w, store, spies, entry }
}

const rowNames = (w: ReturnType<typeof mount>) => w.findAll('.news-cell__name').map((n) => n.text())
/**
 * Finds a row by its name wherever it was sorted to. A missing name gives undefined despite the
 * "!" and fails at the next call.
 */
const cellOf = (w: ReturnType<typeof mount>, name: string) => w.findAll('.news-cell').find((c) => c.find('.news-cell__name').text() === name)!
/** A tap on the first row drawn. */
const tapRow = (w: Found) => gesture(w, 0)
/** The first row's delete control, revealed and pressed. */
async function deleteFirst(w: Found) {
  // The control is in the DOM only while the row is moved aside, so the swipe has to come before
  // the click.
  await gesture(w, -40)
  await w.find('.news-cell__del').trigger('click')
}

beforeEach(() => {
  vi.clearAllMocks()
  start.listShown = Promise.resolve()
  // Clearing the mocks keeps implementations, so the "cancel" answer set by one of the deletion
  // cases would otherwise carry over into later tests.
  ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

describe('conversation tab', () => {
  // A closed channel gives the disconnected title whatever connecting says. With the channel open,
  // connecting true means the normal title, and false shows the number of attempts from
  // reconnectCount.
  it.each([
    [{ isOpen: true, connecting: true, reconnectCount: 1 }, '消息'],
    [{ isOpen: true, connecting: false, reconnectCount: 1 }, '正在重新连接网络...（1)'],
    [{ isOpen: true, connecting: false, reconnectCount: 7 }, '正在重新连接网络...（7)'],
    [{ isOpen: false, connecting: false, reconnectCount: 3 }, '服务器断开连接..'],
    [{ isOpen: false, connecting: true, reconnectCount: 3 }, '服务器断开连接..'],
  ])('title for %o is "%s"', (socket, want) => {
    const { w } = setup({ socket })
    expect(w.find('.pl-nav__title').text()).toBe(want)
  })

  it('the title follows the channel as it changes', async () => {
    const { w, store } = setup({ socket: { isOpen: false, connecting: false, reconnectCount: 1 } })
    store.state.socket.isOpen = true
    await flushPromises()
    expect(w.find('.pl-nav__title').text()).toBe('正在重新连接网络...（1)')
    store.state.socket.connecting = true
    await flushPromises()
    expect(w.find('.pl-nav__title').text()).toBe('消息')
  })

  it('starts the four loads together once the start has its list on screen, clears the tab badge on every show', async () => {
    let shown!: () => void
    start.listShown = new Promise((resolve) => (shown = resolve))
    const { spies, entry } = setup()
    await flushPromises()
    // Flushing has let everything run that could, so the load is really waiting for the held
    // promise and is not just late.
    expect(spies.GetFriendsAsync).not.toHaveBeenCalled()
    shown()
    await flushPromises()
    expect(spies.GetFriendsAsync).toHaveBeenCalledTimes(1)
    expect(spies.GetInteractSettingAsync).toHaveBeenCalledTimes(1)
    expect(spies.GetFollowSettingAsync).toHaveBeenCalledTimes(1)
    expect(spies.GetSysNoticeSettingAsync).toHaveBeenCalledTimes(1)
    expect(spies.RemoveTabBar).toHaveBeenCalledWith(0)
    // A second show clears the badge again, making two calls with the one from setup, while the
    // loads belong to the start and are not repeated by it.
    runHooks(entry, 'show')
    expect(spies.RemoveTabBar).toHaveBeenCalledTimes(2)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('stored conversations that arrive after the page was drawn show at once, not a frame later', async () => {
    const { w, store } = setup()
    await flushPromises()
    // Replaces the whole array after the page was drawn empty, which is how stored conversations
    // appear when they come in late.
    store.state.chat.lastChat = Array.from({ length: 30 }, (_, i) => conv(100 + i, `2024-01-02 10:${String(i).padStart(2, '0')}:00`, { Name: '友' + i }))
    // Drawn, before the list has had a chance to measure anything (that takes a timer here).
    await nextTick()
    const rows = w.findAll('.news-cell')
    expect(rows.length).toBeGreaterThan(5)
    // Looks at the element around each cell, so a row that is in the DOM but still hidden while it
    // waits to be measured would turn up in this list.
    expect(rows.filter((r) => (r.element.parentElement as HTMLElement).style.visibility === 'hidden')).toEqual([])
  })

  it('without a sign-in relaunches to the login page and loads nothing', () => {
    const { spies } = setup({ loggedIn: false })
    // Checked without waiting: the relaunch has to come during the mount or the first hooks,
    // before any load can begin.
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/auth/login' })
    expect(spies.GetFriendsAsync).not.toHaveBeenCalled()
  })

  // A refusal rejects with a plain text, the expired sign-in with an error that carries statusCode
  // 401. Only the second may take the user away from the page.
  it.each([
    ['a refusal stays on the page', () => Promise.reject('获取好友列表失败.'), false],
    ['an HTTP 401 leaves for the login page', () => Promise.reject(Object.assign(new Error('HTTP 401'), { statusCode: 401 })), true],
  ])('a failed friend load: %s', async (_name, friendLoad, relaunch) => {
    setup({ friendLoad })
    await flushPromises()
    expect(nav.reLaunch).toHaveBeenCalledTimes(relaunch ? 1 : 0)
  })

  it('lists the conversations and notices in order with pictures, temporary mark and unread counts', () => {
    const { w } = setup({
      lastChat: [
        conv(2, '2024-01-02 10:00:00', { Name: '大山哥', UnReadCount: 2 }),
        conv(6, '2024-01-03 10:00:00', { Name: '阿杰' }),
        conv(1, '2024-01-01 10:00:00', { Name: '周末爬山群', IsGroup: 1, Avatar: 'a.jpg,b.jpg,,c.jpg,d.jpg', Top: 1 }),
      ],
      notices: [notice('interact', '2024-01-02 12:00:00', { UnReadCount: 4 }), notice('notice', '2023-01-01 10:00:00', { Disable: true })],
      friends: [{ FriendUserId: 2, Status: 1 }],
    })
    // The group is the oldest conversation but pinned, so it leads. The rest go newest first, with
    // the notice of 12:00 above the conversation of 10:00 on the same day. A disabled notice keeps
    // its place by time.
    expect(rowNames(w)).toEqual(['周末爬山群', '阿杰', '互动提醒', '大山哥', '系统通知'])
    expect(cellOf(w, '阿杰').find('.news-cell__temp').exists()).toBe(true)
    expect(cellOf(w, '大山哥').find('.news-cell__temp').exists()).toBe(false)
    expect(cellOf(w, '周末爬山群').find('.news-cell__temp').exists()).toBe(false)
    // The avatar text has an empty part between two commas, and that member counts too: four paths
    // and one gap make five pictures.
    expect(cellOf(w, '周末爬山群').findAll('.news-cell__pic img')).toHaveLength(5)
    expect(cellOf(w, '周末爬山群').find('.news-cell__pic--3').exists()).toBe(true)
    expect(cellOf(w, '互动提醒').find('.news-cell__unread').text()).toBe('4')
    expect(cellOf(w, '系统通知').find('.news-cell__content').text()).toBe('您已经停用了此通知')
    // Only the last row goes without the line under it.
    expect(w.findAll('.news-cell--last').map((c) => c.find('.news-cell__name').text())).toEqual(['系统通知'])
    expect(cellOf(w, '系统通知').find('.news-cell__main--line').exists()).toBe(false)
    expect(cellOf(w, '大山哥').find('.news-cell__main--line').exists()).toBe(true)
    expect(w.find('.news__spacer').exists()).toBe(true)
  })

  it('redraws when the store list changes', async () => {
    const { w, store } = setup({ lastChat: [conv(2, '2024-01-02 10:00:00')] })
    // Changes the array in place instead of replacing it, so the page has to watch the list's
    // contents and not just the reference to it.
    store.state.chat.lastChat.unshift(conv(3, '2024-01-05 10:00:00'))
    await flushPromises()
    expect(rowNames(w)).toEqual(['用户3', '用户2'])
    store.state.chat.lastChat.pop()
    await flushPromises()
    expect(rowNames(w)).toEqual(['用户3'])
  })

  it('rows changed in place while the start is on its way end up in order, and redraw after it too', async () => {
    let shown!: () => void
    start.listShown = new Promise((resolve) => (shown = resolve))
    const { w, store } = setup({ lastChat: [conv(1, '2024-01-03 10:00:00'), conv(2, '2024-01-02 10:00:00'), conv(3, '2024-01-01 10:00:00')] })
    await flushPromises()
    // Taken from store.state, these are reactive objects; writing to the plain rows passed to
    // setup would not make the page redraw.
    const [one, two, three] = store.state.chat.lastChat
    // A drawn row shows its changes at once.
    one.Name = '阿杰'
    three.SendTime = '2024-01-04 10:00:00'
    await flushPromises()
    // Only the new name is checked here. The order may still be the old one while the start is
    // going on.
    expect(rowNames(w)).toContain('阿杰')
    shown()
    await flushPromises()
    // The third row now has the newest time and moves to the front; the other two keep their
    // order.
    expect(rowNames(w)).toEqual(['用户3', '阿杰', '用户2'])
    two.Top = 1
    one.SendTime = '2024-01-05 10:00:00'
    await flushPromises()
    // Pinning lifts the second row over newer ones, and the first row's new time puts it ahead of
    // the third.
    expect(rowNames(w)).toEqual(['用户2', '阿杰', '用户3'])
    start.listShown = Promise.resolve()
  })

  it.each([
    ['interact', '/pages/chat/interactNotice'],
    ['follow', '/pages/album/followAlbums'],
    ['notice', '/pages/chat/systemNotice'],
  ])('opening the %s notice clears its count first, then opens %s', async (type, url) => {
    const { w, spies } = setup({ notices: [notice(type, '2024-01-01')] })
    await tapRow(w)
    expect(spies.ClearUnReadNotice).toHaveBeenCalledWith(type)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url })
    // Call order numbers are shared by all mocks, so the smaller one was called first. The count
    // must be cleared before the page is left.
    expect(spies.ClearUnReadNotice.mock.invocationCallOrder[0]).toBeLessThan(nav.navigateTo.mock.invocationCallOrder[0])
  })

  it('opening a group row opens the group chat by id; a person row copies its name into the remark name', async () => {
    // The group and the person share the id 1 on purpose, so only IsGroup can tell them apart and
    // each tap has to reach its own mutation.
    const { w, spies } = setup({ lastChat: [conv(1, '2024-01-02', { IsGroup: 1, Name: '群' }), conv(1, '2024-01-01', { Name: '王大山' })] })
    const [group, person] = w.findAll('.news-cell')
    await tapRow(group)
    expect(spies.SetChattingGroup).toHaveBeenCalledWith({ groupId: 1 })
    await tapRow(person)
    expect(spies.SetChattingUser).toHaveBeenCalledTimes(1)
    const arg = spies.SetChattingUser.mock.calls[0][0]
    expect(arg).toMatchObject({ FriendUserId: 1, IsGroup: 0, Name: '王大山', FriendRemarkName: '王大山' })
    expect(arg.page).toBeUndefined()
  })

  it('asks before deleting, with the red confirm and the row name', async () => {
    const { w, spies } = setup({ lastChat: [conv(2, '2024-01-02', { Name: '大山哥' })] })
    await deleteFirst(w)
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '删除提示', content: '您确定要彻底删除大山哥的聊天记录?', confirmColor: '#E02020' }),
    )
    expect(spies.ClearChats).toHaveBeenCalledWith(2)
    expect(spies.ClearGroupChats).not.toHaveBeenCalled()
  })

  it.each([
    ['a group row clears the group', conv(1, '2024-01-02', { IsGroup: 1 }), true, 'group'],
    ['a notice row changes nothing', notice('interact', '2024-01-02'), true, 'none'],
    ['cancel changes nothing', conv(2, '2024-01-02'), false, 'none'],
  ])('deleting: %s', async (_name, row, confirm, what) => {
    ui.showModal.mockImplementation(async () => ({ confirm, cancel: !confirm }))
    // A notice row has to go into the notice module's list; the page reads the other rows from the
    // chat module.
    const { w, spies } = setup(row.IsSys ? { notices: [row] } : { lastChat: [row] })
    await deleteFirst(w)
    await flushPromises()
    // The question is asked in all three cases, for a notice too; what differs is what follows the
    // answer.
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    expect(spies.ClearGroupChats).toHaveBeenCalledTimes(what === 'group' ? 1 : 0)
    expect(spies.ClearChats).not.toHaveBeenCalled()
  })

  it('the right icons open the search and the friends circle', async () => {
    const { w } = setup()
    const buttons = w.findAll('.pl-nav__side--right button')
    expect(buttons).toHaveLength(2)
    expect(buttons[1].find('img').attributes('src')).toBe('/static/ui/album-line.png')
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // Comparing the whole call list also proves the order and that nothing else was opened.
    expect(nav.navigateTo.mock.calls).toEqual([[{ url: '/pages/chat/search' }], [{ url: '/pages/album/friendAlbums' }]])
  })

  // Only a request that throws ends as failed. A refused reply still ends with the success text,
  // but replays nothing, just like an empty list.
  it.each([
    ['pending messages are replayed', async () => ({ status: true, data: ['{"a":1}', '{"b":2}'] }), ['{"a":1}', '{"b":2}'], '刷新成功'],
    ['nothing pending only ends the refresh', async () => ({ status: true, data: [] }), null, '刷新成功'],
    ['a refused reply replays nothing', async () => ({ status: false, data: null, message: 'x' }), null, '刷新成功'],
    ['a failed request ends the refresh as failed', async () => Promise.reject(new Error('network')), null, '刷新失败'],
  ])('pull-down: %s', async (_name, reply, replayed, text) => {
    api.LoadChat.mockImplementation(reply)
    const { w } = setup({ lastChat: [conv(2, '2024-01-02')] })
    const pull = w.findComponent(PlPullDown)
    // The test plays the pull-down component's part: it switches the model on and then asks for
    // the refresh, so no touch gesture is needed.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(api.LoadChat).toHaveBeenCalledTimes(1)
    if (replayed) expect(sock.handleChat).toHaveBeenCalledWith(replayed)
    else expect(sock.handleChat).not.toHaveBeenCalled()
    // The page itself must switch the model off again, after a failure as well, or the pull-down
    // would stay open.
    expect(pull.props('modelValue')).toBe(false)
    expect(pull.props('successText')).toBe(text)
    expect(rowNames(w)).toEqual(['用户2'])
  })
})
