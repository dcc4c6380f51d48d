import { reactive } from 'vue'

/** Badge texts of the tab bar, by tab index ("" = none). */
export const tabBadges = reactive<Record<number, string>>({})

export function setTabBarBadge(opts: { index: number; text: string }) {
  tabBadges[opts.index] = String(opts.text)
}

export function removeTabBarBadge(opts: { index: number }) {
  delete tabBadges[opts.index]
}
