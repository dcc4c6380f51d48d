import { defineAsyncComponent, type Component } from 'vue'
import PendingPage from '@/platform/PendingPage'

const modules = import.meta.glob('./**/*.vue')
const cache = new Map<string, Component>()

/** The component of a route ("pages/tabs/news" -> ./tabs/news.vue), loaded on first use. */
export function resolvePage(route: string): Component {
  const hit = cache.get(route)
  if (hit) return hit
  const key = './' + route.replace(/^pages\//, '') + '.vue'
  const loader = modules[key] as (() => Promise<{ default: Component }>) | undefined
  const component = loader ? defineAsyncComponent(loader) : PendingPage
  cache.set(route, component)
  return component
}
