/*
 * Adds up unread amounts for the chat and news tabs and mirrors each total to that tab's badge.
 * RemoveTabBar records the shown tab and clears its count; while a tab stays current, amounts for
 * it are dropped, and those for the other keep adding up.
 */
import type { Module } from 'vuex'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabBarBadges'

export interface TabBarState {
  /** The tab last reported as shown; only tabs 0 and 1 report, so it is always one of them. */
  currentBarIndex: number
  chatCount: number
  newsCount: number
}

const CHAT_TAB = 0
const NEWS_TAB = 1

/**
 * Gives a whole number of at least 0: "3" gives 3, 2.7 gives 2, and NaN, Infinity or -4 gives 0.
 */
function amount(n: unknown): number {
  const v = Number(n)
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}

const tabBar: Module<TabBarState, unknown> = {
  namespaced: true,
  state: () => ({ currentBarIndex: CHAT_TAB, chatCount: 0, newsCount: 0 }),
  mutations: {
    RemoveTabBar(state, index: number) {
      const i = Number(index)
      state.currentBarIndex = i
      removeTabBarBadge({ index: i })
      if (i === CHAT_TAB) state.chatCount = 0
      else if (i === NEWS_TAB) state.newsCount = 0
    },
    SetChatTabBar(state, n: number) {
      const add = amount(n)
      // A zero would put a "0" badge on the tab.
      if (state.currentBarIndex === CHAT_TAB || add === 0) return
      state.chatCount += add
      setTabBarBadge({ index: CHAT_TAB, text: String(state.chatCount) })
    },
    SetNewsTabBar(state, n: number) {
      const add = amount(n)
      if (state.currentBarIndex === NEWS_TAB || add === 0) return
      state.newsCount += add
      setTabBarBadge({ index: NEWS_TAB, text: String(state.newsCount) })
    },
    Reset(state) {
      state.currentBarIndex = CHAT_TAB
      state.chatCount = 0
      state.newsCount = 0
      // Badges live outside this state, so zeroing the counts alone would leave them showing.
      removeTabBarBadge({ index: CHAT_TAB })
      removeTabBarBadge({ index: NEWS_TAB })
    },
  },
}

export default tabBar
