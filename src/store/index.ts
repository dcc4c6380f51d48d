import { createStore, type Store } from 'vuex'
import user from './user'

export interface RootState {
  [key: string]: unknown
}

/** The app's one store; every module is namespaced and addressed as "module/Operation". */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    strict: false,
    modules: { user },
    getters: {
      hasLogedIn: (_s, g) => g['user/hasLogedIn'] as boolean,
    },
  })
}

export const store = createAppStore()
export default store
