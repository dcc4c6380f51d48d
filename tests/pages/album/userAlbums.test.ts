// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const album = vi.hoisted(() => ({
  GetUserAlbums: vi.fn(),
  GetUserTopAlbums: vi.fn(),
  DelAlbumDetail: vi.fn(),
  AlbumCollect: vi.fn(),
  AlbumPraise: vi.fn(),
  AlbumTulvoPraise: vi.fn(),
}))
vi.mock('@/api/album', () => album)
const intro = vi.hoisted(() => ({ Get: vi.fn(), IntroPraised: vi.fn(), IntroDel: vi.fn(), Post: vi.fn(), Put: vi.fn() }))
vi.mock('@/api/intro', () => intro)
const user = vi.hoisted(() => ({ UserQuantity: vi.fn() }))
vi.mock('@/api/user', () => user)
const follow = vi.hoisted(() => ({ FollowUser: vi.fn() }))
vi.mock('@/api/follow', () => follow)
const sys = vi.hoisted(() => ({ PostComplaint: vi.fn() }))
vi.mock('@/api/system', () => sys)
const cloud = vi.hoisted(() => ({ callFunction: vi.fn(async () => ({ result: {} })), uploadFile: vi.fn(), deleteFile: vi.fn() }))
vi.mock('@/platform/cloud', () => cloud)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), opened: [] as any[] }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo, navigateBack: nav.navigateBack }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(async (_o: any): Promise<any> => ({ confirm: true })) }))
vi.mock('@/platform/ui', () => ({ ...ui, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/screen', async (orig) => {
  const real = await orig<typeof import('@/platform/screen')>()
  return {
    ...real,
    upx2px: (n: number) => n,
    getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), screenHeight: 800, statusBarHeight: 0, navigationBarHeight: 44 }),
  }
})

import UserAlbums from '@/pages/album/userAlbums.vue'
import AlbumCell from '@/pages/album/components/albumCell.vue'
import IntroCell from '@/pages/album/components/introCell.vue'
import { EventChannel } from '@/platform/eventChannel'
import { ME, ok, openPage, refused, testStore } from './writeHarness'

const OTHER = 2
const post = (n: number, extra: Record<string, unknown> = {}) => ({
  guid: 'g-' + n,
  createID: OTHER,
  createDate: `2024-01-${String(28 - n).padStart(2, '0')} 10:00:00`,
  contents: '内容' + n,
  pics: [],
  contentUser: { userId: OTHER, nickName: '王大山', avatar: '' },
  ...extra,
})
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  introGuid: 'i-' + n,
  beginDate: '2015-09-01',
  endDate: '2019-06-30',
  location: '地点' + n,
  introduction: '经历' + n,
  pics: [],
  praiseCount: 0,
  isPraised: false,
  createDate: `2024-01-${String(28 - n).padStart(2, '0')} 10:00:00`,
  ...extra,
})
const header = (extra: Record<string, unknown> = {}) => ({
  userId: OTHER,
  nickName: '王大山',
  avatar: '',
  remark: '山高水长',
  followCount: 3,
  followedCount: 4,
  isMine: false,
  isFollowing: false,
  ...extra,
})

async function open(query: Record<string, string> = { userId: String(OTHER) }) {
  const page = openPage(UserAlbums, 'pages/album/userAlbums', query, testStore())
  await flushPromises()
  return { ...page, w: page.wrapper }
}
const shownPop = () => [...document.querySelectorAll<HTMLElement>('.album-menu-pop')].find((p) => p.style.display !== 'none')
const menuTexts = () => [...(shownPop()?.querySelectorAll('.album-menu-pop__text') ?? [])].map((e) => e.textContent)
const clickMenu = async (text: string) => {
  ;[...(shownPop()?.querySelectorAll<HTMLElement>('.album-menu-pop__item') ?? [])].find((e) => e.textContent?.includes(text))!.click()
  await flushPromises()
}
const tick = () => new Promise((r) => setTimeout(r, 0))
async function popFor(vm: any, type: string, item: unknown, sY = 100) {
  vm.onPop({ x: 0, y: sY, sX: 0, sY, type, item })
  await tick()
  await flushPromises()
}

