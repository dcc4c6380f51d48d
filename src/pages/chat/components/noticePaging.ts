// Paging of a notice list backwards in time: a date cursor, a first page on open and on
// pull-down, further pages on load-more.
import { ref, shallowRef, type Ref } from 'vue'
import type { ReplyEnvelope } from '@/api/request'
import { log } from '@/platform/log'

export interface NoticePagingOptions<T> {
  /** One page of the server's list from the cursor. */
  fetch: (cursor: string) => Promise<ReplyEnvelope<T[]>>
  /** The cursor of the first page. */
  firstCursor: () => string
  /** The cursor a row leaves for the next page. */
  cursorOf: (row: T) => string
  /** A page holding at least this many rows allows another load. */
  moreAt: number
}

export interface NoticePaging<T> {
  items: Ref<T[]>
  cursor: Ref<string>
  /** The list is fetching (bound to the list's loading state). */
  loading: Ref<boolean>
  /** The pull-down is running (bound to the pull-down's state). */
  refreshing: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  loadFirst: () => Promise<void>
  loadNext: () => Promise<void>
}

export function useNoticePaging<T>(opts: NoticePagingOptions<T>): NoticePaging<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const cursor = ref('')
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const error = ref(false)
  /** Bumped by every first page, so a page asked for before it is dropped. */
  let generation = 0
  /** False until a first page has arrived: a retry after a failed first page starts over. */
  let started = false
  let nextInFlight = false

  async function run(first: boolean) {
    const mine = first ? ++generation : generation
    const from = first ? opts.firstCursor() : cursor.value
    loading.value = true
    error.value = false
    let reply: ReplyEnvelope<T[]> | undefined
    let failed = false
    try {
      reply = await opts.fetch(from)
    } catch (e) {
      failed = true
      log.warn('通知列表加载失败:', e instanceof Error ? e.message : '')
    }
    if (mine !== generation) return
    const data = reply?.data
    if (failed || !Array.isArray(data)) {
      // The rows already shown stay; the list offers a retry.
      error.value = true
    } else {
      // A first page replaces the list only once it has arrived, so a failed pull-down loses nothing.
      items.value = first ? [...data] : [...items.value, ...data]
      if (data.length > 0) cursor.value = opts.cursorOf(data[data.length - 1])
      else if (first) cursor.value = from
      finished.value = data.length < opts.moreAt
      if (first) started = true
    }
    loading.value = false
    if (first) refreshing.value = false
  }

  function loadFirst() {
    return run(true)
  }

  async function loadNext() {
    if (!started) return loadFirst()
    if (nextInFlight || finished.value) {
      loading.value = false
      return
    }
    nextInFlight = true
    try {
      await run(false)
    } finally {
      nextInFlight = false
    }
  }

  return { items, cursor, loading, refreshing, finished, error, loadFirst, loadNext }
}
