// Paging of a post list backwards in time by the date cursor: page 1 on creation and on
// pull-down, further pages on load-more.
import { ref, type Ref } from 'vue'
import type { ReplyEnvelope } from '@/api/request'
import { log } from '@/platform/log'
import type { PostRecord } from './albumTypes'

/** The page size the post lists expect: a page holding at least this many may have more behind it. */
export const POST_PAGE = 5

export interface AlbumPagingOptions {
  fetch: (cursor: string) => Promise<ReplyEnvelope<PostRecord[]>>
  /** Empty the list before a first page is requested (else the old posts stay until the reply). */
  clearFirst: boolean
  /** Whether another page may follow a page of `count` posts that was page number `page`. */
  hasMore?: (count: number, page: number) => boolean
}

export interface AlbumPaging {
  items: Ref<PostRecord[]>
  cursor: Ref<string>
  /** The number of the page the next load asks for; 1 before the first load. */
  page: Ref<number>
  loading: Ref<boolean>
  refreshing: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  /** Page 1: first load and pull-down. */
  refresh: () => Promise<void>
  /** The next page (page 1 again when no page has arrived yet). */
  loadMore: () => Promise<void>
}

const defaultMore = (count: number) => count >= POST_PAGE

export function useAlbumPaging(opts: AlbumPagingOptions): AlbumPaging {
  const items = ref<PostRecord[]>([]) as Ref<PostRecord[]>
  const cursor = ref('')
  const page = ref(1)
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const hasMore = opts.hasMore ?? defaultMore
  // A first page drops whatever an older request answers after it.
  let generation = 0
  let inFlight = false

  async function load(first: boolean) {
    const mine = first ? ++generation : generation
    if (first) {
      page.value = 1
      cursor.value = ''
      finished.value = false
      if (opts.clearFirst) items.value = []
    }
    const asked = page.value
    loading.value = true
    error.value = false
    inFlight = true
    let reply: ReplyEnvelope<PostRecord[]> | undefined
    let failed = false
    try {
      reply = await opts.fetch(cursor.value)
    } catch (e) {
      failed = true
      log.warn('动态列表加载失败:', e instanceof Error ? e.message : '')
    }
    if (mine !== generation) return
    inFlight = false
    const data = reply?.data
    if (failed || !Array.isArray(data)) {
      error.value = true
    } else {
      items.value = asked === 1 ? [...data] : [...items.value, ...data]
      const last = data[data.length - 1]
      if (last) cursor.value = String(last.createDate ?? '')
      finished.value = !hasMore(data.length, asked)
      page.value = asked + 1
    }
    loading.value = false
    refreshing.value = false
  }

  const refresh = () => load(true)

  async function loadMore() {
    if (inFlight) return
    if (page.value === 1) return load(true)
    if (finished.value) {
      loading.value = false
      return
    }
    return load(false)
  }

  return { items, cursor, page, loading, refreshing, finished, error, refresh, loadMore }
}
