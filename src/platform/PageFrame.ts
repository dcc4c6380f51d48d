import { defineComponent, h, provide, type PropType } from 'vue'
import { bootstrapPage, PAGE_KEY } from './page'
import { componentFor, runHooks, type PageEntry } from './navigation'

/** Hosts one live page: gives it its page context and fires load, show and ready. */
export default defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.entry)
    const component = componentFor(props.entry)
    return () =>
      h(component, {
        onVnodeBeforeMount: (vnode: { component?: { proxy?: unknown } | null }) => bootstrapPage(props.entry, vnode.component?.proxy as never),
        onVnodeMounted: () => runHooks(props.entry, 'ready'),
      })
  },
})