beforeEach(() => {
  for (const group of [album, intro, user, follow, sys]) Object.values(group).forEach((f) => f.mockReset())
  vi.clearAllMocks()
  document.body.innerHTML = ''
  nav.opened = []
  nav.navigateTo.mockImplementation(async (o: any) => {
    const [openerSide, pageSide] = EventChannel.pair()
    for (const [name, fn] of Object.entries(o.events ?? {})) openerSide.on(name, fn as any)
    nav.opened.push({ url: o.url, pageSide })
    return { eventChannel: openerSide }
  })
  user.UserQuantity.mockResolvedValue(ok(header()))
  album.GetUserTopAlbums.mockResolvedValue(ok([post(1)]))
  album.GetUserAlbums.mockResolvedValue(ok([post(1), post(2)]))
  intro.Get.mockResolvedValue(ok([entry(1)]))
  album.DelAlbumDetail.mockResolvedValue(ok(null))
  intro.IntroDel.mockResolvedValue(ok(null))
  sys.PostComplaint.mockResolvedValue(ok(null))
})

describe('opening', () => {
  it('opens on "优质" and loads only that list; "全部" loads the first time it is shown', async () => {
    const { vm } = await open()
    expect(vm.current).toBe(0)
    expect(user.UserQuantity).toHaveBeenCalledWith(String(OTHER))
    expect(album.GetUserTopAlbums).toHaveBeenCalledWith(String(OTHER), '')
    expect(album.GetUserAlbums).not.toHaveBeenCalled()
    expect(intro.Get).not.toHaveBeenCalled()
    vm.current = 1
    await flushPromises()
    expect(album.GetUserAlbums).toHaveBeenCalledWith(String(OTHER), '')
    vm.current = 0
    vm.current = 1
    await flushPromises()
    expect(album.GetUserAlbums).toHaveBeenCalledTimes(1)
  })

  it('with albumsType 2 opens on "简介"', async () => {
    const { vm } = await open({ albumsType: '2', userId: String(OTHER) })
    expect(vm.current).toBe(2)
    expect(intro.Get).toHaveBeenCalledWith(String(OTHER), '')
    expect(album.GetUserTopAlbums).not.toHaveBeenCalled()
  })

  it.each([[{}], [{ userId: '0' }], [{ userId: '-3' }]])('%j is the signed-in user\'s page, with "编辑简介" and the own options', async (query) => {
    user.UserQuantity.mockResolvedValueOnce(ok(header({ userId: ME, isMine: true })))
    const { w, vm } = await open(query as Record<string, string>)
    expect(user.UserQuantity).toHaveBeenCalledWith(ME)
    expect(album.GetUserTopAlbums).toHaveBeenCalledWith(ME, '')
    expect(w.find('.user-head__btn').text()).toBe('编辑简介')
    await popFor(vm, 'album', post(1))
    expect(menuTexts()).toEqual(['编辑', '删除'])
  })

  it("a refused header leaves it empty while the lists still load for the query's user", async () => {
    user.UserQuantity.mockResolvedValueOnce(refused('用户不存在'))
    const { w } = await open()
    expect(w.find('.user-head__name').text()).toBe('')
    expect(w.find('.user-head__count').text()).toBe('')
    expect(w.find('.user-head__avatar').attributes('src')).toBe('/static/ui/avatar.jpg')
    expect(album.GetUserTopAlbums).toHaveBeenCalledWith(String(OTHER), '')
  })
})

describe('paging', () => {
  it('a page of 5 allows the next, from the last createDate; a pull-down replaces the list', async () => {
    const five = [1, 2, 3, 4, 5].map((n) => post(n))
    album.GetUserTopAlbums.mockResolvedValueOnce(ok(five))
      .mockResolvedValueOnce(ok([post(6)]))
      .mockResolvedValueOnce(ok([post(9)]))
    const { w, vm } = await open()
    const list = vm.lists[0]
    // The list's end is in view, so the second page follows at once; a page of 1 ends the paging.
    expect(album.GetUserTopAlbums.mock.calls).toEqual([
      [String(OTHER), ''],
      [String(OTHER), five[4].createDate],
    ])
    expect(list.paging.finished.value).toBe(true)
    expect(w.findAllComponents(AlbumCell)).toHaveLength(6)
    await vm.refreshCurrent()
    await flushPromises()
    expect(album.GetUserTopAlbums).toHaveBeenLastCalledWith(String(OTHER), '')
    expect(list.items.map((p: any) => p.guid)).toEqual(['g-9'])
  })

  it('a refused page leaves the list as it was; a transport failure shows the error state', async () => {
    const { vm } = await open()
    const list = vm.lists[0]
    album.GetUserTopAlbums.mockResolvedValueOnce(refused())
    await list.refresh()
    expect(list.items.map((p: any) => p.guid)).toEqual(['g-1'])
    expect(list.paging.error.value).toBe(false)
    album.GetUserTopAlbums.mockRejectedValueOnce(new Error('offline'))
    await list.refresh()
    expect(list.paging.error.value).toBe(true)
    expect(list.items).toHaveLength(1)
  })
})

