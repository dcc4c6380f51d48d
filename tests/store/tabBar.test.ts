/*
 * Runs the real tab bar module in a small Vuex store and compares its state with tabBadges, the
 * platform's map from tab index to badge text. RemoveTabBar records which tab is showing, and that
 * decides whether SetChatTabBar or SetNewsTabBar raises a badge, so each test commits it before
 * any count. The map lives outside the store and outlasts it, so both are renewed before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import tabBar from '@/store/tabBar'
import { tabBadges } from '@/platform/tabBarBadges'

function makeStore() {
  // The imported map can't be reassigned, so its keys are deleted in place; a badge left by an
  // earlier test would break the toBeUndefined checks.
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
  return createStore<any>({ modules: { tabBar } })
}

describe('tab badges', () => {
  let store: ReturnType<typeof makeStore>
  beforeEach(() => {
    store = makeStore()
  })

  // The last of tabs 0 and 1 reported decides; the album and mine tabs never report.
  it.each([
    { shown: 'conversations', reports: [0], chat: '', news: '1' },
    { shown: 'contacts', reports: [1], chat: '2', news: '' },
    { shown: 'album after conversations', reports: [1, 0], chat: '', news: '1' },
    { shown: 'mine after contacts', reports: [0, 1], chat: '2', news: '' },
  ])('while $shown shows: chat badge "$chat", contacts badge "$news"', ({ reports, chat, news }) => {
    // Reports [1, 0] leave tab 0 current: both chat commits then show nothing, while the one news
    // commit gives '1'.
    for (const i of reports) store.commit('tabBar/RemoveTabBar', i)
    store.commit('tabBar/SetChatTabBar', 1)
    store.commit('tabBar/SetChatTabBar', 1)
    store.commit('tabBar/SetNewsTabBar', 1)
    expect(tabBadges[0] ?? '').toBe(chat)
    expect(tabBadges[1] ?? '').toBe(news)
  })

  it('showing the contacts tab clears its badge and a later request counts from 0', () => {
    store.commit('tabBar/RemoveTabBar', 0)
    store.commit('tabBar/SetNewsTabBar', 2)
    store.commit('tabBar/SetNewsTabBar', 1)
    expect(tabBadges[1]).toBe('3')
    store.commit('tabBar/RemoveTabBar', 1)
    expect(store.state.tabBar.newsCount).toBe(0)
    expect(tabBadges[1]).toBeUndefined()
    // Tab 1 must stop being current before news can count again. A result of '1' and not '4' shows
    // that the earlier 3 was dropped.
    store.commit('tabBar/RemoveTabBar', 0)
    store.commit('tabBar/SetNewsTabBar', 1)
    expect(tabBadges[1]).toBe('1')
  })

  it('a replay of several messages raises the badge by their number, without an upper limit', () => {
    store.commit('tabBar/RemoveTabBar', 1)
    store.commit('tabBar/SetChatTabBar', 99)
    store.commit('tabBar/SetChatTabBar', 3)
    expect(tabBadges[0]).toBe('102')
  })

  it('no "0" badge for a count of nothing, and junk counts are ignored', () => {
    store.commit('tabBar/RemoveTabBar', 1)
    for (const n of [0, -2, NaN, undefined, 'x']) store.commit('tabBar/SetChatTabBar', n)
    expect(tabBadges[0]).toBeUndefined()
    expect(store.state.tabBar.chatCount).toBe(0)
  })

  it('Reset clears counts and badges for the next user', () => {
    store.commit('tabBar/RemoveTabBar', 1)
    store.commit('tabBar/SetChatTabBar', 4)
    store.commit('tabBar/RemoveTabBar', 0)
    store.commit('tabBar/SetNewsTabBar', 2)
    store.commit('tabBar/Reset')
    expect(store.state.tabBar).toEqual({ currentBarIndex: 0, chatCount: 0, newsCount: 0 })
    expect(tabBadges).toEqual({})
  })
})
