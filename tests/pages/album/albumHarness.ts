// Shared pieces of the album page tests: posts, comments, replies, a page mount and a store.
import { mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { PAGE_KEY } from '@/platform/page'
import { runHooks, type PageEntry } from '@/platform/navigation'
import type { ReplyEnvelope } from '@/api/request'
import type { CommentRecord, PostRecord } from '@/pages/album/components/albumTypes'

/**
 * The signed-in user in testStore(). post() defaults to creator 2, so a post belongs to someone
 * else unless a test says otherwise.
 */
export const ME = 1

export const ok = <T>(data: T): ReplyEnvelope<T> => ({ status: true, data, message: '', successMessage: '', code: 200 })
/**
 * A refusal is still a resolved promise with code 200. Only status and the null data tell it from
 * a success.
 */
export const refused = (message = '不行'): ReplyEnvelope<any> => ({ status: false, data: null, message, code: 200 })

/**
 * Extra fields are spread last and win, even when undefined. Dates run backwards as n grows,
 * newest first as in a list: post(1) is from 2024-01-27 10:00:01, post(2) from 2024-01-26
 * 10:00:02.
 */
export function post(n: number, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    guid: 'g-' + n,
    createID: 2,
    createDate: `2024-01-${String(28 - (n % 28)).padStart(2, '0')} 10:00:0${n % 10}`,
    contents: '内容' + n,
    pics: [],
    contentUser: { userId: 2, nickName: '王大山', avatar: '/static/bear.jpg', remark: '爱爬山' },
    user: { super: false },
    parentGuid: '',
    isCollected: false,
    isShared: false,
    shareCount: 0,
    isTulvoPraised: false,
    tulvoPraiseCount: 0,
    isPraised: false,
    praiseCount: 0,
    isCommented: false,
    commentCount: 0,
    isFollowing: false,
    ...extra,
  }
}

/**
 * from is the number already used: posts(2, 5) gives g-6 and g-7, so a second page does not repeat
 * the first.
 */
export const posts = (count: number, from = 0) => Array.from({ length: count }, (_, i) => post(from + i + 1))

export function commentRow(id: number, extra: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    parentId: 0,
    commentUser: { userId: 3, nickName: '李小红', avatar: '' },
    parentcommentUser: null,
    comments: '评论' + id,
    praiseCount: 0,
    praised: false,
    createDate: '2024-01-02 10:00:00',
    createId: 3,
    ...extra,
  }
}

/**
 * extra is laid over the top level of the options, so passing getters replaces all three.
 */
export function testStore(extra: Record<string, unknown> = {}) {
  return createStore<any>({
    getters: {
      userId: () => ME,
      nickName: () => '我自己',
      avatar: () => 'http://files.test/me.jpg',
    },
    ...extra,
  })
}

export function pageEntry(route: string, query: Record<string, string> = {}): PageEntry {
  return {
    id: 1,
    route,
    fullPath: '/' + route,
    query,
    def: { path: route },
    eventChannel: {} as never,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    loaded: false,
    unloaded: false,
  }
}

/** Mounts a page component as the platform would: load with its query, then the first show. */
export function openPage(component: unknown, route: string, query: Record<string, string> = {}, store = testStore()) {
  const entry = pageEntry(route, query)
  const wrapper = mount(component as never, { attachTo: document.body, global: { plugins: [store], provide: { [PAGE_KEY as symbol]: entry } } })
  // The hooks can only run after mounting, because the entry's hook lists start out empty.
  runHooks(entry, 'load', { ...query })
  runHooks(entry, 'show')
  return { wrapper, entry, store }
}

/** A promise with its resolve function, for replies that answer when the test says so. */
export function deferred<T>() {
  // A promise runs its executor at once, so resolve is set before the function returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
