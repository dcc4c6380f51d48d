// The chat screen on the real page stack and page host, with the real chat module over the
// in-memory SQLite engine; the server, the cloud and the user card are stand-ins.
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore, type Store } from 'vuex'
import chat from '@/store/socket/chat'
import { appGlobals } from '@/config/appGlobals'
import { configureNavigation, getCurrentPages, reLaunch, resetNavigation } from '@/platform/navigation'
import PageHost from '@/platform/PageHost.vue'
import ChatPage from '@/pages/chat/chat.vue'
import { freshDb, settled, storeMessages, exec, sql } from '../../store/chatHarness'
import { installResizeObserver } from '../../fakes/resizeObserver'

// The chat list draws the messages near the screen: a screen tall enough for every message here.
installResizeObserver((el) => ({ width: 375, height: el.classList.contains('chat-list') ? 100000 : 60 }))

export const ME = 1

/** Pages other than the chat screen: a page that names its route. */
const Stub = defineComponent({ setup: () => () => h('div', { class: 'stub-page' }) })

export interface Harness {
  store: Store<any>
  wrapper: ReturnType<typeof mount>
  /** The chat screen on top (its root element). */
  top: () => Element
  routes: () => string[]
}

export function friend(id: number, name: string, avatar = '') {
  return { FriendUserId: id, FriendRemarkName: name, Avatar: avatar, Top: 0, NotDisturb: 0 }
}

export function makeStore(opts: { friends?: any[]; groups?: Record<string, any> } = {}) {
  const friends = opts.friends ?? []
  const groups = opts.groups ?? {}
  return createStore<any>({
    strict: false,
    state: () => ({ user: { userInfo: { userId: ME, avatar: '/static/bear.jpg' } } }) as any,
    getters: {
      userId: (st: any) => st.user.userInfo.userId,
      avatar: (st: any) => 'http://127.0.0.1:3005/' + String(st.user.userInfo.avatar).replace(/^\//, ''),
    },
    modules: {
      chat,
      friend: {
        namespaced: true,
        state: () => ({ friends }),
        actions: {
          GetFriendDetailAsync: async (_c: unknown, id: unknown) =>
            friends.find((f) => String(f.FriendUserId) === String(id)) ?? friend(Number(id), '用户' + id),
        },
      },
      group: {
        namespaced: true,
        state: () => ({}),
        actions: {
          GetGroupDetailAsync: async (_c: unknown, id: unknown) => {
            const g = groups[String(id)]
            if (!g) throw { status: false }
            return g
          },
        },
      },
      tabBar: { namespaced: true, state: () => ({}), mutations: { SetChatTabBar: () => {} } },
    } as any,
  })
}

export async function mountHost(store: Store<any>): Promise<Harness> {
  resetNavigation()
  configureNavigation({ resolvePage: (route) => (route === 'pages/chat/chat' ? ChatPage : Stub) })
  await reLaunch({ url: '/pages/tabs/news' })
  const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [store], stubs: { 'van-action-sheet': true } } })
  await flushPromises()
  return {
    store,
    wrapper,
    top: () => {
      const pages = wrapper.element.querySelectorAll('.pl-page[data-route="pages/chat/chat"]')
      return pages[pages.length - 1]
    },
    routes: () => getCurrentPages().map((p) => p.route),
  }
}

/** Waits (on real time, briefly) until the check holds. */
export async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms
  for (;;) {
    await flushPromises()
    await settled()
    if (check()) return
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

export async function signedIn() {
  await freshDb(ME)
  appGlobals.userId = ME
}

export { storeMessages, exec, sql, settled }
