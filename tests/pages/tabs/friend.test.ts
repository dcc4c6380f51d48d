// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createStore, type Store } from 'vuex'
import * as friendApi from '@/api/friend'
import type { FriendRecord } from '@/store/user/friend'
import { captureLog, freshDb, ok, settled } from '../../store/storeHarness'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api/friend', async (orig) => ({ ...(await orig<typeof import('@/api/friend')>()), SearchAllFriendsToOther: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => {
  const real = await orig<typeof import('@/platform/navigation')>()
  nav.navigateTo.mockImplementation(real.navigateTo)
  return { ...real, navigateTo: nav.navigateTo }
})

import { configureNavigation, getCurrentPages, reLaunch, resetNavigation } from '@/platform/navigation'
import PageFrame from '@/platform/PageFrame'
import { tabBadges } from '@/platform/tabBarBadges'
import friend from '@/store/user/friend'
import tabBar from '@/store/tabBar'
import FriendTab from '@/pages/tabs/friend.vue'

const api = vi.mocked(friendApi)

const rec = (id: number, name: string, pinYin: string | undefined, status = 1): FriendRecord => ({
  FriendUserId: id,
  FriendRemarkName: name,
  Avatar: id === 1 ? '/static/bear.jpg' : '',
  Status: status,
  PinYin: pinYin,
})

function makeStore(unread = 0) {
  const notice = { namespaced: true, state: () => ({ FriendRequest: { UnReadCount: unread } }) }
  return createStore<any>({ modules: { friend, tabBar, notice } as any })
}

let store: Store<any>
let w: VueWrapper

async function openTab(unread = 0, list?: FriendRecord[]) {
  store = makeStore(unread)
  if (list) await loadFriends(list)
  configureNavigation({ resolvePage: (route) => (route === 'pages/tabs/friend' ? FriendTab : { render: () => null }) })
  await reLaunch({ url: '/pages/tabs/friend' })
  w = mount(PageFrame, { props: { entry: getCurrentPages()[0] }, global: { plugins: [store] } })
  await flushPromises()
}

async function loadFriends(list: FriendRecord[]) {
  api.SearchAllFriendsToOther.mockResolvedValueOnce(ok(list) as any)
  await store.dispatch('friend/GetFriendsAsync')
  await settled()
  await flushPromises()
}

const headers = () => w.findAll('.friend__header').map((h) => h.text())
const indexKeys = () => w.findAll('.letter-index__key').map((k) => k.attributes('data-key'))
const names = () => w.findAll('.friend__name').map((n) => n.text())
const routes = () => getCurrentPages().map((p) => p.fullPath)

beforeEach(async () => {
  vi.clearAllMocks()
  captureLog()
  resetNavigation()
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
  await freshDb()
})

describe('contacts tab: address book', () => {
  it('files friends by initial in server order, leaves out the blacklisted, and follows a reload', async () => {
    await openTab(0, [rec(1, '张三', 'zhangsan'), rec(2, '阿杰', 'aJie'), rec(3, '拉黑的', 'Lahei', 3), rec(4, '周文', 'ZhouWen'), rec(5, '无名', '')])
    // Groups and index follow the order each initial first occurs, not the alphabet.
    expect(headers()).toEqual(['Z', 'A', ''])
    expect(indexKeys()).toEqual(['#', 'Z', 'A', ''])
    expect(names()).toEqual(['张三', '周文', '阿杰', '无名'])
    expect(w.text()).not.toContain('拉黑的')
    expect(w.text()).not.toContain('您暂无好友.')
    expect(w.find('.friend__avatar').attributes('src')).toMatch(/\/static\/bear\.jpg$/)
    expect(w.findAll('.friend__avatar')[1].attributes('src')).toBe('/static/ui/avatar.jpg')

    await loadFriends([rec(6, '白鹭', 'bailu'), rec(1, '张三', 'zhangsan')])
    expect(headers()).toEqual(['B', 'Z'])
    expect(names()).toEqual(['白鹭', '张三'])
  })

  it('with no friends shows the entry rows, "您暂无好友." and an index of "#" alone', async () => {
    await openTab(0, [rec(3, '拉黑的', 'Lahei', 3)])
    expect(w.findAll('.friend__title').map((t) => t.text())).toEqual(['新的好友', '标签', '群聊', '我的关注'])
    expect(w.find('.friend__empty').text()).toBe('您暂无好友.')
    expect(indexKeys()).toEqual(['#'])
  })

  it('a tapped friend opens the user card with type "friend", pop-in for 600 ms', async () => {
    await openTab(0, [rec(12, '大山哥', 'WangDaShan')])
    await w.find('.friend__person').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({
      url: '/pages/chat/userMiddle?type=friend&userId=12',
      animationType: 'pop-in',
      animationDuration: 600,
    })
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: 'friend', userId: '12' })
  })

  it('the index scrolls the list to a group header or to the top anchor; a tap between letters goes nowhere', async () => {
    await openTab(0, [rec(1, '张三', 'zhangsan'), rec(2, '阿杰', 'aJie')])
    const list = w.find('.friend__list').element as HTMLElement
    const scrollTo = vi.fn()
    list.scrollTo = scrollTo as any
    list.scrollTop = 50
    list.getBoundingClientRect = () => ({ top: 100 }) as DOMRect
    ;(w.findAll('.friend__header')[1].element as HTMLElement).getBoundingClientRect = () => ({ top: 400 }) as DOMRect
    ;(w.find('.friend__anchor').element as HTMLElement).getBoundingClientRect = () => ({ top: 50 }) as DOMRect

    await w.find('.letter-index__key[data-key="A"]').trigger('click')
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 350, behavior: 'smooth' })
    await w.find('.letter-index__key[data-key="#"]').trigger('click')
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' })

    await w.find('.letter-index').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // Placed by the status bar, the navigation bar and 60 px.
    expect(w.find('.letter-index').attributes('style')).toContain('top: 104px')
  })
})

