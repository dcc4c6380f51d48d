import { navigateBack } from '@/platform/navigation'

export interface NavIcon {
  type?: string
  text?: string
  style?: string
}

/** The back button of a screen's navigation bar. A screen's own `leftIcons` wins. */
export const navBackMixin = {
  data() {
    return {
      leftIcons: [{ type: 'left', style: 'width:44px;height:44px;' }] as NavIcon[],
    }
  },
  methods: {
    navLeftAction() {
      void navigateBack({ delta: 1 })
    },
  },
}

export default navBackMixin
