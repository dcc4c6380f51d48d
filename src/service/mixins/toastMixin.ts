import { nextTick } from 'vue'
import { showToast } from '@/platform/ui'

/** Toasts used by forms: a success mark, or a plain warning. */
export function showToastSuccess(text: string) {
  showToast({ title: text, icon: 'success' })
}

export function showToastWarning(text: string) {
  showToast({ title: text, icon: 'none' })
}

interface BigToastHost {
  $refs: Record<string, unknown>
}

/** The big toasts go through the screen's own toast control ("toast" ref) once it is there. */
function bigToast(vm: BigToastHost, text: string, kind: 'success' | 'warning') {
  const show = () => {
    const ctl = vm.$refs.toast as { show?: (o: { title: string; type: string; large: boolean }) => void } | undefined
    if (ctl?.show) {
      ctl.show({ title: text, type: kind, large: true })
      return true
    }
    return false
  }
  if (!show()) void nextTick(show)
}

export const toastMixin = {
  methods: {
    showToastSuccess,
    showToastWarning,
    showBigToastSuccess(this: BigToastHost, text: string) {
      bigToast(this, text, 'success')
    },
    showBigToastWarning(this: BigToastHost, text: string) {
      bigToast(this, text, 'warning')
    },
  },
}

export default toastMixin
