// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from '@/platform/PageHost.vue'
import { resetNavigation } from '@/platform/navigation'
import { showActionSheet } from '@/platform/ui'

// Stands in for the kit's sheet: shows whether it is open and lets the test pick an item.
const Sheet = defineComponent({
  props: { show: Boolean, actions: { type: Array, default: () => [] } },
  emits: ['select', 'cancel', 'clickOverlay'],
  setup: (props) => () =>
    h(
      'div',
      { class: 'sheet', 'data-show': String(props.show) },
      props.actions.map((a) => h('i', (a as { name: string }).name)),
    ),
})

describe('page host action sheet', () => {
  it('is made only once asked for, then answers each time it is used', async () => {
    resetNavigation()
    const w = mount(PageHost, { global: { stubs: { 'van-action-sheet': Sheet } } })
    // Nothing of it at start: a sheet made hidden there would only hold the first screen up.
    expect(w.find('.sheet').exists()).toBe(false)

    const first = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await flushPromises()
    expect(w.find('.sheet').attributes('data-show')).toBe('true')
    expect(w.findAll('.sheet i').map((i) => i.text())).toEqual(['拍照', '从相册选择'])
    w.findComponent(Sheet).vm.$emit('select', {}, 1)
    await expect(first).resolves.toEqual({ tapIndex: 1 })
    await flushPromises()
    expect(w.find('.sheet').attributes('data-show')).toBe('false')

    const second = showActionSheet({ itemList: ['删除'] })
    await flushPromises()
    expect(w.find('.sheet').attributes('data-show')).toBe('true')
    w.findComponent(Sheet).vm.$emit('cancel')
    await expect(second).rejects.toThrow('cancel')
    w.unmount()
  })
})