describe('header', () => {
  it.each([
    [ok(1), ['已关注', '私信']],
    [ok(0), ['关注']],
    [refused(), ['关注']],
  ])('a follow reply %j shows %j', async (reply, buttons) => {
    follow.FollowUser.mockResolvedValueOnce(reply)
    const { w } = await open()
    await w.find('.user-head__btn').trigger('click')
    await flushPromises()
    expect(follow.FollowUser).toHaveBeenCalledWith(OTHER)
    expect(w.findAll('.user-head__btn').map((b) => b.text())).toEqual(buttons)
  })
})

describe('intro entries', () => {
  it('leave out the empty labels, show a zero count and toggle the like by the reply', async () => {
    intro.Get.mockResolvedValueOnce(ok([entry(1, { location: '', introduction: '' })]))
    intro.IntroPraised.mockResolvedValueOnce(ok(1)).mockResolvedValueOnce(refused())
    const { w } = await open({ albumsType: '2', userId: String(OTHER) })
    const cell = w.findComponent(IntroCell)
    expect(cell.find('.intro-cell__place').text()).toBe('')
    expect(cell.find('.intro-cell__text').text()).toBe('')
    expect(cell.find('.intro-cell__count').text()).toBe('0')
    expect(cell.find('.intro-cell__date').text()).toBe('2015-09-01 - 2019-06-30')
    await cell.find('.intro-cell__praise').trigger('click')
    await flushPromises()
    expect(intro.IntroPraised).toHaveBeenCalledWith('i-1')
    expect(cell.find('.intro-cell__count').text()).toBe('1')
    await cell.find('.intro-cell__praise').trigger('click')
    await flushPromises()
    expect(cell.find('.intro-cell__count').text()).toBe('1')
  })

  it('"编辑" hands the entry to the editor and puts the edited one back in its place only', async () => {
    user.UserQuantity.mockResolvedValueOnce(ok(header({ isMine: true })))
    intro.Get.mockResolvedValueOnce(ok([entry(1), entry(2), entry(3)]))
    const { vm } = await open({ albumsType: '2', userId: String(OTHER) })
    await popFor(vm, 'intro', vm.intros[1])
    await clickMenu('编辑')
    const { url, pageSide } = nav.opened[0]
    expect(url).toBe('/pages/album/editIntro?introGuid=i-2')
    expect(vm.pop.show).toBe(false)
    const got: any[] = []
    pageSide.on('acceptCurrentIntro', (e: any) => got.push(e))
    expect(got.map((e) => e.introGuid)).toEqual(['i-2'])
    pageSide.emit('acceptCurrentIntro', { ...got[0], location: '改了' })
    await flushPromises()
    expect(vm.intros.map((e: any) => e.location)).toEqual(['地点1', '改了', '地点3'])
  })

  it('deleting an entry with pictures removes it and deletes its files; a cancelled delete keeps the pop-up', async () => {
    user.UserQuantity.mockResolvedValueOnce(ok(header({ isMine: true })))
    intro.Get.mockResolvedValueOnce(ok([entry(1, { pics: [{ guid: 'p', uploadPath: '/files/intro/2/a.jpg' }] }), entry(2)]))
    const { vm } = await open({ albumsType: '2', userId: String(OTHER) })
    await popFor(vm, 'intro', vm.intros[0])
    ui.showModal.mockResolvedValueOnce({ confirm: false })
    await clickMenu('删除')
    expect(intro.IntroDel).not.toHaveBeenCalled()
    expect(vm.pop.show).toBe(true)
    await clickMenu('删除')
    expect(ui.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '删除提示', content: '您确定要彻底删除此条简介?', confirmText: '确定删除' }))
    expect(intro.IntroDel).toHaveBeenCalledWith('i-1')
    expect(vm.intros.map((e: any) => e.introGuid)).toEqual(['i-2'])
    expect(cloud.callFunction).toHaveBeenCalledWith({ name: 'delFiles', data: { urls: ['/files/intro/2/a.jpg'] } })
    expect(vm.pop.show).toBe(false)
  })
})

