// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  GetAlbumDetail: vi.fn(),
  DelAlbumDetail: vi.fn(),
  AlbumCollect: vi.fn(),
  AlbumPraise: vi.fn(),
  AlbumTulvoPraise: vi.fn(),
}))
vi.mock('@/api/album', () => api)
const capi = vi.hoisted(() => ({ GetComments: vi.fn(), PostComments: vi.fn(), PutComments: vi.fn(), DelComments: vi.fn(), PraiseComments: vi.fn() }))
vi.mock('@/api/comment', () => capi)
const follow = vi.hoisted(() => ({ FollowUser: vi.fn() }))
vi.mock('@/api/follow', () => follow)
const sys = vi.hoisted(() => ({ PostComplaint: vi.fn() }))
vi.mock('@/api/system', () => sys)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: any) => ({ eventChannel: {} })), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(async (_o: any): Promise<any> => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/ui', () => ({ ...ui, showLoading: vi.fn(), hideLoading: vi.fn() }))
const kb = vi.hoisted(() => ({ fn: null as null | ((r: { height: number }) => void), hideKeyboard: vi.fn() }))
vi.mock('@/platform/keyboard', () => ({
  onKeyboardHeightChange: (fn: (r: { height: number }) => void) => {
    kb.fn = fn
    return () => (kb.fn = null)
  },
  hideKeyboard: kb.hideKeyboard,
  keyboardHeight: () => 0,
}))
const screen = vi.hoisted(() => ({ platform: 'android', safe: 20 }))
vi.mock('@/platform/screen', async (orig) => {
  const real = await orig<typeof import('@/platform/screen')>()
  return {
    ...real,
    upx2px: (n: number) => n,
    getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), screenHeight: 800, platform: screen.platform, safeAreaBottom: screen.safe }),
  }
})

import AlbumDetail from '@/pages/album/albumDetail.vue'
import CommentCell from '@/pages/album/components/commentCell.vue'
import { runHooks } from '@/platform/navigation'
import { commentRow, deferred, ME, ok, openPage, post, refused } from './albumHarness'

const GUID = 'g-5'
const detail = (extra = {}) => post(5, { commentCount: 2, ...extra })

function open(query: Record<string, string> = { guid: GUID }) {
  const { wrapper, entry } = openPage(AlbumDetail, 'pages/album/albumDetail', query)
  return { w: wrapper, vm: wrapper.vm as any, entry }
}
const area = () => document.querySelector('.comment-bar__area') as HTMLTextAreaElement
const type = async (w: any, text: string) => {
  await w.find('.comment-bar__area').setValue(text)
}
const sendNow = async (w: any) => {
  await w.find('.comment-bar__send').trigger('click')
}
const shownPops = () => [...document.querySelectorAll<HTMLElement>('.album-menu-pop')].filter((p) => p.style.display !== 'none')
const menuTexts = () => shownPops().flatMap((p) => [...p.querySelectorAll('.album-menu-pop__text')].map((e) => e.textContent))
const clickMenu = async (text: string) => {
  shownPops()
    .flatMap((p) => [...p.querySelectorAll<HTMLElement>('.album-menu-pop__item')])
    .find((e) => e.textContent?.includes(text))!
    .click()
  await flushPromises()
}
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  for (const group of [api, capi, follow, sys]) Object.values(group).forEach((f) => f.mockReset())
  vi.clearAllMocks()
  document.body.innerHTML = ''
  screen.platform = 'android'
  api.GetAlbumDetail.mockResolvedValue(ok(detail()))
  capi.GetComments.mockResolvedValue(ok([commentRow(10), commentRow(11, { createId: ME, commentUser: { userId: ME, nickName: '我自己' } })]))
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('without a guid the page goes back at once and asks nothing', async () => {
    open({})
    await flushPromises()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(api.GetAlbumDetail).not.toHaveBeenCalled()
  })

  it('loads the post, then its comments once with an empty cursor', async () => {
    const { w } = open()
    await flushPromises()
    expect(api.GetAlbumDetail).toHaveBeenCalledWith(GUID)
    expect(capi.GetComments.mock.calls).toEqual([[GUID, '']])
    expect(w.findAllComponents(CommentCell)).toHaveLength(2)
    expect(w.find('.pl-nav__title').text()).toBe('Pellan')
    expect(w.find('.detail-post__remark').text()).toBe('爱爬山')
  })

  it('a post without comments asks for none; a new comment still shows at the top', async () => {
    api.GetAlbumDetail.mockResolvedValueOnce(ok(detail({ commentCount: 0 })))
    capi.PostComments.mockResolvedValueOnce(ok({ id: 77 }))
    const { w } = open()
    await flushPromises()
    expect(capi.GetComments).not.toHaveBeenCalled()
    expect(w.findAllComponents(CommentCell)).toHaveLength(0)
    await type(w, '第一条')
    await sendNow(w)
    await flushPromises()
    const rows = w.findAllComponents(CommentCell)
    expect(rows.map((r) => [r.props('item').id, r.props('item').comments])).toEqual([[77, '第一条']])
  })

  it('a refused post goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    api.GetAlbumDetail.mockResolvedValueOnce(refused())
    open()
    await flushPromises()
    vi.advanceTimersByTime(999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it("the composer's resetUserAlbums after an edit reloads the post and its comments", async () => {
    const { w, vm } = open()
    await flushPromises()
    vm.postPopVisible = true
    await flushPromises()
    api.GetAlbumDetail.mockResolvedValue(ok(detail({ createID: ME })))
    await vm.load()
    await clickMenu('编辑')
    const call = nav.navigateTo.mock.calls[0][0]
    expect(call.url).toBe('/pages/album/writeAlbum?guid=g-5')
    expect(vm.postPopVisible).toBe(false)
    api.GetAlbumDetail.mockResolvedValue(ok(detail({ createID: ME, contents: '改过了' })))
    call.events.resetUserAlbums()
    await flushPromises()
    expect(w.find('.detail-post__text').text()).toBe('改过了')
    expect(capi.GetComments).toHaveBeenCalledTimes(3)
  })
})