describe('contacts tab: friend requests and badge', () => {
  it.each([
    [0, '认识新的朋友'],
    [3, '3个好友请求'],
  ])('counter %i shows the pill "%s"', async (unread, pill) => {
    await openTab(unread)
    expect(w.find('.friend__pill').text()).toBe(pill)
  })

  it('draws a new count at once and leaves the counter itself alone', async () => {
    await openTab(0)
    store.state.notice.FriendRequest.UnReadCount = 2
    await flushPromises()
    expect(w.find('.friend__pill').text()).toBe('2个好友请求')
    await w.find('.friend__pill').trigger('click')
    expect(routes().at(-1)).toBe('/pages/friend/newFriend')
    expect(store.state.notice.FriendRequest.UnReadCount).toBe(2)
  })

  it('showing the tab removes its badge, and requests do not raise it while it stays the current tab', async () => {
    store = makeStore()
    store.commit('tabBar/SetNewsTabBar', 2)
    expect(tabBadges[1]).toBe('2')
    const pre = store
    configureNavigation({ resolvePage: () => FriendTab })
    await reLaunch({ url: '/pages/tabs/friend' })
    w = mount(PageFrame, { props: { entry: getCurrentPages()[0] }, global: { plugins: [pre] } })
    await flushPromises()
    expect(pre.state.tabBar).toMatchObject({ currentBarIndex: 1, newsCount: 0 })
    expect(tabBadges[1]).toBeUndefined()
    pre.commit('tabBar/SetNewsTabBar', 1)
    expect(pre.state.tabBar.newsCount).toBe(0)
  })
})

describe('contacts tab: navigation bar, plus menu and entry rows', () => {
  it('search opens the search page; plus toggles the menu, whose items open their pages and leave it open', async () => {
    await openTab()
    await w.find('button[aria-label="search"]').trigger('click')
    expect(routes().at(-1)).toBe('/pages/chat/search')

    const plus = w.find('button[aria-label="plus-circle"]')
    await plus.trigger('click')
    const items = w.findAll('[role="menuitem"]')
    expect(items.map((i) => i.find('.plus-menu__text').text())).toEqual(['添加好友', '发起群聊', '帮助与反馈'])
    const opened: string[] = []
    for (const item of items) {
      await item.trigger('click')
      opened.push(routes().at(-1)!)
    }
    expect(opened).toEqual(['/pages/chat/search?type=newFriend', '/pages/friend/selectFriend?type=create', '/pages/common/pubRichText?type=help'])
    expect(w.find('[role="menu"]').exists()).toBe(true)

    await w.find('[data-test="plus-overlay"]').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)
    await plus.trigger('click')
    await plus.trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)
  })

  it('each entry row opens its page', async () => {
    await openTab()
    const opened: string[] = []
    for (const row of w.findAll('.friend__entry')) {
      await row.trigger('click')
      opened.push(routes().at(-1)!)
    }
    expect(opened).toEqual(['/pages/friend/newFriend', '/pages/friend/tag', '/pages/friend/group', '/pages/friend/cared'])
  })
})
