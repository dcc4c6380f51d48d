// The search run of the search page: which searches a mode runs, their result lists, the
// shared paging cursor, and the batches that fill a mode page.
import { computed, ref, type Ref } from 'vue'
import { SearchAlbums, SearchUserAlbums } from '@/api/album'
import { SearchUser } from '@/api/friend'
import type { ReplyEnvelope } from '@/api/request'
import { log } from '@/platform/log'
import { showToast } from '@/platform/ui'
import type { SearchMember } from './searchMemberCell.vue'
import type { SearchChatRow } from './searchChatCell.vue'
import type { SearchPostItem } from './searchContentCell.vue'
import type { SearchUserItem } from './searchUserContentCell.vue'
import { cursorAfter, runLocalSearch, type LocalCursor, type LocalSearch } from './searchLocal'

export type SearchKind = 'friends' | 'chats' | 'groupChats' | 'contents' | 'contentsByUser' | 'userContents' | 'newFriend'

/** A batch of a paged search holding at least this many rows may have more behind it. */
export const SEARCH_BATCH = 3
/** A mode page keeps fetching by itself while its section holds at most this many rows. */
export const FILL_ROWS = 10

const PLACEHOLDERS: Record<string, string> = {
  newFriend: '搜索Pellan号/手机号码添加好友',
  chats: '搜索聊天记录',
  groupChats: '搜索群聊记录',
  collected: '搜索收藏的内容',
  interact: '搜索互动的内容',
}

/** The placeholder of the search box for a mode. */
export function placeholderOf(mode: string, nickName: string): string {
  if (mode === 'contentsByUser') return '搜索' + nickName + '内容'
  return PLACEHOLDERS[mode] ?? '搜索'
}

/** The searches a mode runs when a text is present; the general page (no mode) runs five. */
export function searchesOf(mode: string, searchUserId: number): SearchKind[] {
  switch (mode) {
    case '':
      return ['friends', 'chats', 'groupChats', 'contents', 'userContents']
    case 'newFriend':
    case 'friends':
    case 'chats':
    case 'groupChats':
    case 'contents':
    case 'userContents':
      return [mode]
    case 'contentsByUser':
      // Without a user the request would turn into the users search.
      return searchUserId > 0 ? ['contentsByUser'] : []
    default:
      return []
  }
}