describe('writing comments', () => {
  it('a whitespace-only text is not sent and the bar stays as it is', async () => {
    const { w, vm } = open()
    await flushPromises()
    await w.find('.detail-foot__field').trigger('click')
    expect(vm.commentBar.bottom.value).toBe(0)
    await type(w, '   \n ')
    await sendNow(w)
    expect(capi.PostComments).not.toHaveBeenCalled()
    expect(vm.commentBar.bottom.value).toBe(0)
    expect(w.findAllComponents(CommentCell)).toHaveLength(2)
  })

  it('a reply sends the comment\'s id and shows "回复" with the name; a comment on the post sends 0', async () => {
    capi.PostComments.mockResolvedValueOnce(ok({ id: 50 })).mockResolvedValueOnce(ok({ id: 51 }))
    const { w, vm } = open()
    await flushPromises()
    await w.findAllComponents(CommentCell)[0].find('.comment-cell__text').trigger('click')
    expect(area().placeholder).toBe('回复李小红')
    await type(w, '同意')
    await sendNow(w)
    await flushPromises()
    expect(capi.PostComments.mock.calls[0]).toEqual([GUID, '同意', 10])
    const top = w.findAllComponents(CommentCell)[0]
    expect(top.find('.comment-cell__text').text()).toBe('回复李小红：同意')
    expect(vm.replyObj).toBe(null)
    expect(area().placeholder).toBe('写评论...')
    await type(w, '再说一句')
    await sendNow(w)
    await flushPromises()
    expect(capi.PostComments.mock.calls[1]).toEqual([GUID, '再说一句', 0])
    expect(w.findAllComponents(CommentCell)[0].find('.comment-cell__text').text()).toBe('再说一句')
  })

  it('sending hides the bar at once; two comments sent before the first reply each take their own id', async () => {
    const a = deferred<any>()
    const b = deferred<any>()
    capi.PostComments.mockImplementationOnce(() => a.promise).mockImplementationOnce(() => b.promise)
    const { w, vm } = open()
    await flushPromises()
    await w.find('.detail-foot__field').trigger('click')
    await type(w, '一')
    await sendNow(w)
    expect(vm.commentBar.bottom.value).toBe(-500)
    expect(vm.comments[0]).toMatchObject({
      id: 0,
      parentId: 0,
      comments: '一',
      createId: ME,
      parentcommentUser: null,
      commentUser: { userId: ME, nickName: '我自己' },
    })
    await type(w, '二')
    await sendNow(w)
    b.resolve(ok({ id: 202 }))
    await flushPromises()
    a.resolve(ok({ id: 201 }))
    await flushPromises()
    expect(vm.comments.slice(0, 2).map((r: any) => [r.id, r.comments])).toEqual([
      [202, '二'],
      [201, '一'],
    ])
    expect(vm.comment).toBe('')
  })

  it.each([
    ['refused', () => Promise.resolve(refused())],
    ['lost on the way', () => Promise.reject(new Error('down'))],
  ])('a comment the server %s leaves no row behind and keeps the typed text', async (_n, answer) => {
    capi.PostComments.mockImplementationOnce(answer)
    const { w, vm } = open()
    await flushPromises()
    await type(w, '没发出去')
    await sendNow(w)
    await flushPromises()
    expect(w.findAllComponents(CommentCell)).toHaveLength(2)
    expect(vm.comment).toBe('没发出去')
  })

  it('text typed while a comment is on its way is not cleared by its reply', async () => {
    const a = deferred<any>()
    capi.PostComments.mockImplementationOnce(() => a.promise)
    const { w, vm } = open()
    await flushPromises()
    await type(w, '一')
    await sendNow(w)
    await type(w, '一二')
    a.resolve(ok({ id: 9 }))
    await flushPromises()
    expect(vm.comment).toBe('一二')
  })
})

