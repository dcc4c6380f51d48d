// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import inputToolbar from '@/pages/chat/components/inputToolbar.vue'
import { raiseChatDelEmj, raiseChatEmj } from '@/pages/chat/components/emoji'
import { $emit } from '@/platform/appEvents'
import { PAGE_KEY } from '@/platform/page'
import { upx2px } from '@/platform/screen'
import type { PageEntry } from '@/platform/navigation'

const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/imagePicker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/imagePicker')>()),
  chooseImage: picker.chooseImage,
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: ui.showToast }))

type Toolbar = VueWrapper<any>
const mounted: Toolbar[] = []

function mountToolbar(pageId?: number): Toolbar {
  const provide = pageId === undefined ? {} : { [PAGE_KEY as symbol]: { id: pageId } as PageEntry }
  const w = mount(inputToolbar, { global: { provide }, attachTo: document.body })
  mounted.push(w)
  return w
}

async function type(w: Toolbar, text: string) {
  await w.get('textarea').setValue(text)
}

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.clearAllMocks()
})

describe('inputToolbar send rule', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    [' 你好 ', true],
  ])('text %j shows the send control: %s', async (text, send) => {
    const w = mountToolbar()
    await type(w, text)
    expect(w.find('.input-toolbar__send').exists()).toBe(send)
    expect(w.find('[aria-label="更多"]').exists()).toBe(!send)
  })

  it('sends the trimmed text by button and by Enter, never blank text', async () => {
    const w = mountToolbar()
    await type(w, '  hello world \n')
    await w.get('.input-toolbar__send').trigger('click')
    await w.get('textarea').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toEqual([['hello world'], ['hello world']])
    await type(w, '   ')
    await w.get('textarea').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toHaveLength(2)
  })

  it('does not send on the Enter that commits an input method composition', async () => {
    const w = mountToolbar()
    await type(w, 'ni')
    const area = w.get('textarea')
    await area.trigger('keydown', { key: 'Enter', isComposing: true })
    await area.trigger('keydown', { key: 'Enter', keyCode: 229 })
    await area.trigger('compositionstart')
    await area.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toBeUndefined()
    await area.trigger('compositionend')
    await area.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toEqual([['ni']])
  })

  it('clear empties the text', async () => {
    const w = mountToolbar()
    await type(w, 'abc')
    w.vm.clear()
    await nextTick()
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(w.find('.input-toolbar__send').exists()).toBe(false)
  })
})

describe('inputToolbar text area', () => {
  it('offers the placeholder, the 1000-unit limit and a send return key', () => {
    const area = mountToolbar().get('textarea')
    expect(area.attributes()).toMatchObject({ placeholder: '联系建立友谊', maxlength: '1000', enterkeyhint: 'send' })
  })

  it('grows up to four lines, then stays at four lines of height', () => {
    const w = mountToolbar()
    const min = upx2px(60)
    const heights: number[] = []
    for (const lineCount of [1, 2, 3, 4, 5, 6]) {
      w.vm.onLineChange({ lineCount, height: lineCount * 22 })
      heights.push(w.vm.areaHeight)
    }
    expect(heights).toEqual([Math.max(22, min), Math.max(44, min), 66, 88, 88, 88])
  })
})

describe('inputToolbar emoji events', () => {
  it('appends emoji and deletes the last one by the delete rule', async () => {
    const w = mountToolbar(7)
    await type(w, 'hi')
    for (const e of ['🦄', '✋', '☺️']) raiseChatEmj(e, 7)
    expect(w.vm.msg).toBe('hi🦄✋☺️')
    raiseChatDelEmj(7)
    raiseChatDelEmj(7)
    raiseChatDelEmj(7)
    expect(w.vm.msg).toBe('hi')
  })

  it('reach only the toolbar of the screen that raised them', async () => {
    const lower = mountToolbar(1)
    const upper = mountToolbar(2)
    await type(lower, 'draft')
    raiseChatEmj('😀', 2)
    raiseChatEmj('😀', 2)
    raiseChatDelEmj(2)
    expect(upper.vm.msg).toBe('😀')
    expect(lower.vm.msg).toBe('draft')
    // Without a screen named, no toolbar in a page takes it.
    $emit('chatEmj', '💩')
    $emit('chatDelEmj')
    expect([lower.vm.msg, upper.vm.msg]).toEqual(['draft', '😀'])
  })

  it('a closed toolbar removes only its own listeners', () => {
    const lower = mountToolbar(1)
    const upper = mountToolbar(2)
    upper.unmount()
    mounted.splice(mounted.indexOf(upper), 1)
    raiseChatEmj('👍', 1)
    expect(lower.vm.msg).toBe('👍')
    raiseChatEmj('👍', 2)
    expect(lower.vm.msg).toBe('👍')
  })

  it('keeps the text within 1000 units, never half an emoji', async () => {
    const w = mountToolbar(3)
    await type(w, 'x'.repeat(999))
    raiseChatEmj('😀', 3)
    expect(w.vm.msg).toHaveLength(999)
    raiseChatEmj('✋', 3)
    expect(w.vm.msg).toHaveLength(1000)
  })
})

