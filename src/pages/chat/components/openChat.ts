// Each chat screen owns its open chat. The store's open chat is one slot; a chat screen opened
// above another one (a user card's "发消息") takes it over, and gives the lower screen its chat
// back when it closes. Closing makes the newest message that went out (or came in) the
// conversation's latest entry; a failed message never does.
import { computed, effectScope, shallowRef, watch, type ComputedRef } from 'vue'
import type { Store } from 'vuex'
import type { ChatMessage } from '@/store/socket/chat'
import { getCurrentPages, type PageEntry } from '@/platform/navigation'
import { log } from '@/platform/log'

export const CHAT_ROUTE = 'pages/chat/chat'

/** The store's open chat as one value: what a screen keeps and gives back. */
export interface OpenChatView {
  currentChat: ChatMessage[]
  chattingUser: Record<string, any>
  chattingGroup: Record<string, any>
  isGroup: boolean
  hasMore: boolean
}

/** Which chat the store has open: "g:<group id>", "u:<user id>", or "" for none. */
export function openChatKey(chat: { isGroup: boolean; chattingUser?: any; chattingGroup?: any }): string {
  if (chat.isGroup) {
    const id = Number(chat.chattingGroup?.GroupId)
    return id > 0 ? 'g:' + id : ''
  }
  const id = Number(chat.chattingUser?.FriendUserId)
  return id > 0 ? 'u:' + id : ''
}

function hasMutation(store: Store<any>, type: string): boolean {
  return !!(store as unknown as { _mutations?: Record<string, unknown> })._mutations?.[type]
}

/** True when a chat screen other than `self` lies below it in the page stack. */
export function chatScreenBelow(self: PageEntry | undefined, pages: PageEntry[] = getCurrentPages()): boolean {
  const at = self ? pages.indexOf(self) : -1
  const below = at >= 0 ? pages.slice(0, at) : pages.filter((p) => p !== self)
  return below.some((p) => p.route === CHAT_ROUTE)
}

type SendState = ChatMessage['SendState']

export interface OpenChatOptions {
  store: Store<any>
  page: PageEntry | undefined
  /** The record sent for a shown copy (its state outlives the list). */
  recordOf: (m: ChatMessage) => ChatMessage
}

export function useOpenChat(opts: OpenChatOptions) {
  const { store } = opts
  const chat = () => store.state.chat
  const myKey = shallowRef('')
  /** The open chat the store held before this screen took it over (null when none was open). */
  let previous: unknown = null
  /** This screen's chat as it last showed, while another screen has the store's slot. */
  const frozen = shallowRef<OpenChatView | null>(null)

  const live = computed<OpenChatView>(() => {
    const c = chat()
    return { currentChat: c.currentChat, chattingUser: c.chattingUser, chattingGroup: c.chattingGroup, isGroup: c.isGroup, hasMore: c.hasMore }
  })
  const mine = computed(() => myKey.value !== '' && openChatKey(chat()) === myKey.value)
  const view: ComputedRef<OpenChatView> = computed(() => (mine.value || !frozen.value ? live.value : frozen.value))

  /** On load: true when the store has a chat open for this screen to show. */
  function take(): boolean {
    myKey.value = openChatKey(chat())
    previous = chat().previousChat ?? null
    return myKey.value !== ''
  }

  /** Hidden under another page: remember how this chat looks, in case the slot changes hands. */
  function hide() {
    if (mine.value) frozen.value = { ...live.value }
  }

  function show() {
    frozen.value = null
  }

  /** The newest message that is not failed, and the in-flight ones newer than it (newest first). */
  function latest(list: ChatMessage[], newestFirst: boolean) {
    const inFlight: ChatMessage[] = []
    const n = list.length
    for (let k = 0; k < n; k++) {
      const m = list[newestFirst ? k : n - 1 - k]
      const rec = opts.recordOf(m)
      const state: SendState = rec.SendState ?? m.SendState
      if (state === 'failed') continue
      if (state === 'sending') {
        inFlight.push(rec)
        continue
      }
      return { settled: rec, inFlight }
    }
    return { settled: null as ChatMessage | null, inFlight }
  }

  /** In-flight messages become the latest entry only once they have gone out. */
  function followInFlight(records: ChatMessage[], after: string) {
    let newest = after
    for (const rec of [...records].reverse()) {
      const scope = effectScope(true)
      scope.run(() =>
        watch(
          () => rec.SendState,
          (s) => {
            if (s === 'sending') return
            scope.stop()
            const time = String(rec.SendTime ?? '')
            if (s === 'sent' && time >= newest) {
              newest = time
              store.commit('chat/SetLastSendChat', rec)
            }
          },
          { immediate: true },
        ),
      )
    }
  }

  /** On close: the latest entry, then the slot goes back to the screen below, or is emptied. */
  function release() {
    if (mine.value) {
      const c = chat()
      const { settled, inFlight } = latest(c.currentChat, !!c.hasMore)
      if (settled) store.commit('chat/SetLastSendChat', settled)
      if (inFlight.length) followInFlight(inFlight, String(settled?.SendTime ?? ''))
    }
    if (!mine.value && openChatKey(chat()) !== '') {
      // The slot is another screen's now; leave it alone.
      return
    }
    if (chatScreenBelow(opts.page) && previous && hasMutation(store, 'chat/RestoreOpenChat')) {
      store.commit('chat/RestoreOpenChat', previous)
    } else {
      if (chatScreenBelow(opts.page)) log.warn('下层聊天无法恢复')
      store.commit('chat/ResetCurrent')
    }
  }

  return { myKey, mine, view, take, hide, show, release }
}