describe('keyboard and the comment bar', () => {
  it('opening with comment=true focuses the text area 50 ms after load; the first keyboard height places the bar', async () => {
    vi.useFakeTimers()
    screen.platform = 'ios'
    const { vm } = open({ guid: GUID, comment: 'true' })
    await flushPromises()
    vi.advanceTimersByTime(49)
    expect(document.activeElement).not.toBe(area())
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(area())
    expect(vm.commentBar.bottom.value).toBe(-500)
    kb.fn!({ height: 300 })
    expect(vm.commentBar.bottom.value).toBe(320)
    kb.fn!({ height: 280 })
    expect(vm.commentBar.bottom.value).toBe(320)
  })

  it('the keyboard closing while replying ends reply mode: the next send is a comment on the post', async () => {
    capi.PostComments.mockResolvedValue(ok({ id: 60 }))
    const { w, vm } = open()
    await flushPromises()
    await w.findAllComponents(CommentCell)[0].find('.comment-cell__name').trigger('click')
    expect(vm.replyObj.id).toBe(10)
    await type(w, '留着')
    kb.fn!({ height: 310 })
    kb.fn!({ height: 0 })
    expect([vm.replyObj, vm.commentBar.bottom.value, vm.comment]).toEqual([null, -500, '留着'])
    await sendNow(w)
    expect(capi.PostComments.mock.calls[0]).toEqual([GUID, '留着', 0])
  })

  it('hiding the page closes the keyboard and hides the bar', async () => {
    const { w, vm, entry } = open()
    await flushPromises()
    await w.find('.detail-foot__field').trigger('click')
    runHooks(entry, 'hide')
    expect(kb.hideKeyboard).toHaveBeenCalled()
    expect(vm.commentBar.bottom.value).toBe(-500)
  })
})