describe('inputToolbar controls', () => {
  it.each([
    ['语音', 'record'],
    ['更多', 'plus'],
    ['表情', 'emotion'],
  ])('%s hides the keyboard and emits %s', async (label, event) => {
    const w = mountToolbar()
    const area = w.get('textarea').element as HTMLTextAreaElement
    area.focus()
    expect(document.activeElement).toBe(area)
    await w.get(`[aria-label="${label}"]`).trigger('click')
    expect(document.activeElement).not.toBe(area)
    expect(w.emitted(event)).toHaveLength(1)
  })

  it('hands up the picked pictures with path and size', async () => {
    picker.chooseImage.mockResolvedValue({
      tempFilePaths: ['blob:a', 'blob:b'],
      tempFiles: [
        { path: 'blob:a', size: 10, type: 'image/png', name: 'a.png' },
        { path: 'blob:b', size: 20, type: 'image/jpeg', name: 'b.jpg' },
      ],
    })
    const w = mountToolbar()
    await w.get('[aria-label="图片"]').trigger('click')
    await vi.waitFor(() => expect(w.emitted('image')).toBeTruthy())
    expect(picker.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 9 }))
    expect(w.emitted('image')).toEqual([
      [
        [
          { path: 'blob:a', size: 10 },
          { path: 'blob:b', size: 20 },
        ],
      ],
    ])
  })

  it('reports a failed pick with a plain toast, and a cancelled one not at all', async () => {
    const w = mountToolbar()
    picker.chooseImage.mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    await w.get('[aria-label="图片"]').trigger('click')
    picker.chooseImage.mockRejectedValueOnce(new Error('chooseImage:fail no picture'))
    await w.get('[aria-label="图片"]').trigger('click')
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalled())
    expect(ui.showToast).toHaveBeenCalledTimes(1)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '选择图片出错了', icon: 'none' })
    expect(w.emitted('image')).toBeUndefined()
  })

  it("a pick of only unsupported types keeps the picker's own toast, which says why", async () => {
    const w = mountToolbar()
    picker.chooseImage.mockRejectedValueOnce(new Error('chooseImage:fail unsupported type'))
    await w.get('[aria-label="图片"]').trigger('click')
    await vi.waitFor(() => expect(picker.chooseImage).toHaveBeenCalled())
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(w.emitted('image')).toBeUndefined()
  })
})

describe('inputToolbar keyboard height', () => {
  const viewport = new (class extends EventTarget {
    height = 768
    offsetTop = 0
  })()

  beforeEach(() => {
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 768, configurable: true })
    viewport.height = 768
  })

  function keyboard(height: number) {
    viewport.height = 768 - height
    viewport.dispatchEvent(new Event('resize'))
  }

  it('reports keyboard heights while its text area has the focus, and 0 when it loses it', async () => {
    const w = mountToolbar()
    keyboard(300) // not focused: not this toolbar's keyboard
    keyboard(0)
    const area = w.get('textarea')
    await area.trigger('focus')
    keyboard(300)
    keyboard(300)
    keyboard(40) // a collapsing address bar is no keyboard
    keyboard(280)
    await area.trigger('blur')
    keyboard(300)
    expect(w.emitted('kb')).toEqual([[{ height: 300 }], [{ height: 0 }], [{ height: 280 }], [{ height: 0 }]])
  })
})
