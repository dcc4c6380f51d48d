// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createStore } from 'vuex'
import { deferred, ok, openPage, refused } from './pageHarness'

const api = vi.hoisted(() => ({ PostComplaint: vi.fn() }))
vi.mock('@/api/system', () => api)
const cloud = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/cloud', () => cloud)
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/imagePicker', () => picker)
const preview = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/service/imageHelper', () => preview)
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: ui.showToast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})), navigateBack: vi.fn(async () => {}) }))
// Only the two navigation calls are replaced; the rest of the module stays real for whatever else
// the page imports from it.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

import { baseFileUrl } from '@/config/config'
import { complainCloudPath } from '@/pages/set/components/complainCloudPath'
import Complain from '@/pages/set/complain.vue'
import ImgCell from '@/pages/album/components/imgCell.vue'
import ImgToken from '@/pages/album/components/imgToken.vue'

interface ChatState {
  isGroup: boolean
  chattingUser: Record<string, unknown>
  chattingGroup: Record<string, unknown>
}
/**
 * The override is spread last and replaces whole fields, so passing an empty chattingUser leaves
 * no FriendUserId at all. The userId getter answers 7, which is the folder expected in the upload
 * paths below.
 */
function storeWith(chat: Partial<ChatState> = {}) {
  return createStore<any>({
    modules: {
      chat: { namespaced: true, state: () => ({ isGroup: false, chattingUser: { FriendUserId: 3 }, chattingGroup: {}, ...chat }) },
      user: { namespaced: true, state: () => ({}) },
    },
    getters: { userId: () => 7 },
  })
}

type Page = ReturnType<typeof openPage>
const open = (store = storeWith()) => openPage(Complain, 'pages/set/complain', store)
const chips = (w: Page) => w.findAll('.complain__chip')
/**
 * Matches the whole chip text and assumes the chip exists; a wrong label fails at the first use of
 * the result.
 */
const chip = (w: Page, text: string) => chips(w).find((c) => c.text() === text)!
const confirmButton = (w: Page) => w.find('.pl-nav__side--right button')
/**
 * Builds a picker answer with one file per MIME type. The index ties both lists together: the
 * second type gets blob:local/1 in tempFilePaths and in tempFiles.
 */
const picked = (...types: string[]) => ({
  tempFilePaths: types.map((_, i) => `blob:local/${i}`),
  tempFiles: types.map((type, i) => ({ path: `blob:local/${i}`, size: 10, type, name: `p${i}` })),
})
/**
 * Gives typed access to the page's own state, for counts that are not rendered and for calling
 * addPics when no add tile is there to tap.
 */
const vm = (w: Page) => w.vm as unknown as { imgs: string[]; uploading: number; addPics: () => Promise<void> }

/** Each upload answers with a file id made from its cloud path, when the test says so. */
function manualUploads() {
  // Entries are kept in the order uploads start, so uploads[0] is always the first picture sent,
  // whatever order the test settles them in.
  const pending: Array<{ cloudPath: string; settle: (ok: boolean) => void }> = []
  cloud.uploadFile.mockImplementation(({ cloudPath }: { cloudPath: string }) => {
    const d = deferred<{ fileID: string }>()
    // settle(true) resolves with '/files/' plus the cloud path, so an expected id can be computed
    // from the entry; settle(false) rejects like a failed upload.
    pending.push({ cloudPath, settle: (good) => (good ? d.resolve({ fileID: '/files/' + cloudPath }) : d.reject(new Error('refused'))) })
    return d.promise
  })
  return pending
}

beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
  // Clearing mocks drops recorded calls, not implementations, so the successful answer is set
  // again as the default and single tests override it for one call.
  api.PostComplaint.mockResolvedValue(ok(null, { successMessage: '投诉已提交' }))
})
// Runs even when a test fails halfway, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('complaint page', () => {
  it('shows the reasons in order; one chip at a time, and "确定" turns primary once one is chosen', async () => {
    const w = open()
    expect(w.find('.pl-nav__title').text()).toBe('投诉')
    expect(chips(w).map((c) => c.text())).toEqual(['色情', '赌博', '政治话题', '暴恐问题', '违法违规', '其他'])
    // The colour before any choice is checked first; without it, the later check could pass on a
    // button that is always primary.
    expect(confirmButton(w).find('.pl-nav__text').attributes('style')).toContain('color: #c8c9cc')
    await chip(w, '色情').trigger('click')
    await chip(w, '赌博').trigger('click')
    expect(w.findAll('.complain__chip--on').map((c) => c.text())).toEqual(['赌博'])
    expect(confirmButton(w).find('.pl-nav__text').attributes('style')).toContain('color: #1989fa')
    expect(w.find('textarea').attributes('placeholder')).toBe('描述问题')
    expect(w.find('.complain__notice').text()).toBe('投诉须知')
  })

  it.each([
    ['a person', { isGroup: false, chattingUser: { FriendUserId: 3 }, chattingGroup: { GroupId: 90 } }, 3],
    ['a group', { isGroup: true, chattingUser: { FriendUserId: 3 }, chattingGroup: { GroupId: 90 } }, 90],
  ])('about %s: the body carries that id and the type "user"; success goes back', async (_name, chat, id) => {
    // Both rows hold person 3 and group 90 at once, so only isGroup can decide which id is sent.
    const w = open(storeWith(chat))
    await chip(w, '违法违规').trigger('click')
    await w.find('textarea').setValue('  他发了广告  ')
    await confirmButton(w).trigger('click')
    await flushPromises()
    // The spaces typed around the description are gone from the body, and having no screenshots
    // gives an empty string for Pics rather than a missing field.
    expect(api.PostComplaint).toHaveBeenCalledWith({ ComplaintDic: '违法违规', ComplaintType: 'user', ComplaintGuid: id, Pics: '', Description: '他发了广告' })
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it.each([
    ['a refused complaint', () => Promise.resolve(refused('投诉对象不存在'))],
    ['a transport error', () => Promise.reject(new Error('down'))],
  ])('%s leaves the page open with everything entered', async (_name, answer) => {
    // The failing answer serves one call only. One row resolves with a refusal and the other
    // rejects, and both must end in the same untouched form.
    api.PostComplaint.mockImplementationOnce(answer)
    const w = open()
    await chip(w, '其他').trigger('click')
    await w.find('textarea').setValue('说明')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(w.find('.complain__chip--on').text()).toBe('其他')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('说明')
  })

  it.each([
    ['no reason chosen', storeWith(), false, '请选择投诉原因'],
    ['no open chat', storeWith({ chattingUser: {} }), true, '投诉对象不存在'],
  ])('with %s nothing is sent and a toast says why', async (_name, store, pick, message) => {
    const w = open(store)
    // The row without an open chat does pick a reason, so its toast can only come from the missing
    // target.
    if (pick) await chip(w, '色情').trigger('click')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(api.PostComplaint).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: message, icon: 'none' })
  })

  it('a second tap while the first complaint is on its way sends nothing more', async () => {
    // Holding the answer back keeps the first request unfinished while the second tap arrives; an
    // immediate answer would not test the overlap.
    const answer = deferred<unknown>()
    api.PostComplaint.mockReturnValueOnce(answer.promise)
    const w = open()
    await chip(w, '色情').trigger('click')
    await confirmButton(w).trigger('click')
    await confirmButton(w).trigger('click')
    answer.resolve(ok(null))
    await flushPromises()
    expect(api.PostComplaint).toHaveBeenCalledTimes(1)
  })
})