describe('comment rows and their pop-up', () => {
  it('a like applies the answer; a refused like changes nothing', async () => {
    capi.PraiseComments.mockResolvedValueOnce(ok(1)).mockResolvedValueOnce(refused())
    const { w, vm } = open()
    await flushPromises()
    const row = w.findAllComponents(CommentCell)[0]
    expect(row.find('.comment-cell__count').text()).toBe('0')
    await row.find('.comment-cell__praise').trigger('click')
    await flushPromises()
    expect([vm.comments[0].praised, vm.comments[0].praiseCount]).toEqual([true, 1])
    await row.find('.comment-cell__praise').trigger('click')
    await flushPromises()
    expect([vm.comments[0].praised, vm.comments[0].praiseCount]).toEqual([true, 1])
    expect(capi.PraiseComments.mock.calls).toEqual([[10], [10]])
  })

  it("an own comment offers 编辑 and 删除; another's the three reasons, sent with type comment", async () => {
    sys.PostComplaint.mockResolvedValue(ok(null))
    const { w, vm } = open()
    await flushPromises()
    const [other, own] = w.findAllComponents(CommentCell)
    await own.find('.comment-cell__options').trigger('click', { clientY: 100 })
    await tick()
    await flushPromises()
    expect(menuTexts()).toEqual(['编辑', '删除'])
    vm.commentPopVisible = false
    await other.find('.comment-cell__options').trigger('click', { clientY: 100 })
    await tick()
    await flushPromises()
    expect(menuTexts()).toEqual(['辱骂骚扰', '人生攻击', '政治敏感'])
    await clickMenu('人生攻击')
    expect(sys.PostComplaint).toHaveBeenCalledWith({ ComplaintDic: '人生攻击', ComplaintType: 'comment', ComplaintGuid: 10 })
    expect(vm.commentPopVisible).toBe(false)
  })

  it('a touch near the bottom opens the comment pop-up above the touch point', async () => {
    const { w, vm } = open()
    await flushPromises()
    await w.findAllComponents(CommentCell)[0].find('.comment-cell__options').trigger('click', { clientY: 700 })
    expect(vm.commentOffsets).toEqual({ left: 105, top: 148, bottom: -1 })
  })

  it.each([
    ['accepted: the row shows the new text', ok(null), '新的'],
    ['refused: the row keeps its text', refused(), '评论11'],
  ])('editing an own comment, %s', async (_n, reply, shown) => {
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false, content: '新的' })
    capi.PutComments.mockResolvedValueOnce(reply)
    const { vm } = open()
    await flushPromises()
    vm.popItem = vm.comments[1]
    vm.commentPopVisible = true
    await flushPromises()
    await clickMenu('编辑')
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({
      editable: true,
      title: '修改评论:',
      placeholderText: '输入新的评论...',
      confirmText: '确定',
      cancelText: '取消',
    })
    expect(capi.PutComments).toHaveBeenCalledWith(11, '新的')
    expect(vm.comments[1].comments).toBe(shown)
  })

  it('an empty edit is refused on the phone with a message and sends nothing', async () => {
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false, content: '  ' })
    const { vm } = open()
    await flushPromises()
    vm.popItem = vm.comments[1]
    vm.commentPopVisible = true
    await flushPromises()
    await clickMenu('编辑')
    expect(capi.PutComments).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '评论内容不能为空', icon: 'none' })
  })

  it.each([
    ['accepted: the row goes', ok(null), 1],
    ['refused: the row stays', refused(), 2],
  ])('deleting an own comment, %s', async (_n, reply, left) => {
    capi.DelComments.mockResolvedValueOnce(reply)
    const { vm } = open()
    await flushPromises()
    vm.popItem = vm.comments[1]
    vm.commentPopVisible = true
    await flushPromises()
    await clickMenu('删除')
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '删除提示', content: '您确定要彻底删除此条评论吗?', confirmText: '确定删除' })
    expect(capi.DelComments).toHaveBeenCalledWith(11)
    expect(vm.comments).toHaveLength(left)
  })

  it('a comment still on its way cannot be liked, edited or deleted yet', async () => {
    capi.PostComments.mockImplementationOnce(() => new Promise(() => {}))
    const { w, vm } = open()
    await flushPromises()
    await type(w, '路上')
    await sendNow(w)
    await w.findAllComponents(CommentCell)[0].find('.comment-cell__praise').trigger('click')
    vm.popItem = vm.comments[0]
    vm.commentPopVisible = true
    await flushPromises()
    await clickMenu('删除')
    expect(capi.PraiseComments).not.toHaveBeenCalled()
    expect(capi.DelComments).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '评论正在发送,请稍后', icon: 'none' })
  })
})

