// Paging of a user page's list by the date cursor: page 1 replaces the items when its reply
// arrives, later pages append; a refused reply leaves the list as it was.
import { ref, type Ref } from 'vue'
import type { ReplyEnvelope } from '@/api/request'
import { log } from '@/platform/log'

/** A page holding at least this many items may have more behind it. */
export const USER_PAGE = 5

export interface UserPaging<T> {
  items: Ref<T[]>
  cursor: Ref<string>
  loading: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  /** Whether the first page has been asked for. */
  started: Ref<boolean>
  refresh: () => Promise<void>
  loadMore: () => Promise<void>
}

export function useUserPaging<T extends { createDate?: unknown }>(
  fetch: (cursor: string) => Promise<ReplyEnvelope<T[]>>,
  items: Ref<T[]> = ref([]) as Ref<T[]>,
): UserPaging<T> {
  const cursor = ref('')
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const started = ref(false)
  // A first page drops whatever an older request answers after it.
  let generation = 0
  let inFlight = false

  async function load(first: boolean) {
    const mine = first ? ++generation : generation
    if (first) {
      cursor.value = ''
      started.value = true
      finished.value = false
    }
    loading.value = true
    error.value = false
    inFlight = true
    let reply: ReplyEnvelope<T[]> | undefined
    let failed = false
    try {
      reply = await fetch(cursor.value)
    } catch (e) {
      failed = true
      log.warn('用户列表加载失败:', e instanceof Error ? e.message : String(e))
    }
    if (mine !== generation) return
    inFlight = false
    loading.value = false
    if (failed) {
      error.value = true
      return
    }
    if (reply?.status !== true) {
      // The request client has shown the server's message; the list stays, and asks no more until a pull-down.
      finished.value = true
      return
    }
    const data = Array.isArray(reply.data) ? reply.data : []
    if (first) items.value.splice(0, items.value.length, ...data)
    else items.value.push(...data)
    const last = data[data.length - 1]
    if (last) cursor.value = String(last.createDate ?? '')
    finished.value = data.length < USER_PAGE
  }

  const refresh = () => load(true)

  async function loadMore() {
    if (inFlight) return
    if (!started.value) return load(true)
    if (finished.value) {
      loading.value = false
      return
    }
    return load(false)
  }

  return { items, cursor, loading, finished, error, started, refresh, loadMore }
}
