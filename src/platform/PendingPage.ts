import { defineComponent, h } from 'vue'
import { NavBar } from 'vant'
import { navigateBack } from './navigation'
import { usePage } from './page'

/** A route whose screen is not in this build yet: a bar with its path and a way back. */
export default defineComponent({
  name: 'PendingPage',
  setup() {
    const page = usePage()
    return () =>
      h('div', { class: 'pl-pending' }, [
        h(NavBar, {
          title: '/' + (page?.route ?? ''),
          leftArrow: true,
          onClickLeft: () => void navigateBack(),
        }),
      ])
  },
})
