// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * All the album calls the tab and its cells can make, created in a hoisted block so that the mock
 * factory below can use them.
 */
const api = vi.hoisted(() => ({
  GetNewestAlbums: vi.fn(),
  GetFollowAlbums: vi.fn(),
  GetRecommendAlbums: vi.fn(),
  GetTopAlbums: vi.fn(),
  DelAlbumDetail: vi.fn(),
  AlbumCollect: vi.fn(),
  AlbumPraise: vi.fn(),
  AlbumTulvoPraise: vi.fn(),
}))
vi.mock('@/api/album', () => api)
const follow = vi.hoisted(() => ({ FollowUser: vi.fn() }))
vi.mock('@/api/follow', () => follow)
const sys = vi.hoisted(() => ({ PostComplaint: vi.fn() }))
vi.mock('@/api/system', () => sys)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: any) => ({ eventChannel: {} })) }))
// The real exports must stay: openPage() in the harness takes runHooks from this same module to
// start the page.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
/**
 * The dialog confirms unless a test queues another answer.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(async (_o: any) => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/ui', () => ({ ...ui, showLoading: vi.fn(), hideLoading: vi.fn() }))

import AlbumTab from '@/pages/tabs/album.vue'
import AlbumCell from '@/pages/album/components/albumCell.vue'
import TopAlbumCell from '@/pages/album/components/topAlbumCell.vue'
import { deferred, ME, ok, openPage, post, posts, refused, testStore } from './albumHarness'
import type { PostRecord } from '@/pages/album/components/albumTypes'

/**
 * g-1 and g-3 share author 2, which the follow test relies on. g-2 is the signed-in user's own and
 * has the picture the share test expects in its link.
 */
const newest = [post(1, { isFollowing: true }), post(2, { createID: ME, pics: [{ path: '/static/a.jpg' }] }), post(3)]

/**
 * Registers a chat module with a mock mutation before the page is mounted, so that opening a chat
 * has something to commit to. vm is loosely typed because the tests read and set the page's own
 * state through it.
 */
function open(store = testStore()) {
  const mutations = { SetChattingUser: vi.fn() }
  const s = store ?? testStore()
  s.registerModule('chat', { namespaced: true, mutations })
  const { wrapper } = openPage(AlbumTab, 'pages/tabs/album', {}, s)
  return { w: wrapper, vm: wrapper.vm as any, mutations }
}

/**
 * Waits one real timer turn. It would hang under fake timers, so a test that needs those turns
 * them on after popFor().
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Calls the page's handler directly with the anchor a cell would raise, then waits out the turn by
 * which the page delays opening.
 */
async function popFor(vm: any, item: PostRecord, type: 'album' | 'share' = 'album', sY = 200) {
  vm.onPop({ x: 0, y: sY, sX: 0, sY, type, item })
  await tick()
  await flushPromises()
}
/**
 * Closed pop-ups stay in the document with display none, so they are filtered out. Otherwise the
 * texts of the post menu and the complaint menu would be mixed.
 */
const shownPops = () => [...document.querySelectorAll<HTMLElement>('.album-menu-pop')].filter((p) => p.style.display !== 'none')
const menuTexts = () => shownPops().flatMap((p) => [...p.querySelectorAll('.album-menu-pop__text')].map((e) => e.textContent))
/**
 * Searches the visible pop-ups only. With no matching entry the click throws, so a missing entry
 * fails the test right here.
 */
const clickMenu = async (text: string) => {
  const el = shownPops()
    .flatMap((p) => [...p.querySelectorAll<HTMLElement>('.album-menu-pop__item')])
    .find((e) => e.textContent?.includes(text))!
  el.click()
  await flushPromises()
}

beforeEach(() => {
  // The resets come before the default replies are set further down, since a later reset would
  // take those away again.
  Object.values(api).forEach((f) => f.mockReset())
  follow.FollowUser.mockReset()
  sys.PostComplaint.mockReset()
  vi.clearAllMocks()
  // Pages are mounted into the body and the tests do not unmount them, so the pop-ups of an
  // earlier test would still be found by the document-wide queries.
  document.body.innerHTML = ''
  api.GetNewestAlbums.mockResolvedValue(ok(newest))
  api.GetFollowAlbums.mockResolvedValue(ok([post(11)]))
  api.GetRecommendAlbums.mockResolvedValue(ok([post(21)]))
  api.GetTopAlbums.mockResolvedValue(ok(posts(3, 30)))
})
afterEach(() => vi.useRealTimers())

