import type { Store } from 'vuex'
import { configureNavigation } from '@/platform/navigation'
import { bindAppLifecycle, moveTaskToBack, pageNotFound } from '@/platform/app'
import { log } from '@/platform/log'
import { onNetworkRestored } from '@/platform/network'
import { reviveSocket } from '@/api/request_socket'
import { ownsUserData } from '@/service/dataOwner'
import { unsavedConversations } from '@/store/socket/chat'
import { forgetUnsaved, keepUnsaved } from '@/store/socket/lastChatJournal'
import { appGlobals } from '@/config/appGlobals'

/** The application object: launch, show, hide and the error hooks. */
export function createApp(store: Store<any>) {
  const hooks = {
    onLaunch() {
      log.info('App Launch')
      if (!store.getters.hasLogedIn) store.commit('user/LoginExist')
      // The back key on a root page sends the app to the background; it never quits itself.
      configureNavigation({ onRootBack: moveTaskToBack })
    },
    onShow(info?: unknown) {
      log.info('App Show', info ?? '')
      // Only the window that owns the user's data has a channel; another would take it away.
      if (ownsUserData()) {
        // The page ran on after it went away, so the write-back it issued then has run.
        forgetUnsaved(appGlobals.userId)
        // Back in front: a channel that went down meanwhile comes up again.
        reviveSocket()
      }
    },
    onHide() {
      // A window waiting for another one to hand over holds nothing worth saving, and
      // must not overwrite what the owner saved.
      if (ownsUserData()) {
        // The page may end before this write-back has run (a reload, a closed tab): the next
        // start finds the entries here.
        keepUnsaved(appGlobals.userId, unsavedConversations(store.state.chat))
        store.commit('chat/SetLastChatToDb')
        store.commit('notice/SetNoticeSettings')
      }
      log.info('App Hide')
    },
    onError(err: unknown) {
      log.error('App Error', err)
    },
    onUnhandledRejection(reason: unknown) {
      log.error('App unhandledRejection', reason)
    },
    onPageNotFound(info: { path: string; query: Record<string, string> }) {
      log.warn('App pageNotFound', info)
    },
    onThemeChange(info: unknown) {
      log.info('App themeChange', info)
    },
  }
  configureNavigation({ onPageNotFound: pageNotFound })
  bindAppLifecycle(hooks)
  onNetworkRestored(() => {
    if (ownsUserData()) reviveSocket()
  })
  return hooks
}