export function useSearchRun() {
  const searchType = ref('')
  const search = ref('')
  const searchTxt = ref('搜索')
  const searchDate = ref('')
  const searched = ref(false)
  const fromPage = ref('')
  const searchUserId = ref(0)
  const searchNickName = ref('')
  const friends = ref<SearchMember[]>([])
  const chatRecords = ref<SearchChatRow[]>([])
  const chatGroupRecords = ref<SearchChatRow[]>([])
  const contents = ref<SearchPostItem[]>([])
  const contentsByUser = ref<SearchPostItem[]>([])
  const userContents = ref<SearchUserItem[]>([])

  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)

  const general = computed(() => searchType.value === '')
  const hasText = computed(() => search.value !== '')
  const loadMoreOn = computed(() => searchType.value !== '' && searchType.value !== 'newFriend' && hasText.value)
  const friendsShown = computed(() => (general.value || searchType.value === 'friends') && hasText.value)
  const anyResult = computed(
    () =>
      friends.value.length +
        chatRecords.value.length +
        chatGroupRecords.value.length +
        contents.value.length +
        contentsByUser.value.length +
        userContents.value.length >
      0,
  )

  /** The list's page counter: 1 until load-more asks for a further batch. */
  let pageNum = 1
  /** Bumped whenever the results start over, so answers of an earlier run are dropped. */
  let generation = 0
  let cursorHeld = false
  /** The text the current results were searched with; load-more goes on with it. */
  let runText = ''
  const localKeys = new Map<LocalSearch, number | null>()

  const listOf: Record<SearchKind, Ref<any[]>> = {
    friends,
    chats: chatRecords,
    groupChats: chatGroupRecords,
    contents,
    contentsByUser,
    userContents,
    newFriend: friends,
  }

  function startOver() {
    generation++
    for (const list of [friends, chatRecords, chatGroupRecords, contents, contentsByUser, userContents]) list.value = []
    searchDate.value = ''
    cursorHeld = false
    localKeys.clear()
    finished.value = false
    pageNum = 1
    runText = search.value
  }

  interface Batch {
    rows: any[]
    failed: boolean
  }

  const serverRows = (reply: ReplyEnvelope): Batch => ({ rows: Array.isArray(reply?.data) ? reply.data : [], failed: !Array.isArray(reply?.data) })

  /** One batch after `cursor` (null: the first batch). */
  async function fetchBatch(kind: SearchKind, text: string, cursor: LocalCursor | null): Promise<Batch> {
    const from = cursor?.date ?? ''
    // A path segment cannot be "." or "..": no server text search matches such a text.
    const serverText = kind === 'newFriend' ? text.trim() : text
    if (kind !== 'friends' && kind !== 'chats' && kind !== 'groupChats' && ['', '.', '..'].includes(serverText)) return { rows: [], failed: false }
    try {
      switch (kind) {
        case 'friends':
        case 'chats':
        case 'groupChats':
          return { rows: await runLocalSearch(kind, text, cursor), failed: false }
        case 'contents':
          return serverRows(await SearchAlbums(text, from))
        case 'contentsByUser':
          return serverRows(await SearchUserAlbums(text, from, searchUserId.value))
        case 'userContents':
          return serverRows(await SearchUserAlbums(text, from))
        case 'newFriend': {
          const reply = await SearchUser(serverText)
          const found = reply?.data
          return { rows: found && typeof found === 'object' && Number(found.FriendUserId) > 0 ? [found] : [], failed: false }
        }
      }
    } catch (e) {
      log.warn('搜索失败:', kind, e instanceof Error ? e.message : String(e))
      if (kind === 'newFriend') showToast({ title: '搜索失败，请稍后再试', icon: 'none' })
    }
    return { rows: [], failed: true }
  }

  function dateOf(kind: SearchKind, row: any): string {
    const v = kind === 'contents' || kind === 'contentsByUser' ? row?.createDate : kind === 'userContents' ? row?.lastLoginDate : undefined
    return v === undefined || v === null ? '' : String(v)
  }

  /** One search: a batch, and on a mode page further batches while its section is short. */
  async function runSearch(kind: SearchKind, gen: number, text: string, paged: boolean) {
    const held = () => (cursorHeld ? { date: searchDate.value, key: localKeys.get(kind as LocalSearch) ?? null } : null)
    let cursor = held()
    for (;;) {
      const batch = await fetchBatch(kind, text, cursor)
      if (gen !== generation) return
      if (kind === 'newFriend') {
        if (batch.failed) return
        friends.value = batch.rows
        searched.value = true
        return
      }
      if (batch.failed) {
        if (paged || kind === 'userContents') error.value = true
        return
      }
      const list = listOf[kind]
      list.value = [...list.value, ...batch.rows]
      if (batch.rows.length > 0) {
        if (kind === 'friends' || kind === 'chats' || kind === 'groupChats') {
          const c = cursorAfter(kind, batch.rows)
          searchDate.value = c?.date ?? ''
          localKeys.set(kind, c?.key ?? null)
        } else {
          searchDate.value = dateOf(kind, batch.rows[batch.rows.length - 1])
        }
        cursorHeld = true
      }
      const more = batch.rows.length >= SEARCH_BATCH
      if (paged) finished.value = !more
      if (!(paged && more && list.value.length <= FILL_ROWS)) return
      cursor = held()
    }
  }

  /** Runs the searches of the mode: from the start on the list's first page, else after the cursor. */
  async function toSearch() {
    if (pageNum === 1 || !cursorHeld) startOver()
    const gen = generation
    const text = runText
    const kinds = text === '' ? [] : searchesOf(searchType.value, searchUserId.value)
    error.value = false
    if (kinds.length === 0) {
      loading.value = false
      finished.value = true
      return
    }
    loading.value = true
    const paged = loadMoreOn.value
    await Promise.all(kinds.map((kind) => runSearch(kind, gen, text, paged)))
    if (gen === generation) loading.value = false
  }

  /** The keyboard's search key: a confirmed text always starts over. */
  function confirm(e?: KeyboardEvent) {
    if (e?.isComposing) return
    pageNum = 1
    void toSearch()
  }

  function loadMore() {
    if (!loadMoreOn.value) {
      loading.value = false
      return
    }
    pageNum++
    void toSearch()
  }

  return {
    searchType,
    search,
    searchTxt,
    searchDate,
    searched,
    fromPage,
    searchUserId,
    searchNickName,
    friends,
    chatRecords,
    chatGroupRecords,
    contents,
    contentsByUser,
    userContents,
    loading,
    finished,
    error,
    general,
    loadMoreOn,
    friendsShown,
    anyResult,
    toSearch,
    confirm,
    loadMore,
  }
}
