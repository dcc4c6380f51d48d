// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Hoisted so that the lifted mock factory can return it. The replies are set in beforeEach, and a
 * single test overrides them with a Once value.
 */
const api = vi.hoisted(() => ({ Post: vi.fn(), Put: vi.fn(), Get: vi.fn(), IntroPraised: vi.fn(), IntroDel: vi.fn() }))
vi.mock('@/api/intro', () => api)
const cloud = vi.hoisted(() => ({ uploadFile: vi.fn(), callFunction: vi.fn(), deleteFile: vi.fn(async () => ({ fileList: [] })) }))
vi.mock('@/platform/cloud', () => cloud)
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
// With isCancel fixed to false, no picker rejection can pass as the user backing out.
vi.mock('@/platform/imagePicker', () => ({ chooseImage: picker.chooseImage, isCancel: () => false }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateBack: nav.navigateBack }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showActionSheet: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ...ui, showLoading: vi.fn(), hideLoading: vi.fn() }))

import EditIntro from '@/pages/album/editIntro.vue'
import IntroEntryBlock from '@/pages/album/components/introEntryBlock.vue'
import ImgCell from '@/pages/album/components/imgCell.vue'
import ImgToken from '@/pages/album/components/imgToken.vue'
import { dropBlank, isBlank, newEntry } from '@/pages/album/components/introForm'
import { ok, openPage, picked, refused, uploadQueue } from './writeHarness'

/**
 * Starts from newEntry, so the location alone decides whether the entry is blank: filled('') is as
 * blank as a new one.
 */
const filled = (location: string) => ({ ...newEntry(), location })
const storedPic = (n: number) => ({
  guid: 'ip-' + n,
  uploadPath: '/files/intro/1/old' + n + '.jpg',
  name: 'intro/1/old' + n + '.jpg',
  contentType: 'image/jpeg',
  width: 1,
  height: 1,
  orientation: 'up',
  length: 1,
})
/**
 * Builds a new object with new pictures on each call, so pictures removed in one test can't carry
 * over into the next.
 */
const storedEntry = () => ({
  introGuid: 'intro-1',
  beginDate: '2015-09-01',
  endDate: '2019-06-30',
  location: '浙江大学',
  introduction: '读书',
  pics: [storedPic(1), storedPic(2)],
  praiseCount: 2,
  isPraised: false,
  createDate: '2024-01-01 10:00:00',
})

/**
 * The flush lets the page's pending promises settle before a test looks at it. The opener stays in
 * the result because edit mode talks to the page through it.
 */
async function open(query: Record<string, string> = {}) {
  const page = openPage(EditIntro, 'pages/album/editIntro', query)
  await flushPromises()
  return { ...page, w: page.wrapper }
}
const rightText = (w: any) => w.find('.pl-nav__side--right .pl-nav__text')
const confirmBtn = async (w: any) => {
  await w.find('.pl-nav__side--right .pl-nav__item').trigger('click')
  await flushPromises()
}
const blocks = (w: any) => w.findAllComponents(IntroEntryBlock)

let uploads: ReturnType<typeof uploadQueue>
beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
  // An empty class has no loading behaviour, so code that creates an Image in these tests never
  // gets a load or error event from it.
  vi.stubGlobal('Image', class {})
  // Each test gets its own queue, so upload indexes start again at 0. The mock must then be
  // pointed at the new queue, because clearing the mocks would leave it bound to the old one. An
  // upload stays pending until the test answers it by index.
  uploads = uploadQueue()
  cloud.uploadFile.mockImplementation(uploads.upload)
  api.Post.mockResolvedValue(ok([]))
  api.Put.mockResolvedValue(ok(null))
})

describe('blank entries', () => {
  // Blank entries go wherever they stand, so a, blank, blank, b becomes a, b. The list never ends
  // up empty, though: two blanks come down to one blank entry.
  it.each([
    [
      ['a', '', '', 'b'],
      ['a', 'b'],
    ],
    [['', ''], ['']],
    [['', 'a'], ['a']],
    [['a'], ['a']],
  ])('%j sends %j', (locations, sent) => {
    expect(dropBlank(locations.map(filled)).map((e) => e.location)).toEqual(sent)
  })

  it('an entry with only a begin date or only a picture is not blank', () => {
    expect(isBlank(newEntry())).toBe(true)
    expect(isBlank({ ...newEntry(), beginDate: '2020-01-01' })).toBe(false)
    expect(isBlank({ ...newEntry(), pics: [{ uploadPath: '/files/x.jpg' }] })).toBe(false)
  })
})

