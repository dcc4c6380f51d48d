import type { Module } from 'vuex'

/** Reserved for app settings; holds nothing yet. */
const settings: Module<Record<string, never>, unknown> = {
  namespaced: true,
  state: () => ({}),
}

export default settings
