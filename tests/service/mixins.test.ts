// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { navBackMixin } from '@/service/mixins/navBackMixin'
import { getCurrentPages, navigateTo, reLaunch, resetNavigation } from '@/platform/navigation'

/**
 * Builds a screen that prints its leftIcons as JSON, so a test can parse the mounted text, and
 * that calls navLeftAction on a click. With withOwn its data declares leftIcons itself, and Vue
 * lets a component's data win over a mixin's for the same key.
 */
const Bar = (withOwn: boolean) =>
  defineComponent({
    mixins: [navBackMixin],
    data: () => (withOwn ? { leftIcons: [{ text: '取消' }] } : {}),
    render() {
      return h('div', { onClick: () => (this as any).navLeftAction() }, JSON.stringify((this as any).leftIcons))
    },
  })

describe('navBackMixin', () => {
  // The page stack lives in the navigation module and outlasts a test, so it is emptied first.
  beforeEach(() => resetNavigation())

  it('gives the back icon unless the screen declares its own left items', () => {
    expect(JSON.parse(mount(Bar(false)).text())).toEqual([{ type: 'left', style: 'width:44px;height:44px;' }])
    expect(JSON.parse(mount(Bar(true)).text())).toEqual([{ text: '取消' }])
  })

  it('goes back one page', async () => {
    await reLaunch({ url: '/pages/tabs/news' })
    await navigateTo({ url: '/pages/chat/chat' })
    await navigateTo({ url: '/pages/chat/userManage' })
    await mount(Bar(false)).trigger('click')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/news', 'pages/chat/chat'])
  })
})
