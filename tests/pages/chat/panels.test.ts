// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import plusKeyboard from '@/pages/chat/components/plusKeyboard.vue'
import emotionKeyboard from '@/pages/chat/components/emotionKeyboard.vue'
import { EMOJI_TABLE } from '@/pages/chat/components/emoji'
import { getCurrentPages, navigateBack, reLaunch, resetNavigation } from '@/platform/navigation'

describe('plusKeyboard', () => {
  beforeEach(async () => {
    resetNavigation()
    await reLaunch({ url: '/pages/tabs/news' })
  })

  it.each([
    [0, '120px'],
    [291, '291px'],
  ])('with keyboard height %s it is %s high', (height, css) => {
    const w = mount(plusKeyboard, { props: { show: true, height } })
    expect((w.get('.plus-keyboard').element as HTMLElement).style.height).toBe(css)
  })

  it('opens the collected-post picker and hands the post it sends up as collect', async () => {
    const w = mount(plusKeyboard, { props: { show: true, height: 0 } })
    await w.get('.plus-keyboard__item').trigger('click')
    const picker = getCurrentPages().at(-1)!
    expect(picker.fullPath).toBe('/pages/chat/collected?type=chat')
    const post = { guid: 'p-1', contents: '春天', files: [{ path: 'x.jpg' }] }
    picker.eventChannel.emit('sendContent', post)
    picker.eventChannel.emit('sendContent', { contents: 'no id' })
    expect(w.emitted('collect')).toEqual([[post]])
    await navigateBack()
  })
})

describe('emotionKeyboard', () => {
  it('offers the whole table in order and emits the chosen emoji and delete', async () => {
    const w = mount(emotionKeyboard, { props: { show: true } })
    const buttons = w.findAll('.emotion-keyboard__emoji')
    expect(buttons.map((b) => b.text())).toEqual([...EMOJI_TABLE])
    await buttons[17].trigger('click')
    await buttons[122].trigger('click')
    await w.get('.emotion-keyboard__delete').trigger('click')
    expect(w.emitted('select')).toEqual([['☺️'], ['✋']])
    expect(w.emitted('delete')).toHaveLength(1)
  })
})
