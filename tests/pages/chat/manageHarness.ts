// The chat settings pages on the real page stack and page host, with the real store modules
// over the in-memory SQLite engine; the server API modules are mocked by each test file.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { createAppStore } from '@/store/index'
import { appGlobals } from '@/config/appGlobals'
import { configureNavigation, getCurrentPages, navigateBack, navigateTo, reLaunch, resetNavigation } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'
import PageHost from '@/platform/PageHost.vue'
import { freshDb, settled } from '../../store/chatHarness'

export const ME = 1
export const ok = (data: unknown = null, message = '') => ({ status: true, data, message, code: 200 })
export const refused = (message: string) => ({ status: false, data: null, message, code: 200 })

/** A page the test does not look into: it only names its route. */
const Stub = defineComponent({ setup: () => () => h('div', { class: 'stub-page' }) })

export interface Harness {
  store: Store<any>
  wrapper: VueWrapper
  logs: string[]
  /** The root element of the top page. */
  top: () => Element
  routes: () => string[]
  /** Full addresses of the page stack. */
  paths: () => string[]
  click: (el: Element | null | undefined) => Promise<void>
  /** Types into the top page's input or text area. */
  type: (selector: string, value: string) => Promise<void>
  /** The platform's back, as the browser's back key does it. */
  back: () => Promise<void>
  /** Taps the settings row titled `title` on the top page. */
  row: (title: string) => Promise<void>
  settle: () => Promise<void>
}

/** A signed-in store and an empty local database. */
export async function signedInStore(): Promise<Store<any>> {
  await freshDb(ME)
  appGlobals.userId = ME
  const store = createAppStore()
  store.state.user.userInfo = { userId: ME, nickName: '林小雨' } as any
  store.state.user.hasLogedIn = true
  return store
}

export async function settle() {
  await flushPromises()
  await settled()
  await flushPromises()
}

/**
 * Opens the news tab, then `stack` in order (the last one on top), and mounts the page host.
 * `pages` maps routes to the real page components; every other route is a stub.
 */
export async function openStack(store: Store<any>, pages: Record<string, Component>, stack: string[]): Promise<Harness> {
  resetNavigation()
  configureNavigation({ resolvePage: (route) => pages[route] ?? Stub })
  await reLaunch({ url: '/pages/tabs/news' })
  for (const url of stack) await navigateTo({ url })
  const logs: string[] = []
  setLogSink((_level, line) => logs.push(line))
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [store], stubs: { 'van-action-sheet': true } },
  })
  await settle()
  const top = () => {
    const all = wrapper.element.querySelectorAll('.pl-page')
    const route = getCurrentPages().at(-1)!.route
    return [...all].filter((p) => p.getAttribute('data-route') === route).at(-1)!
  }
  return {
    store,
    wrapper,
    logs,
    top,
    routes: () => getCurrentPages().map((p) => p.route),
    paths: () => getCurrentPages().map((p) => p.fullPath),
    click: async (el) => {
      if (!el) throw new Error('nothing to click')
      ;(el as HTMLElement).click()
      await settle()
    },
    type: async (selector, value) => {
      const el = top().querySelector(selector) as HTMLInputElement | HTMLTextAreaElement | null
      if (!el) throw new Error('no field ' + selector)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    back: async () => {
      await navigateBack({ delta: 1 })
      await settle()
    },
    row: async (title) => {
      const el = byText(top(), '.manage-row__title', title)?.parentElement
      if (!el) throw new Error('no row ' + title)
      el.click()
      await settle()
    },
    settle,
  }
}

/** The element of `root` (or of the whole document) whose own text is exactly `text`. */
export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)
}

/** The title texts of the settings rows of a page. */
export function rowTitles(root: ParentNode): string[] {
  return [...root.querySelectorAll('.manage-row__title')].map((e) => e.textContent?.trim() ?? '')
}

/** The switch of the row titled `title`. */
export function switchOf(root: ParentNode, title: string): HTMLElement {
  const row = [...root.querySelectorAll<HTMLElement>('.manage-row')].find((r) => r.querySelector('.manage-row__title')?.textContent?.trim() === title)
  const sw = row?.querySelector<HTMLElement>('.van-switch')
  if (!sw) throw new Error('no switch ' + title)
  return sw
}

export const isSwitchOn = (sw: Element) => sw.classList.contains('van-switch--on')

/** A group of four whose creator is the signed-in user. */
export function hikingGroup(over: Record<string, unknown> = {}) {
  return {
    GroupId: 7,
    Name: '周末爬山群',
    Description: '本周六早上8点在南门集合，记得带水和雨衣。',
    CreateID: ME,
    NickName: '小雨',
    Top: true,
    NotDisturb: false,
    SaveGroup: true,
    AcceptAdd: false,
    Members: [
      { UserId: 1, NickName: '小雨', Avatar: '' },
      { UserId: 2, NickName: '王大山', Avatar: '/static/bear.jpg' },
      { UserId: 3, NickName: '思远', Avatar: '' },
      { UserId: 4, NickName: '赵晓梅', Avatar: '' },
    ],
    ...over,
  }
}

/** The group as the store caches it, opened as the chat's group. */
export async function openGroup(store: Store<any>, g: Record<string, unknown>) {
  store.commit('group/SetGroupDetail', g)
  store.state.chat.chattingGroup = store.state.group.groups.find((x: any) => x.GroupId === g.GroupId)
  store.state.chat.isGroup = true
}

export function cleanup(h: Harness | undefined) {
  // Unload hooks first, as closing a page does; unmounting drops them.
  resetNavigation()
  h?.wrapper.unmount()
  setLogSink(null)
}