describe('album tab', () => {
  it('opens on the newest posts; all four lists load their first page with an empty cursor at once', async () => {
    const { w } = open()
    await flushPromises()
    // Comparing the whole call list checks two things at once: one request per list, and the empty
    // cursor as its only argument.
    for (const fn of [api.GetNewestAlbums, api.GetFollowAlbums, api.GetRecommendAlbums, api.GetTopAlbums]) expect(fn.mock.calls).toEqual([['']])
    // 3 newest + 1 followed + 1 recommended = 5. The three ranking posts are drawn by TopAlbumCell
    // and numbered from 1.
    expect(w.findAllComponents(AlbumCell).length).toBe(5)
    const ranks = w.findAllComponents(TopAlbumCell)
    expect(ranks.map((r) => r.props('top'))).toEqual([1, 2, 3])
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['关注', '新推荐', '头版'])
  })

  it('a pull-down on the newest list shows "正在获取最新内容..." once, in the pull-down head', async () => {
    const { w } = open()
    await flushPromises()
    const list = w.findComponent({ name: 'normalAlbumList' })
    const reply = deferred<ReturnType<typeof ok>>()
    api.GetNewestAlbums.mockReturnValueOnce(reply.promise)
    // What the pull-down does: its head turns to loading and the list asks for page 1.
    const paging = (list.vm as any).paging
    paging.refreshing.value = true
    void paging.refresh()
    await flushPromises()
    // Splitting on a text gives one piece more than its occurrences, hence the - 1. A second
    // loading line anywhere in the list would make this 2.
    const count = () => list.text().split('正在获取最新内容...').length - 1
    expect(list.find('.van-pull-refresh__head').text()).toContain('正在获取最新内容...')
    expect(count()).toBe(1)
    // The held reply ends the loading state, and the text has to go with it.
    reply.resolve(ok(newest))
    await flushPromises()
    expect(count()).toBe(0)
  })

  it('the cells follow the table: newest with chat and follow, follow tab without follow, recommend with', async () => {
    const { w } = open()
    await flushPromises()
    const cells = w.findAllComponents(AlbumCell)
    // Cells of all the lists are found together, so they are told apart by guid and not by
    // position.
    const byGuid = (g: string) => cells.find((c) => (c.props('item') as PostRecord).guid === g)!
    expect([byGuid('g-1').props('hasChat'), byGuid('g-1').props('showFollow')]).toEqual([true, true])
    expect([byGuid('g-11').props('hasChat'), byGuid('g-11').props('showFollow')]).toEqual([false, false])
    expect([byGuid('g-21').props('hasChat'), byGuid('g-21').props('showFollow')]).toEqual([false, true])
  })

  it('switching areas changes the right icon and its target, and reloads nothing', async () => {
    const { w, vm } = open()
    await flushPromises()
    expect(w.find('.album-tab__right').attributes('aria-label')).toBe('plane')
    await w.find('.album-tab__right').trigger('click')
    await w.findAll('.album-tab__area')[1].trigger('click')
    expect(vm.current).toBe(1)
    expect(w.find('.album-tab__right').attributes('aria-label')).toBe('search')
    await w.find('.album-tab__right').trigger('click')
    await w.find('.album-tab__avatar').trigger('click')
    await w.findAll('.album-tab__area')[0].trigger('click')
    // The first two addresses come from the same icon in area 0 and then area 1, the third from
    // the avatar. Going back to area 0 opens nothing.
    expect(nav.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/album/writeAlbum?fromType=album&isImg=true',
      '/pages/chat/search',
      '/pages/album/userAlbums?albumsType=2',
    ])
    // Still the single request from opening the page, after switching there and back.
    expect(api.GetNewestAlbums).toHaveBeenCalledTimes(1)
    expect(api.GetTopAlbums).toHaveBeenCalledTimes(1)
  })

  it('a newest-list follow sets isFollowing from the answer on every post of that author; chat opens the chat', async () => {
    // The answer is 0 although g-1 starts followed and g-3 does not. Both must end up false.
    // Flipping each post by itself would turn g-3 to true.
    follow.FollowUser.mockResolvedValueOnce(ok(0))
    const { w, vm, mutations } = open()
    await flushPromises()
    const first = w.findAllComponents(AlbumCell)[0]
    await first.find('.album-cell__follow').trigger('click')
    await flushPromises()
    expect(follow.FollowUser).toHaveBeenCalledWith(2)
    const items = vm.normalList.items as PostRecord[]
    expect(items.filter((p) => p.createID === 2).map((p) => p.isFollowing)).toEqual([false, false])
    await first.find('.album-bar-chat__chat').trigger('click')
    // Vuex passes the state as a mutation's first argument, so the payload is the second. Its
    // values come from the post's contentUser.
    expect(mutations.SetChattingUser.mock.calls[0][1]).toEqual({ FriendRemarkName: '王大山', FriendUserId: 2, Avatar: '/static/bear.jpg' })
  })

  it('a tap on a post opens its detail sliding in from the right', async () => {
    const { w } = open()
    await flushPromises()
    await w.findAllComponents(AlbumCell)[0].find('.album-cell__text').trigger('click')
    expect(nav.navigateTo.mock.calls[0][0]).toMatchObject({ url: '/pages/album/albumDetail?guid=g-1', animationType: 'slide-in-right', animationDuration: 400 })
  })
})

