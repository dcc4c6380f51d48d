import type { Store } from 'vuex'
import { configureNavigation } from '@/platform/navigation'
import { bindAppLifecycle, moveTaskToBack, pageNotFound } from '@/platform/app'
import { log } from '@/platform/log'
import { ownsUserData } from '@/service/dataOwner'
import { onConversationChanged, unsavedConversations } from '@/store/socket/chat'
import { forgetUnsaved, keepUnsaved } from '@/store/socket/lastChatJournal'
import { appGlobals } from '@/config/appGlobals'

// A page can end (a reload, a closed tab) before a write-back has run: a changed conversation
// goes back to its table shortly after it changes, and what the hide hook writes is also kept
// where the next start finds it.
const WRITE_BACK_DELAY = 300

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
      // The page ran on after it went away, so the write-back it issued then has run.
      if (ownsUserData()) forgetUnsaved(appGlobals.userId)
    },
    onHide() {
      // A window waiting for another one to hand over holds nothing worth saving, and
      // must not overwrite what the owner saved.
      if (ownsUserData()) {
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
  let writeBack: ReturnType<typeof setTimeout> | null = null
  onConversationChanged(() => {
    writeBack ??= setTimeout(() => {
      writeBack = null
      if (ownsUserData()) store.commit('chat/SetLastChatToDb')
    }, WRITE_BACK_DELAY)
  })
  configureNavigation({ onPageNotFound: pageNotFound })
  bindAppLifecycle(hooks)
  return hooks
}