describe('create mode', () => {
  it('starts with one entry offering "新增经历" and no "删除"; the label turns primary once nothing is blank', async () => {
    const { w } = await open()
    expect(blocks(w)).toHaveLength(1)
    expect(w.find('.intro-block__add').text()).toContain('新增经历')
    expect(w.find('.intro-block__remove').exists()).toBe(false)
    expect(rightText(w).text()).toBe('确定')
    // The colour is read before anything is filled in and later compared for difference only, so
    // the test doesn't depend on the theme's actual values.
    const muted = (rightText(w).element as HTMLElement).style.color
    await w.find('.intro-block__date').trigger('click')
    const vm = w.vm as any
    // confirmDate is given just the chosen parts, not which field they are for, so the click on
    // the date field has to come first. The parts 2020, 03, 04 are joined to 2020-03-04.
    vm.confirmDate({ selectedValues: ['2020', '03', '04'] })
    await flushPromises()
    expect((w.find('.intro-block__date').element as HTMLInputElement).value).toBe('2020-03-04')
    expect((rightText(w).element as HTMLElement).style.color).not.toBe(muted)
  })

  it('limits the place to 20 and the text to 200 characters', async () => {
    const { w } = await open()
    expect(w.find('input[aria-label="地点"]').attributes('maxlength')).toBe('20')
    expect(w.find('textarea').attributes('maxlength')).toBe('200')
    expect(w.find('input[aria-label="地点"]').attributes('placeholder')).toBe('地点\\学校、公司等')
  })

  it('"删除" takes out just its entry; blank entries are dropped from the post and the editor closes', async () => {
    const { w } = await open()
    // Three clicks on top of the initial entry make four. The button is looked up afresh each time
    // because adding an entry re-renders the list.
    for (let i = 0; i < 3; i++) await w.find('.intro-block__add').trigger('click')
    expect(blocks(w)).toHaveLength(4)
    const places = w.findAll('input[aria-label="地点"]')
    await places[0].setValue('第一')
    await places[2].setValue('第三')
    await places[3].setValue('第四')
    // Block 2 holds 第三, so its removal leaves 第一, the untouched blank and 第四. The blank still
    // shows in the form and is dropped only from the posted list.
    await blocks(w)[2].find('.intro-block__remove').trigger('click')
    expect(w.findAll('input[aria-label="地点"]').map((i: any) => (i.element as HTMLInputElement).value)).toEqual(['第一', '', '第四'])
    await confirmBtn(w)
    expect(api.Post.mock.calls[0][0].map((e: any) => e.location)).toEqual(['第一', '第四'])
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused post keeps the editor open with the form', async () => {
    api.Post.mockResolvedValueOnce(refused('请填写简介内容'))
    const { w } = await open()
    await confirmBtn(w)
    // The untouched form is still posted, as one blank entry, because dropBlank keeps one when all
    // are blank. The refusal therefore comes from the reply, not from a check in the editor.
    expect(api.Post.mock.calls[0][0]).toHaveLength(1)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(blocks(w)).toHaveLength(1)
  })

  it('uploads into the entry under "intro/"; with 8 pictures the picker offers 1, with 9 the tile does nothing', async () => {
    const { w } = await open()
    picker.chooseImage.mockResolvedValueOnce({ tempFiles: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => picked(n)) })
    await w.findComponent(ImgToken).trigger('click')
    await flushPromises()
    expect(uploads.started.map((s) => s.opts.cloudPath).every((p) => /^intro\/1\/\d+\.jpg$/.test(p))).toBe(true)
    uploads.started.forEach((_, i) => uploads.answer(i))
    await flushPromises()
    expect(w.findAllComponents(ImgCell)).toHaveLength(8)
    picker.chooseImage.mockResolvedValueOnce({ tempFiles: [picked(9)] })
    await w.findComponent(ImgToken).trigger('click')
    await flushPromises()
    // The limit is 9 pictures per entry, so with 8 present the picker may offer 9 - 8 = 1.
    expect(picker.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 1 }))
    // Indexes count from 0 in starting order: the first batch took 0 to 7, so the ninth upload is
    // 8.
    uploads.answer(8)
    await flushPromises()
    expect(w.findAllComponents(ImgCell)).toHaveLength(9)
    await w.findComponent(ImgToken).trigger('click')
    await flushPromises()
    // Still two calls after the third click, so a full entry doesn't open the picker at all.
    expect(picker.chooseImage).toHaveBeenCalledTimes(2)
    await confirmBtn(w)
    const pics = api.Post.mock.calls[0][0][0].pics
    expect(pics).toHaveLength(9)
    expect(pics[0]).toMatchObject({ uploadPath: '/files/' + uploads.started[0].opts.cloudPath, name: uploads.started[0].opts.cloudPath, length: 1001 })
  })
})

