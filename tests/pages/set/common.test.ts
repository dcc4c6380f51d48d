// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { openPage } from './pageHarness'

/**
 * vi.mock factories are moved above the imports, so a spy they use must be created through
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: ui.showToast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

import Common from '@/pages/set/common.vue'

/**
 * Builds a store around the given conversations and returns a log next to it. Each mutation writes
 * its kind and id to the log before filtering, so a test can check both which mutation ran and in
 * what order.
 */
function chatStore(lastChat: Array<Record<string, unknown>>) {
  const cleared: string[] = []
  const store = createStore<any>({
    modules: {
      chat: {
        namespaced: true,
        state: () => ({ lastChat }),
        mutations: {
          ClearChats: (s: any, id: unknown) => {
            cleared.push('user ' + id)
            // IsGroup is read by truthiness, so 0 marks a person while 1 and '1' both mark a
            // group. With id 5 held by both kinds, this drops only the person's entry.
            s.lastChat = s.lastChat.filter((e: any) => !(e.FriendUserId === id && !e.IsGroup))
          },
          ClearGroupChats: (s: any, id: unknown) => {
            cleared.push('group ' + id)
            s.lastChat = s.lastChat.filter((e: any) => !(e.FriendUserId === id && e.IsGroup))
          },
        },
      },
    },
  })
  return { store, cleared }
}

beforeEach(() => {
  vi.clearAllMocks()
  // The pop-up is looked up in the document rather than in the wrapper, so markup left by an
  // earlier test would otherwise be found first.
  document.body.innerHTML = ''
})

describe('general settings', () => {
  it('the row opens the pop-up and "取消" closes it without touching anything', async () => {
    const { store, cleared } = chatStore([{ FriendUserId: 2, IsGroup: 0 }])
    const w = openPage(Common, 'pages/set/common', store)
    expect(w.find('.pl-nav__title').text()).toBe('通用')
    expect(document.querySelector('.clear-pop__title')).toBeNull()
    await w.find('.set-common__row').trigger('click')
    expect(document.querySelector('.clear-pop__title')?.textContent).toBe('确认清空记录')
    const cancel = document.querySelector('.clear-pop__cancel') as HTMLElement
    expect(cancel.textContent).toBe('取消')
    cancel.click()
    await w.vm.$nextTick()
    expect((w.vm as unknown as { clearVisible: boolean }).clearVisible).toBe(false)
    // An empty log proves that neither mutation was committed, which the unchanged page alone
    // would not show.
    expect(cleared).toEqual([])
  })

  it('confirming clears every conversation, a group and a user of the same id each by its own kind', async () => {
    const { store, cleared } = chatStore([
      { FriendUserId: 5, IsGroup: 0 },
      { FriendUserId: 5, IsGroup: 1 },
      { FriendUserId: 8, IsGroup: '1' },
    ])
    const w = openPage(Common, 'pages/set/common', store)
    await w.find('.set-common__row').trigger('click')
    ;(document.querySelector('.clear-pop__title') as HTMLElement).click()
    await w.vm.$nextTick()
    // The log follows the list order: the two entries with id 5 go through different mutations,
    // and the string flag '1' sends id 8 to the group one.
    expect(cleared).toEqual(['user 5', 'group 5', 'group 8'])
    expect(store.state.chat.lastChat).toEqual([])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '已清空', icon: 'success' })
    expect((w.vm as unknown as { clearVisible: boolean }).clearVisible).toBe(false)
  })
})