describe('the post', () => {
  it.each([
    ['follow', '.detail-post__follow', 'FollowUser', 1, { isFollowing: true }],
    ['collect', '.album-bar__collect', 'AlbumCollect', 1, { isCollected: true }],
    ['Tulvo like', '.album-bar__tulvo', 'AlbumTulvoPraise', 1, { isTulvoPraised: true, tulvoPraiseCount: 1 }],
    ['like', '.album-bar__praise', 'AlbumPraise', -1, { isPraised: false, praiseCount: 2 }],
  ])('%s applies the accepted answer in place', async (_n, sel, fn, data, expected) => {
    api.GetAlbumDetail.mockResolvedValueOnce(ok(detail({ praiseCount: 3, isPraised: true })))
    const calls: Record<string, any> = { ...api, ...follow }
    calls[fn].mockResolvedValueOnce(ok(data))
    const { w, vm } = open()
    await flushPromises()
    await w.find(sel).trigger('click')
    await flushPromises()
    expect(vm.contentInfo).toMatchObject(expected)
  })

  it('labels: the comment count, and the foot bar acts like the reactions bar', async () => {
    api.GetAlbumDetail.mockResolvedValueOnce(ok(detail({ commentCount: 2, praiseCount: 0 })))
    api.AlbumPraise.mockResolvedValueOnce(ok(1))
    const { w, vm } = open()
    await flushPromises()
    expect(w.find('.album-bar__comment .album-bar__label').text()).toBe('2')
    expect(w.find('.album-bar__praise .album-bar__label').text()).toBe('点赞')
    await w.find('.detail-foot__icon[aria-label="点赞"]').trigger('click')
    await flushPromises()
    expect([vm.contentInfo.isPraised, vm.contentInfo.praiseCount]).toEqual([true, 1])
  })

  it.each([
    ['an own post', { createID: ME }, ['编辑', '删除']],
    ["another user's post", {}, ['辱骂骚扰', '人生攻击', '政治敏感']],
  ])('the option pop-up of %s', async (_n, extra, texts) => {
    api.GetAlbumDetail.mockResolvedValueOnce(ok(detail(extra)))
    const { w } = open()
    await flushPromises()
    await w.find('.pl-nav__side--right .pl-nav__item').trigger('click')
    await flushPromises()
    expect(menuTexts()).toEqual(texts)
  })

  it('a complaint about the post is sent with type content and closes the pop-up when answered', async () => {
    sys.PostComplaint.mockResolvedValueOnce(ok(null))
    const { vm } = open()
    await flushPromises()
    vm.postPopVisible = true
    await flushPromises()
    await clickMenu('辱骂骚扰')
    expect(sys.PostComplaint).toHaveBeenCalledWith({ ComplaintDic: '辱骂骚扰', ComplaintType: 'content', ComplaintGuid: GUID })
    expect(vm.postPopVisible).toBe(false)
  })

  it.each([
    ['deleted: the page goes back', ok(null), 1],
    ['refused: the page stays', refused(), 0],
  ])('deleting the own post, %s', async (_n, reply, backs) => {
    api.GetAlbumDetail.mockResolvedValueOnce(ok(detail({ createID: ME })))
    api.DelAlbumDetail.mockResolvedValueOnce(reply)
    const { vm } = open()
    await flushPromises()
    vm.postPopVisible = true
    await flushPromises()
    await clickMenu('删除')
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '删除提示', content: '您确定要彻底删除此条内容吗?', confirmText: '确定删除' })
    expect(api.DelAlbumDetail).toHaveBeenCalledWith(GUID)
    expect(nav.navigateBack).toHaveBeenCalledTimes(backs)
  })

  it('the share sheet closes first, then opens its target; the quoted post opens its own detail', async () => {
    api.GetAlbumDetail.mockResolvedValueOnce(ok(detail({ parentGuid: 'g-9', parent: post(9) })))
    const { w, vm } = open()
    await flushPromises()
    await w.find('.album-bar__share').trigger('click')
    expect(vm.shareVisible).toBe(true)
    await flushPromises()
    ;(document.querySelectorAll('.album-share__entry')[2] as HTMLElement).click()
    expect(vm.shareVisible).toBe(false)
    await flushPromises()
    await w.find('.album-parent__text').trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/album/writeAlbum?fromType=friend&shareAlbumId=g-5&contents=%E5%86%85%E5%AE%B95&pic=',
      '/pages/album/albumDetail?guid=g-9',
    ])
  })
})
