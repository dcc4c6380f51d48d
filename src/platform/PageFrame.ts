import { defineComponent, h, provide, ref, type InjectionKey, type PropType } from 'vue'
import { bootstrapPage, PAGE_KEY } from './page'
import { componentFor, runHooks, type PageEntry } from './navigation'

/** Given to a page that could not be loaded: mounts it afresh, which fetches its code again. */
export const RETRY_PAGE_KEY: InjectionKey<() => void> = Symbol('pellan-page-retry')

/** Hosts one live page: gives it its page context and fires load, show and ready. */
export default defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.entry)
    const attempt = ref(0)
    provide(RETRY_PAGE_KEY, () => attempt.value++)
    const component = componentFor(props.entry)
    return () =>
      h(component, {
        key: attempt.value,
        onVnodeBeforeMount: (vnode: { component?: { proxy?: unknown } | null }) => bootstrapPage(props.entry, vnode.component?.proxy as never),
        onVnodeMounted: () => runHooks(props.entry, 'ready'),
      })
  },
})