describe('edit mode', () => {
  // The opener is the other end of the page's event channel: emitting on it hands the entry to the
  // page, and listening on it collects what the page sends back. The entry handed in doesn't land
  // in back, which is why a refused edit can expect it to be empty.
  async function openEdit() {
    const page = await open({ introGuid: 'intro-1' })
    const back: any[] = []
    page.opener.on('acceptCurrentIntro', (e: any) => back.push(e))
    page.opener.emit('acceptCurrentIntro', storedEntry())
    await flushPromises()
    return { ...page, back }
  }

  it('waits for the entry, then shows it with "确定编辑" and neither "新增经历" nor "删除"', async () => {
    const page = await open({ introGuid: 'intro-1' })
    expect(blocks(page.w)).toHaveLength(0)
    // Confirming before the entry has arrived must send nothing, as there is no form to save yet.
    await confirmBtn(page.w)
    expect(api.Put).not.toHaveBeenCalled()
    page.opener.emit('acceptCurrentIntro', storedEntry())
    // A second entry on the same event must not add another block.
    page.opener.emit('acceptCurrentIntro', { ...storedEntry(), introGuid: 'other' })
    await flushPromises()
    expect(blocks(page.w)).toHaveLength(1)
    expect(rightText(page.w).text()).toBe('确定编辑')
    expect(page.w.find('.intro-block__add').exists()).toBe(false)
    expect(page.w.find('.intro-block__remove').exists()).toBe(false)
  })

  it('sends DelFiles with the stored guid only and, after success, deletes only that file', async () => {
    const { w, back } = await openEdit()
    picker.chooseImage.mockResolvedValueOnce({ tempFiles: [picked(1)] })
    await w.findComponent(ImgToken).trigger('click')
    await flushPromises()
    uploads.answer(0)
    await flushPromises()
    // A function rather than a stored list, because the cells have to be looked up again after
    // each removal.
    const cells = () => w.findAllComponents(ImgCell)
    expect(cells()).toHaveLength(3)
    // The form holds ip-1, ip-2 and the new upload. Taking out index 2 first leaves index 0
    // pointing at ip-1, so ip-2 remains. The new upload has no stored guid, so its removal adds
    // nothing to DelFiles.
    await cells()[2].find('.img-cell__close').trigger('click')
    await cells()[0].find('.img-cell__close').trigger('click')
    await confirmBtn(w)
    const body = api.Put.mock.calls[0][0]
    expect(body.DelFiles).toEqual(['ip-1'])
    expect(body.pics.map((p: any) => p.guid)).toEqual(['ip-2'])
    expect(body).toMatchObject({ introGuid: 'intro-1', location: '浙江大学' })
    expect(cloud.deleteFile).toHaveBeenCalledWith({ fileList: ['/files/intro/1/old1.jpg'] })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(back).toHaveLength(1)
    // DelFiles belongs to the request alone; the opener gets the entry without it, with the
    // remaining pictures.
    expect(back[0].DelFiles).toBeUndefined()
    expect(back[0].pics.map((p: any) => p.guid)).toEqual(['ip-2'])
  })

  it('a refused edit stays open, sends nothing back and deletes nothing', async () => {
    api.Put.mockResolvedValueOnce(refused())
    const { w, back } = await openEdit()
    await w.findAllComponents(ImgCell)[0].find('.img-cell__close').trigger('click')
    await confirmBtn(w)
    // Files may go only after the server accepts the edit. After a refusal the stored entry still
    // refers to old1.jpg, and deleting it would leave a broken picture.
    expect(cloud.deleteFile).not.toHaveBeenCalled()
    expect(back).toEqual([])
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