describe('posts', () => {
  async function ownPage() {
    user.UserQuantity.mockResolvedValueOnce(ok(header({ isMine: true })))
    album.GetUserTopAlbums.mockResolvedValueOnce(ok([post(1)]))
    album.GetUserAlbums.mockResolvedValueOnce(ok([post(1), post(2)]))
    const page = await open()
    page.vm.current = 1
    await flushPromises()
    return page
  }

  it('a post only in "全部" is removed from "全部" only, and without pictures no file is deleted', async () => {
    const { vm } = await ownPage()
    await popFor(vm, 'album', vm.lists[1].items[1])
    await clickMenu('删除')
    expect(album.DelAlbumDetail).toHaveBeenCalledWith('g-2')
    expect(vm.lists[0].items.map((p: any) => p.guid)).toEqual(['g-1'])
    expect(vm.lists[1].items.map((p: any) => p.guid)).toEqual(['g-1'])
    expect(cloud.callFunction).not.toHaveBeenCalled()
  })

  it('a post in both lists leaves both, and its picture files go', async () => {
    const { vm } = await ownPage()
    const shown = vm.lists[1].items[0]
    shown.pics = [{ path: '/files/contents/2/a.jpg' }]
    await popFor(vm, 'album', shown)
    await clickMenu('删除')
    expect(vm.lists[0].items).toEqual([])
    expect(vm.lists[1].items.map((p: any) => p.guid)).toEqual(['g-2'])
    expect(cloud.callFunction).toHaveBeenCalledWith({ name: 'delFiles', data: { urls: ['/files/contents/2/a.jpg'] } })
  })

  it('a refused delete changes nothing and keeps the pop-up', async () => {
    album.DelAlbumDetail.mockResolvedValueOnce(refused())
    const { vm } = await ownPage()
    await popFor(vm, 'album', vm.lists[1].items[0])
    await clickMenu('删除')
    expect(vm.lists[1].items).toHaveLength(2)
    expect(vm.pop.show).toBe(true)
  })

  it('"编辑" opens the composer; its reset refreshes only the current tab', async () => {
    const { vm } = await ownPage()
    await popFor(vm, 'album', vm.lists[1].items[0])
    await clickMenu('编辑')
    expect(nav.opened[0].url).toBe('/pages/album/writeAlbum?guid=g-1')
    expect(vm.pop.show).toBe(false)
    const top = album.GetUserTopAlbums.mock.calls.length
    nav.opened[0].pageSide.emit('resetUserAlbums', { Guid: 'g-1' })
    await flushPromises()
    expect(album.GetUserAlbums).toHaveBeenCalledTimes(2)
    expect(album.GetUserTopAlbums).toHaveBeenCalledTimes(top)
  })

  it('sharing a post without pictures passes an empty pic and keeps "&" in the text', async () => {
    album.GetUserTopAlbums.mockResolvedValueOnce(ok([post(1, { contents: 'a&b=c' })]))
    const { vm } = await open()
    await popFor(vm, 'share', vm.lists[0].items[0])
    shownPop()!.querySelector<HTMLElement>('img[alt="logo"]')!.click()
    await flushPromises()
    const url: string = nav.opened[0].url
    expect(url).toBe('/pages/album/writeAlbum?fromType=album&shareAlbumId=g-1&contents=a%26b%3Dc&pic=')
    expect(vm.pop.show).toBe(false)
  })

  it('another user\'s options: "不感兴趣" only toasts, "投诉" sends the fixed reason and closes', async () => {
    const { vm } = await open()
    await popFor(vm, 'album', vm.lists[0].items[0])
    expect(menuTexts()).toEqual(['不感兴趣', '投诉'])
    await clickMenu('不感兴趣')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '已处理.', icon: 'none' })
    expect(vm.lists[0].items).toHaveLength(1)
    await popFor(vm, 'album', vm.lists[0].items[0])
    sys.PostComplaint.mockResolvedValueOnce(refused())
    await clickMenu('投诉')
    expect(sys.PostComplaint).toHaveBeenCalledWith({ ComplaintDic: '内容投诉', ComplaintType: 'content', ComplaintGuid: 'g-1' })
    expect(vm.pop.show).toBe(false)
  })
})

describe('placing the pop-up', () => {
  // Screen 800 px high, half the pop-up 152 px: near the bottom it opens above the touch.
  it.each([
    [100, { left: 105, top: -1, bottom: 148 }],
    [400, { left: 105, top: 152, bottom: -1 }],
    [700, { left: 105, top: 148, bottom: -1 }],
  ])('a touch at %i px', async (sY, offsets) => {
    const { vm } = await open()
    await popFor(vm, 'album', post(1), sY)
    expect(vm.pop.offsets).toEqual(offsets)
    expect(vm.pop.show).toBe(true)
  })
})
