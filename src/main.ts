// First: a signed-in user's database starts opening before the rest of the app is set up.
import './boot'
import { createApp as createVueApp } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import { bindBrowserHistory, configureNavigation, navState, reLaunch } from '@/platform/navigation'
import { pageOptionMerge } from '@/platform/page'
import { bindRpx } from '@/platform/screen'
import { registerWhenQuiet, takeWaitingBuild } from '@/platform/serviceWorker'
import { ENTRY_PAGE } from '@/config/routes'
import { resolvePage } from '@/pages/registry'
import { store } from '@/store'
import { createApp } from '@/App'

function start() {
  bindRpx()
  configureNavigation({ resolvePage })
  const app = createApp(store)

  const vue = createVueApp(PageHost)
  for (const hook of ['onLoad', 'onShow', 'onHide', 'onReady', 'onUnload']) vue.config.optionMergeStrategies[hook] = pageOptionMerge
  vue.use(store)
  vue.mount('#app')

  bindBrowserHistory()
  app.onLaunch()
  if (navState.stack.length === 0) void reLaunch({ url: '/' + ENTRY_PAGE })

  registerWhenQuiet()
}

// A build fetched during an earlier run takes over before this one starts anything.
void takeWaitingBuild().then((taken) => taken || start())
