// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so a factory may only use values that exist by
 * then. vi.hoisted creates the spies that early; a plain const would still be uninitialised when
 * the factory runs.
 */
const api = vi.hoisted(() => ({ GetEditAlbumDetail: vi.fn(), Put: vi.fn() }))
vi.mock('@/api/album', () => api)
const cloud = vi.hoisted(() => ({ uploadFile: vi.fn(), callFunction: vi.fn(async () => ({ result: {} })), deleteFile: vi.fn() }))
vi.mock('@/platform/cloud', () => cloud)
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({ chooseImage: picker.chooseImage, isCancel: (e: any) => /cancel/.test(String(e?.message)) }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
// Only navigateBack is replaced. The rest of the module has to stay real because openPage in the
// harness fires the page's load, show and ready hooks through runHooks from this same module.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateBack: nav.navigateBack }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showActionSheet: vi.fn(async (_o: any) => ({ tapIndex: 0 })) }))
vi.mock('@/platform/ui', () => ({ ...ui, showLoading: vi.fn(), hideLoading: vi.fn() }))
const preview = vi.hoisted(() => ({ last: null as any, close: vi.fn() }))
vi.mock('vant', async (orig) => ({
  ...(await orig<object>()),
  showImagePreview: (opts: any) => {
    preview.last = opts
    return { close: preview.close }
  },
}))

import WriteAlbum from '@/pages/album/writeAlbum.vue'
import ImgCell from '@/pages/album/components/imgCell.vue'
import ImgToken from '@/pages/album/components/imgToken.vue'
import { buildNewPost } from '@/pages/album/components/writeForm'
import { ok, openPage, picked, refused, testStore, uploadQueue, deferred } from './writeHarness'

/** Image information answers only when the test lets it. */
class FakeImage {
  static made: FakeImage[] = []
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  naturalWidth = 0
  naturalHeight = 0
  src = ''
  constructor() {
    FakeImage.made.push(this)
  }
  /**
   * The sizes are set before onload runs, so a load handler that reads them sees the new values.
   * With no handler attached the call only stores the sizes.
   */
  answer(w = 640, h = 480) {
    this.naturalWidth = w
    this.naturalHeight = h
    this.onload?.()
  }
}

const postAsync = vi.fn()
/**
 * Mounts the composer with a new store whose album/PostAsync action drops the Vuex context and
 * hands just the body to postAsync, so assertions compare the body alone. The flush lets promises
 * started by the load hook settle, such as the fetch of a post to edit, before the test touches
 * the page.
 */
async function open(query: Record<string, string> = { fromType: 'album', isImg: 'true' }) {
  const store = testStore({ modules: { album: { namespaced: true, actions: { PostAsync: (_c: unknown, body: unknown) => postAsync(body) } } } })
  const page = openPage(WriteAlbum, 'pages/album/writeAlbum', query, store)
  await flushPromises()
  return { ...page, w: page.wrapper }
}
const publishBtn = (w: any) => w.find('.pl-nav__side--right .pl-nav__item')
const publishColor = (w: any) => (publishBtn(w).find('.pl-nav__text').element as HTMLElement).style.color
const srcs = (w: any) => w.findAllComponents(ImgCell).map((c: any) => c.props('src'))
/**
 * A picture record of a saved post: stored(1) has Guid 'pic-1' and UploadPath
 * '/files/contents/1/old1.jpg'. Removal needs both, the Guid in the saved body and the path for
 * deleting the file.
 */
const stored = (n: number) => ({
  Guid: 'pic-' + n,
  ContentGuid: 'post-1',
  ContentType: 'image/jpeg',
  Width: 100,
  Height: 100,
  Orientation: 'up',
  Name: 'contents/1/old' + n + '.jpg',
  UploadPath: '/files/contents/1/old' + n + '.jpg',
  Length: 10,
})
const editModel = (extra: Record<string, unknown> = {}) => ({
  Guid: 'post-1',
  Content: '旧的文字',
  VisibleDays: 15,
  ParentGuid: '',
  IsFriend: false,
  Files: [stored(1), stored(2)],
  ...extra,
})

let uploads: ReturnType<typeof uploadQueue>
beforeEach(() => {
  vi.clearAllMocks()
  // openPage attaches to document.body and the tests do not unmount, so leftovers of the previous
  // page are removed here.
  document.body.innerHTML = ''
  FakeImage.made = []
  vi.stubGlobal('Image', FakeImage)
  uploads = uploadQueue()
  cloud.uploadFile.mockImplementation(uploads.upload)
  postAsync.mockResolvedValue(ok(null))
  api.Put.mockResolvedValue(ok({}))
  api.GetEditAlbumDetail.mockResolvedValue(ok(editModel()))
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Queues one picker reply, taps the add tile and waits until the uploads have started; completing
 * them is left to the test through uploads.answer. Where the picker must stay closed, tests tap
 * the tile directly, since an unused queued reply would go to the next call.
 */
async function choose(w: any, files: ReturnType<typeof picked>[]) {
  picker.chooseImage.mockResolvedValueOnce({ tempFilePaths: files.map((f) => f.path), tempFiles: files })
  await w.findComponent(ImgToken).trigger('click')
  await flushPromises()
}

describe('the body of a new post', () => {
  // The option means something different per origin: for an album post it limits visibility to 15
  // days, for a friend post it adds isPublic and leaves visibleDays null.
  it.each([
    ['album', false, { isFriend: false, isPublic: true, visibleDays: null }],
    ['album', true, { isFriend: false, isPublic: true, visibleDays: 15 }],
    ['friend', false, { isFriend: true, isPublic: false, visibleDays: null }],
    ['friend', true, { isFriend: true, isPublic: true, visibleDays: null }],
  ])('fromType %s with the option %s', (fromType, option, expected) => {
    const body = buildNewPost({ fromType, option, text: 'x', files: [] })
    expect(body).toEqual({ content: 'x', files: [], ...expected })
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs a
    // check of its own.
    expect('parentGuid' in body).toBe(false)
  })

  it('the option row flips by its label and the post goes out with 15 days, then the page closes', async () => {
    const { w } = await open()
    expect(w.find('.write__option-label').text()).toBe('15D 消失')
    expect(w.find('.write__option-pic').attributes('src')).toBe('/static/check.png')
    await w.find('.write__option-label').trigger('click')
    expect(w.find('.write__option-pic').attributes('src')).toBe('/static/check-h.png')
    await w.find('textarea').setValue('你好')
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(postAsync).toHaveBeenCalledWith({ content: '你好', isFriend: false, isPublic: true, visibleDays: 15, files: [] })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the circle shows its logo option and no placeholder', async () => {
    const { w } = await open({ fromType: 'friend', isImg: '0' })
    expect(w.find('.write__option-label').text()).toBe('同步到Pellan广场')
    expect(w.find('.write__option-pic').attributes('src')).toBe('/static/logo_default.png')
    expect(w.find('textarea').attributes('placeholder')).toBe('')
    await w.find('.write__option-pic').trigger('click')
    expect(w.find('.write__option-pic').attributes('src')).toBe('/static/logo.png')
  })

  it('empty text and no picture: "发布" is muted and still sends; a refusal keeps the page open', async () => {
    // A refusal is a resolved reply with status false, not a rejected promise, so the page must
    // look at the status before it closes.
    postAsync.mockResolvedValueOnce(refused('请输入内容或添加图片'))
    const { w } = await open()
    expect(w.find('textarea').attributes('placeholder')).toBe('认识新的朋友^_^！')
    const muted = publishColor(w)
    await w.find('textarea').setValue('a')
    expect(publishColor(w)).not.toBe(muted)
    await w.find('textarea').setValue('')
    expect(publishColor(w)).toBe(muted)
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(postAsync).toHaveBeenCalledWith(expect.objectContaining({ content: '', files: [] }))
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('a transport failure keeps everything; a second tap while sending sends once', async () => {
    // The send stays pending until it is rejected below, so the second tap lands while the first
    // is still open. Had the promise settled at once, the test would not show that the second tap
    // is held off.
    const d = deferred<any>()
    postAsync.mockReturnValueOnce(d.promise)
    const { w } = await open()
    await w.find('textarea').setValue('留着')
    await publishBtn(w).trigger('click')
    await publishBtn(w).trigger('click')
    d.reject(new Error('offline'))
    await flushPromises()
    expect(postAsync).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('留着')
  })
})

describe('pictures', () => {
  it('appear in the order their uploads complete, each with its own cloud path and record', async () => {
    const { w, vm } = await open()
    // picked() gives every file a .jpg name, also the second one, which is a PNG by type. The .png
    // path expected below therefore has to come from the type, not from the name.
    await choose(w, [picked(1), picked(2, 'image/png'), picked(3)])
    expect(picker.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 9 }))
    const paths = uploads.started.map((s) => s.opts.cloudPath)
    // The three uploads start from one pick, so their paths must differ even when created in the
    // same instant; a shared path would make two pictures point at one file.
    expect(new Set(paths).size).toBe(3)
    for (const p of paths) expect(p).toMatch(/^contents\/1\/\d+\.(jpg|png)$/)
    expect(paths[1]).toMatch(/\.png$/)
    expect(uploads.started.every((s) => s.opts.fileType === 'image')).toBe(true)
    // Progress is reported for the third upload alone. At 100 it marks that record loaded, and
    // firstPic, which got no progress event, keeps loaded undefined.
    uploads.started[2].opts.onUploadProgress({ progress: 100, loaded: 5, total: 5 })
    uploads.answer(2)
    await flushPromises()
    uploads.answer(0)
    await flushPromises()
    uploads.answer(1)
    await flushPromises()
    expect(srcs(w)).toEqual([2, 0, 1].map((i) => '/files/' + paths[i]))
    const [third, firstPic] = vm.pictures
    expect(third).toMatchObject({ Name: paths[2], UploadPath: '/files/' + paths[2], Length: 1003, loaded: true })
    expect(firstPic.loaded).toBeUndefined()
    // Image information answering late still lands in the record that joined the list.
    FakeImage.made[2].answer(800, 600)
    await flushPromises()
    // made[2] and pictures[0] are the same picture: images are created in picking order, while the
    // list is in order of completion.
    expect(vm.pictures[0]).toMatchObject({ ContentType: 'image/jpeg', Width: 800, Height: 600, Orientation: 'up' })
  })

  it('with 7 held the picker offers 2; with 9 the tile stays and does nothing', async () => {
    const { w } = await open()
    await choose(
      w,
      [1, 2, 3, 4, 5, 6, 7].map((n) => picked(n)),
    )
    uploads.started.forEach((_, i) => uploads.answer(i))
    await flushPromises()
    expect(srcs(w)).toHaveLength(7)
    await choose(w, [picked(8), picked(9)])
    expect(picker.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 2 }))
    uploads.answer(7)
    uploads.answer(8)
    await flushPromises()
    expect(srcs(w)).toHaveLength(9)
    expect(w.findComponent(ImgToken).exists()).toBe(true)
    await w.findComponent(ImgToken).trigger('click')
    await flushPromises()
    expect(picker.chooseImage).toHaveBeenCalledTimes(2)
  })

  it('uploads under way count against the nine and hold the publish back', async () => {
    const { w } = await open()
    await choose(
      w,
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => picked(n)),
    )
    // One of eight uploads is done and seven are pending, so one place is left: 9 - 8 = 1.
    // Counting only visible pictures would offer 8 and let the post grow past nine.
    uploads.answer(0)
    await flushPromises()
    await choose(w, [picked(9)])
    expect(picker.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 1 }))
    // Eight uploads are still open here, seven of the first batch and the ninth picture.
    // Publishing now would send a body without them.
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(postAsync).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片上传中，请稍候' }))
  })

  it('a failed upload leaves no tile; a type the storage does not keep is not sent at all', async () => {
    const { w } = await open()
    await choose(w, [picked(1), picked(2, 'image/svg+xml')])
    expect(uploads.started).toHaveLength(1)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '不支持的图片格式' }))
    uploads.fail(0)
    await flushPromises()
    expect(srcs(w)).toEqual([])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片上传失败' }))
  })

  it('a closed picker adds nothing', async () => {
    const { w } = await open()
    picker.chooseImage.mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    await w.findComponent(ImgToken).trigger('click')
    await flushPromises()
    expect(uploads.started).toHaveLength(0)
  })
})