describe('post option pop-up', () => {
  // The menu depends on whose post it is and, for others, on isFollowing. The own post has a
  // string id here, so the ownership check must match it with the store's number.
  it.each([
    ['an own post', post(2, { createID: String(ME) }), ['编辑', '删除']],
    ['a followed author', post(1, { isFollowing: true }), ['不在关注', '投诉']],
    ['another author', post(3), ['不感兴趣', '投诉']],
  ])('%s: its entries', async (_n, item, texts) => {
    const { vm } = open()
    await flushPromises()
    await popFor(vm, item)
    expect(vm.popVisible).toBe(true)
    expect(menuTexts()).toEqual(texts)
  })

  it('opens on the next turn and is placed from the touch', async () => {
    const { vm } = open()
    await flushPromises()
    vm.onPop({ x: 0, y: 10, sX: 0, sY: 10, type: 'album', item: post(3) })
    // Nothing may open within the handler itself. The pop-up appears one timer turn later.
    expect(vm.popVisible).toBe(false)
    await tick()
    expect(vm.popVisible).toBe(true)
    // A touch at 10 is near the top edge, so the pop-up is held by its bottom offset and top stays
    // unset at -1.
    expect(vm.offsets.top).toBe(-1)
    expect(vm.offsets.bottom).toBeGreaterThan(0)
  })

  it('the share type shows the three entries, which open their pages and close the pop-up', async () => {
    const { vm } = open()
    await flushPromises()
    // g-2 is used because it has a picture, which must reach the link as its pic value.
    await popFor(vm, newest[1], 'share')
    const entries = [...document.querySelectorAll('.album-share__entry')] as HTMLElement[]
    expect(entries).toHaveLength(3)
    expect(document.querySelectorAll('.album-share__service')).toHaveLength(5)
    entries[1].click()
    await flushPromises()
    expect(nav.navigateTo.mock.calls[0][0].url).toBe('/pages/friend/selectFriend?type=chat&contentId=g-2&contents=%E5%86%85%E5%AE%B92&pic=%2Fstatic%2Fa.jpg')
    expect(vm.popVisible).toBe(false)
  })

  it('"编辑" opens the composer, closes once it opened, and its resetUserAlbums toasts 100 ms later without reloading', async () => {
    const { vm } = open()
    await flushPromises()
    await popFor(vm, post(2, { createID: ME }))
    // Switched on only now, because popFor() waits on a real timer.
    vi.useFakeTimers()
    await clickMenu('编辑')
    const call = nav.navigateTo.mock.calls[0][0]
    expect(call.url).toBe('/pages/album/writeAlbum?guid=g-2')
    expect(vm.popVisible).toBe(false)
    // Plays the part of the composer, which reports back through the events handed to navigateTo.
    call.events.resetUserAlbums()
    // 99 ms is one short of the delay, so the toast must still be absent. The next millisecond
    // brings it.
    vi.advanceTimersByTime(99)
    expect(ui.showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '编辑成功,请刷新', icon: 'none' })
    expect(api.GetNewestAlbums).toHaveBeenCalledTimes(1)
  })

  // The columns are the dialog's answer, the server's reply and whether the success toast is due.
  // Cancelling must stop before any request.
  it.each([
    ['confirmed and deleted: the success toast', true, ok(null), true],
    ['confirmed but refused: no success toast', true, refused(), false],
    ['cancelled: nothing sent', false, ok(null), false],
  ])('"删除" %s; the post stays in the list', async (_n, confirm, reply, toasted) => {
    ui.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    api.DelAlbumDetail.mockResolvedValueOnce(reply)
    const { vm } = open()
    await flushPromises()
    await popFor(vm, newest[1])
    await clickMenu('删除')
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '删除提示', content: '您确定要彻底删除此条内容吗?', confirmText: '确定删除' })
    expect(vm.popVisible).toBe(false)
    expect(api.DelAlbumDetail.mock.calls).toEqual(confirm ? [['g-2']] : [])
    // Looks for the success title alone, so a toast about a refusal would not disturb the result.
    expect(ui.showToast.mock.calls.some((c) => c[0].title === '删除成功,请刷新')).toBe(toasted)
    // Deleting does not touch the loaded list: g-2 stays until the user refreshes, as the toast
    // asks.
    expect(vm.normalList.items).toHaveLength(3)
  })

  it('"不在关注" toggles the follow of the post in the list shown; a post that list no longer holds does nothing', async () => {
    follow.FollowUser.mockResolvedValue(ok(0))
    const { vm } = open()
    await flushPromises()
    // A separate object with the guid g-1, so the page has to find its own copy in the list. The
    // check on items[0] shows that this copy was changed.
    await popFor(vm, post(1, { isFollowing: true }))
    await clickMenu('不在关注')
    expect(follow.FollowUser).toHaveBeenCalledTimes(1)
    expect(vm.normalList.items[0].isFollowing).toBe(false)
    // In area 1 on the follow tab, a post of the newest list is not there.
    vm.current = 1
    await popFor(vm, post(1, { isFollowing: true }))
    await clickMenu('不在关注')
    expect(vm.popVisible).toBe(false)
    // Still 1 from the first half. The follow list holds only g-11, so the pop-up closes without a
    // request.
    expect(follow.FollowUser).toHaveBeenCalledTimes(1)
  })

  it('"不感兴趣" only toasts', async () => {
    const { vm } = open()
    await flushPromises()
    await popFor(vm, post(3))
    await clickMenu('不感兴趣')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '已处理.', icon: 'none' })
    expect(follow.FollowUser).not.toHaveBeenCalled()
    expect(vm.popVisible).toBe(false)
  })

  it('"投诉" swaps to the complaint pop-up; a reason sends the complaint and the pop-up closes when it is answered', async () => {
    let answer!: (v: unknown) => void
    // The reply is held back so that the state between choosing a reason and getting the answer
    // can be checked.
    sys.PostComplaint.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const { vm } = open()
    await flushPromises()
    await popFor(vm, post(3))
    await clickMenu('投诉')
    expect([vm.popVisible, vm.popTsVisible]).toEqual([false, true])
    // The first pop-up is hidden by now, so the visible entries are the two reasons alone.
    expect(menuTexts()).toEqual(['内容违反规定', '图片违反规定'])
    await clickMenu('图片违反规定')
    // The text of the chosen entry is itself sent as the reason, so rewording the menu changes
    // what the server receives.
    expect(sys.PostComplaint).toHaveBeenCalledWith({ ComplaintDic: '图片违反规定', ComplaintType: 'content', ComplaintGuid: 'g-3' })
    // Still open while the request is under way. It closes only after the answer below.
    expect(vm.popTsVisible).toBe(true)
    answer(ok(null))
    await flushPromises()
    expect(vm.popTsVisible).toBe(false)
  })
})
