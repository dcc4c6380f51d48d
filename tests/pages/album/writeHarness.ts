// Helpers shared by the composer, intro editor, user page, circle and mine-collection tests:
// replies, a page mount with a live event channel, a small store, and hand-driven uploads.
import { mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { PAGE_KEY } from '@/platform/page'
import { EventChannel } from '@/platform/eventChannel'
import { runHooks, type PageEntry } from '@/platform/navigation'
import type { ReplyEnvelope } from '@/api/request'

export const ME = 1

export const ok = <T>(data: T, extra: Record<string, unknown> = {}): ReplyEnvelope<T> =>
  ({ status: true, data, message: '', successMessage: '', code: 200, ...extra }) as ReplyEnvelope<T>
export const refused = (message = '不行'): ReplyEnvelope<any> => ({ status: false, data: null, message, code: 200 })

export function testStore(extra: Record<string, any> = {}) {
  return createStore<any>({
    state: () => ({ user: { userInfo: { userId: ME, nickName: '我自己', avatar: '' } } }),
    getters: {
      userId: () => ME,
      nickName: () => '我自己',
      avatar: () => 'http://files.test/me.jpg',
    },
    ...extra,
  })
}

/** Mounts a page as the platform would (load with its query, then show); `opener` is the opener's end of the channel. */
export function openPage(component: unknown, route: string, query: Record<string, string> = {}, store = testStore()) {
  const [opener, own] = EventChannel.pair()
  const entry: PageEntry = {
    id: 1,
    route,
    fullPath: '/' + route,
    query,
    def: { path: route } as PageEntry['def'],
    eventChannel: own,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    loaded: false,
    unloaded: false,
  }
  const wrapper = mount(component as never, { attachTo: document.body, global: { plugins: [store], provide: { [PAGE_KEY as symbol]: entry } } })
  entry.loaded = true
  runHooks(entry, 'load', { ...query })
  runHooks(entry, 'show')
  runHooks(entry, 'ready')
  return { wrapper, vm: wrapper.vm as any, entry, store, opener }
}

export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A picked picture as the picker hands it over. */
export const picked = (n: number, type = 'image/jpeg') => ({ path: `blob:local/${n}`, size: 1000 + n, type, name: `p${n}.jpg` })

/** Uploads that answer when the test says: `answer(i)` completes the i-th started upload. */
export function uploadQueue() {
  const started: Array<{ opts: any; d: ReturnType<typeof deferred<{ fileID: string }>> }> = []
  const upload = (opts: any) => {
    const d = deferred<{ fileID: string }>()
    started.push({ opts, d })
    return d.promise
  }
  const answer = (i: number, fileID = '/files/' + started[i].opts.cloudPath) => started[i].d.resolve({ fileID })
  const fail = (i: number) => started[i].d.reject(new Error('网络不通'))
  return { started, upload, answer, fail }
}