describe('complaint screenshots', () => {
  it('uploads each picked picture under the user’s complaint folder; tiles and Pics follow the order uploads finish', async () => {
    // Only Date is faked. Real timers keep running, so flushPromises still completes while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2030, 0, 1))
    const uploads = manualUploads()
    picker.chooseImage.mockResolvedValueOnce(picked('image/png', 'image/jpeg', 'image/webp'))
    const w = open()
    await w.findComponent(ImgToken).trigger('click')
    await flushPromises()
    expect(picker.chooseImage.mock.calls[0][0]).toMatchObject({ count: 9 })
    const paths = uploads.map((u) => u.cloudPath)
    const stamp = new Date(2030, 0, 1).getTime()
    // The 13-digit part is masked to compare folder and extension alone; image/jpeg becomes .jpg,
    // not .jpeg.
    expect(paths.map((p) => p.replace(/\d{13}/, 'T'))).toEqual(['complain/7/T.png', 'complain/7/T.jpg', 'complain/7/T.webp'])
    // Picked together, still one path each.
    expect(new Set(paths.map((p) => p.split('/')[2].split('.')[0])).size).toBe(3)
    // The clock is frozen, so three different names cannot all equal the stamp; the check only
    // asks that the first is not earlier than it.
    expect(Number(paths[0].split('/')[2].split('.')[0])).toBeGreaterThanOrEqual(stamp)
    expect(cloud.uploadFile.mock.calls[0][0]).toMatchObject({ filePath: 'blob:local/0', fileType: 'image' })
    // Settling third, first, second makes finishing order differ from picking order, so a page
    // that sorted by pick would fail below.
    uploads[2].settle(true)
    uploads[0].settle(true)
    uploads[1].settle(true)
    await flushPromises()
    expect(w.findAllComponents(ImgCell).map((c) => c.props('src'))).toEqual([2, 0, 1].map((i) => '/files/' + paths[i]))
    await chip(w, '赌博').trigger('click')
    await confirmButton(w).trigger('click')
    await flushPromises()
    // Pics is one comma-joined string in the same order as the tiles.
    expect(api.PostComplaint.mock.calls[0][0].Pics).toBe([2, 0, 1].map((i) => '/files/' + paths[i]).join(','))
  })

  it('a failed upload and a cancelled picker add nothing and show nothing', async () => {
    const uploads = manualUploads()
    // The two answers are used in turn: the first addPics gets two pictures, the second gets the
    // rejection of a closed picker.
    picker.chooseImage.mockResolvedValueOnce(picked('image/png', 'image/png')).mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    const w = open()
    // addPics returns once the uploads have started, not when they finish; were it to wait for
    // them, this await would never end, since they are settled afterwards.
    await vm(w).addPics()
    uploads[0].settle(false)
    uploads[1].settle(true)
    await flushPromises()
    await vm(w).addPics()
    await flushPromises()
    // Only the second upload's id remains: the failed one leaves no gap or placeholder in the
    // list.
    expect(vm(w).imgs).toEqual(['/files/' + uploads[1].cloudPath])
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('a picked file that is not a picture the storage keeps is skipped', async () => {
    manualUploads()
    picker.chooseImage.mockResolvedValueOnce(picked('image/svg+xml', 'image/png'))
    const w = open()
    await vm(w).addPics()
    // Of the two picked files only the PNG reaches the upload call; the SVG is dropped before
    // anything is sent.
    expect(cloud.uploadFile).toHaveBeenCalledTimes(1)
    expect(cloud.uploadFile.mock.calls[0][0].cloudPath).toMatch(/\.png$/)
  })

  it('uploads still running count against the nine, and "确定" waits for them', async () => {
    const uploads = manualUploads()
    picker.chooseImage.mockResolvedValueOnce(picked(...Array(6).fill('image/png'))).mockResolvedValueOnce(picked(...Array(5).fill('image/png')))
    const w = open()
    await vm(w).addPics()
    expect(vm(w).uploading).toBe(6)
    await vm(w).addPics()
    // Six uploads are running and none has finished, so 9 - 6 = 3 are asked for. Counting finished
    // pictures alone would ask for 9 again.
    expect(picker.chooseImage.mock.calls[1][0]).toMatchObject({ count: 3 })
    // The picker answered with more than asked: only three more start.
    expect(uploads).toHaveLength(9)
    await chip(w, '色情').trigger('click')
    await confirmButton(w).trigger('click')
    // A reason is chosen by now, so the running uploads are the only thing holding the complaint
    // back.
    expect(api.PostComplaint).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '截图上传中，请稍候', icon: 'none' })
    uploads.forEach((u) => u.settle(true))
    await flushPromises()
    expect(vm(w).imgs).toHaveLength(9)
    // Nine held: the add tile is gone and the picker is not opened.
    expect(w.findComponent(ImgToken).exists()).toBe(false)
    await vm(w).addPics()
    // The count stays at the two earlier calls, so the limit is kept inside addPics and not just
    // by hiding the tile.
    expect(picker.chooseImage).toHaveBeenCalledTimes(2)
    // Removing one brings the tile back.
    await w.findAllComponents(ImgCell)[4].find('.img-cell__close').trigger('click')
    expect(vm(w).imgs).toHaveLength(8)
    // Uploads were settled in starting order, so tile 4 shows the id of uploads[4], and that very
    // id must be gone.
    expect(vm(w).imgs).not.toContain('/files/' + uploads[4].cloudPath)
    expect(w.findComponent(ImgToken).exists()).toBe(true)
  })

  it('a tap on a tile previews all screenshots from that one', async () => {
    const uploads = manualUploads()
    picker.chooseImage.mockResolvedValueOnce(picked('image/png', 'image/png', 'image/png'))
    const w = open()
    await vm(w).addPics()
    uploads.forEach((u) => u.settle(true))
    await flushPromises()
    await w.findAllComponents(ImgCell)[1].find('img').trigger('click')
    // Stored ids are turned into full addresses through baseFileUrl before the preview; the second
    // argument is the zero-based position of the tapped tile.
    expect(preview.previewImage).toHaveBeenCalledWith(
      uploads.map((u) => baseFileUrl('/files/' + u.cloudPath)),
      1,
    )
  })
})

// An empty string is the answer for whatever cannot be stored: an unsupported type, no user id, or
// an id holding path characters such as '7/../8', which would otherwise lead out of the user's
// folder.
describe('complaint cloud path', () => {
  it.each([
    ['a png', 7, 'image/png', /^complain\/7\/\d{13}\.png$/],
    ['a jpeg with parameters', '12', 'image/jpeg; charset=binary', /^complain\/12\/\d{13}\.jpg$/],
    ['not a picture', 7, 'audio/mpeg', /^$/],
    ['an unknown picture type', 7, 'image/svg+xml', /^$/],
    ['no signed-in user', '', 'image/png', /^$/],
    ['a user id that is a path', '7/../8', 'image/png', /^$/],
  ])('%s', (_name, userId, mime, want) => {
    expect(complainCloudPath(userId, mime)).toMatch(want)
  })

  it('never repeats a path within one millisecond', () => {
    // Both calls get the same time, so the difference has to come from the function itself and not
    // from a clock that moved on between them.
    const at = Date.now()
    const a = complainCloudPath(7, 'image/png', at)
    const b = complainCloudPath(7, 'image/png', at)
    expect(a).not.toBe(b)
  })
})