describe('repost', () => {
  it('shows the quoted text holding "&" and "=" and, without a picture, no picture; the parent goes along', async () => {
    // The query arrives already parsed, so 'a&b=c 原文' is one value and has to be shown unchanged;
    // an empty pic stands for no picture.
    const { w } = await open({ fromType: 'friend', shareAlbumId: 'g-9', contents: 'a&b=c 原文', pic: '' })
    expect(w.find('.write__quote-text').text()).toBe('a&b=c 原文')
    expect(w.find('.write__quote-pic').exists()).toBe(false)
    expect(w.findComponent(ImgToken).exists()).toBe(false)
    await w.find('textarea').setValue('转一下')
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(postAsync).toHaveBeenCalledWith({ content: '转一下', isFriend: true, isPublic: false, visibleDays: null, files: [], parentGuid: 'g-9' })
  })

  it('shows the quoted picture when there is one', async () => {
    const { w } = await open({ fromType: 'album', shareAlbumId: 'g-9', contents: '原文', pic: '/static/pic7.jpg' })
    expect(w.find('.write__quote-pic').attributes('src')).toMatch(/\/static\/pic7\.jpg$/)
  })
})

describe('editing an own post', () => {
  // The model reply is queued before the page opens because the page asks for it while loading.
  // got collects each resetUserAlbums event sent to the opening page, which shows whether the
  // opener was told about a save.
  async function openEdit(model = editModel()) {
    api.GetEditAlbumDetail.mockResolvedValueOnce(ok(model))
    const page = await open({ guid: 'post-1' })
    const got: any[] = []
    page.opener.on('resetUserAlbums', (m: any) => got.push(m))
    return { ...page, got }
  }

  it('loads the model: text, pictures, no option row', async () => {
    const { w } = await openEdit()
    expect(api.GetEditAlbumDetail).toHaveBeenCalledWith('post-1')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('旧的文字')
    expect(srcs(w)).toEqual([stored(1).UploadPath, stored(2).UploadPath])
    expect(w.find('.write__option').exists()).toBe(false)
  })

  it('keeps the text and the add tile read-only until the model arrives, so nothing typed is overwritten', async () => {
    const model = deferred<ReturnType<typeof ok>>()
    api.GetEditAlbumDetail.mockReturnValueOnce(model.promise)
    const { w } = await open({ guid: 'post-1' })
    const area = () => w.find('textarea')
    // A bare readonly attribute has an empty string as its value, so the check is for defined or
    // undefined, not for truthy.
    expect(area().attributes('readonly')).toBeDefined()
    await w.findComponent(ImgToken).trigger('click')
    await flushPromises()
    expect(picker.chooseImage).not.toHaveBeenCalled()
    model.resolve(ok(editModel()))
    await flushPromises()
    expect(area().attributes('readonly')).toBeUndefined()
    expect((area().element as HTMLTextAreaElement).value).toBe('旧的文字')
    await choose(w, [picked(1)])
    expect(picker.chooseImage).toHaveBeenCalledTimes(1)
  })

  it('sends only the removed stored guid and the remaining added pictures, then deletes the stored file', async () => {
    const { w, got } = await openEdit()
    await choose(w, [picked(1), picked(2)])
    uploads.answer(0)
    uploads.answer(1)
    await flushPromises()
    // The list is stored 1, stored 2, added 1, added 2; slice(2) skips the stored ones.
    const [added1] = srcs(w).slice(2)
    const cells = w.findAllComponents(ImgCell)
    await cells[0].find('.img-cell__close').trigger('click')
    // The cells are looked up again because the first removal shifted them: index 2 is now the
    // second added picture, where the old lookup had the first.
    await w.findAllComponents(ImgCell)[2].find('.img-cell__close').trigger('click')
    expect(srcs(w)).toEqual([stored(2).UploadPath, added1])
    await w.find('textarea').setValue('新的文字')
    await publishBtn(w).trigger('click')
    await flushPromises()
    const sent = api.Put.mock.calls[0][0]
    // DelFiles names stored pictures only. The added one that was removed simply drops out, so it
    // is neither in DelFiles nor in Files.
    expect(sent.DelFiles).toEqual(['pic-1'])
    expect(sent.Files.map((f: any) => f.UploadPath)).toEqual([added1])
    expect(sent).toMatchObject({ Guid: 'post-1', Content: '新的文字', VisibleDays: 15, ParentGuid: '', IsFriend: false })
    expect(cloud.callFunction).toHaveBeenCalledWith({ name: 'delFiles', data: { urls: [stored(1).UploadPath] } })
    expect(got).toEqual([sent])
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused save deletes no file, tells the opener nothing and keeps the form', async () => {
    api.Put.mockResolvedValueOnce(refused())
    const { w, got } = await openEdit()
    await w.findAllComponents(ImgCell)[0].find('.img-cell__close').trigger('click')
    await publishBtn(w).trigger('click')
    await flushPromises()
    // Deleting the file before the save succeeded would leave a post that points at a missing
    // picture.
    expect(cloud.callFunction).not.toHaveBeenCalled()
    expect(got).toEqual([])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(srcs(w)).toEqual([stored(2).UploadPath])
  })

  it('"移除" in the preview takes a stored picture out like the close icon', async () => {
    const { w } = await openEdit()
    await w.findAllComponents(ImgCell)[1].find('.img-cell__pic').trigger('click')
    expect(preview.last.startPosition).toBe(1)
    expect(preview.last.images).toHaveLength(2)
    // showImagePreview is replaced, so the long press is triggered by calling the handler that the
    // page passed in. The default reply tapIndex 0 then picks '移除', the only entry.
    await preview.last.onLongPress()
    await flushPromises()
    expect(ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['移除'] })
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已移除', icon: 'success' }))
    expect(srcs(w)).toEqual([stored(1).UploadPath])
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(api.Put.mock.calls[0][0].DelFiles).toEqual(['pic-2'])
  })

  it('a repost shows the fixed line instead of the grid, and its text can still be saved', async () => {
    const { w } = await openEdit(editModel({ ParentGuid: 'g-0', Files: [], VisibleDays: null }))
    expect(w.find('.write__fixed').text()).toBe('转发内容[不可编辑]')
    expect(w.findComponent(ImgToken).exists()).toBe(false)
    await w.find('textarea').setValue('改过')
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(api.Put.mock.calls[0][0]).toMatchObject({ Content: '改过', ParentGuid: 'g-0', VisibleDays: null, Files: [], DelFiles: [] })
  })

  it('a model that cannot be loaded is never published as a new post', async () => {
    // The guid in the query says this is an edit even though no model arrived. Falling back to the
    // new-post path would publish a second post, so both send routes must stay unused.
    api.GetEditAlbumDetail.mockResolvedValueOnce(refused('内容不存在或已被删除'))
    const { w } = await open({ guid: 'post-1' })
    await flushPromises()
    await w.find('textarea').setValue('随便')
    await publishBtn(w).trigger('click')
    await flushPromises()
    expect(api.Put).not.toHaveBeenCalled()
    expect(postAsync).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '内容加载失败，无法保存' }))
  })
})
