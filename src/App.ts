import type { Store } from 'vuex'
import { configureNavigation } from '@/platform/navigation'
import { bindAppLifecycle, moveTaskToBack, pageNotFound } from '@/platform/app'
import { log } from '@/platform/log'
import { onNetworkRestored } from '@/platform/network'
import { reviveSocket } from '@/api/request_socket'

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
      // Back in front: a channel that went down meanwhile comes up again.
      reviveSocket()
    },
    onHide() {
      store.commit('chat/SetLastChatToDb')
      store.commit('notice/SetNoticeSettings')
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
  onNetworkRestored(() => reviveSocket())
  return hooks
}
