import { createApp as createVueApp, h, type Component } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import OwnerElsewhere from '@/components/OwnerElsewhere.vue'
import { ensureIconFont } from '@/components/icons'
import { bindBrowserHistory, configureNavigation, navState, reLaunch } from '@/platform/navigation'
import { pageOptionMerge } from '@/platform/page'
import { bindRpx } from '@/platform/screen'
import { registerWhenQuiet } from '@/platform/serviceWorker'
import { ENTRY_PAGE } from '@/config/routes'
import { pageLoaded, preloadPages, resolvePage } from '@/pages/registry'
import { store } from '@/store'
import { startListRead, startListShown } from '@/store/user'
import { createApp } from '@/App'

/**
 * Sets the app up and shows its first page; the entry has already begun opening the database.
 * `entryPage`: the first page's component, when the entry is loading it.
 */
export function start(entryPage?: Promise<Component | undefined>) {
  bindRpx()
  // Before the first page, which would otherwise register it while it is being drawn.
  ensureIconFont()
  configureNavigation({ resolvePage })
  const app = createApp(store)

  // The notice that another window owns this user's data covers every page.
  const vue = createVueApp({ render: () => [h(PageHost), h(OwnerElsewhere)] })
  for (const hook of ['onLoad', 'onShow', 'onHide', 'onReady', 'onUnload']) vue.config.optionMergeStrategies[hook] = pageOptionMerge
  vue.use(store)
  vue.mount('#app')

  bindBrowserHistory()
  app.onLaunch()
  // The first page waits for the stored conversations (a moment at most): drawn before them it
  // would be drawn twice, and the list would wait for both. It waits for its code as well, which
  // then opens with it instead of a moment after it.
  void Promise.all([startListRead(), entryPage?.catch(() => undefined)]).then(([, page]) => {
    if (page) pageLoaded(ENTRY_PAGE, page)
    if (navState.stack.length === 0) void reLaunch({ url: '/' + ENTRY_PAGE })
  })

  registerWhenQuiet()
  // Signed in, the chat screen is where most taps lead; the sign-in page needs none of it. Its
  // code loads once the conversation list is on screen.
  if (store.getters.hasLogedIn) void startListShown().then(() => preloadPages(['pages/chat/chat']))
}

// A signed-in start opens on the conversation list, which shares these with other pages. Named
// here, they come with the app's code: the list's own code is then two files to fetch while the
// app starts, not nine.
export { default as PlNavBar } from '@/components/PlNavBar.vue'
export { default as PlIcon } from '@/components/PlIcon.vue'
export { default as VolatileDbNotice } from '@/components/VolatileDbNotice.vue'
export { getTouchPoint } from '@/utils/touchUtils'
