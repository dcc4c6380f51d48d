// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * These functions carry no answers of their own; beforeEach gives the feeds, the like and the
 * comment a default, and single tests queue exceptions in front of it.
 */
const fa = vi.hoisted(() => ({ MyFriendAlbums: vi.fn(), UserFriendAlbums: vi.fn(), FriendPraisesPost: vi.fn(), MyFriendPhotos: vi.fn() }))
vi.mock('@/api/friendAlbums', () => fa)
const comment = vi.hoisted(() => ({ PostFriendComments: vi.fn() }))
vi.mock('@/api/comment', () => comment)
const user = vi.hoisted(() => ({ UserInfo: vi.fn() }))
vi.mock('@/api/user', () => user)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({ eventChannel: {} })), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
/**
 * kb.fn holds the listener the page registers, so a test can play the keyboard by calling it with
 * a height. The returned function unsubscribes by setting it back to null.
 */
const kb = vi.hoisted(() => ({ fn: null as null | ((r: { height: number }) => void), hideKeyboard: vi.fn() }))
vi.mock('@/platform/keyboard', () => ({
  onKeyboardHeightChange: (fn: (r: { height: number }) => void) => {
    kb.fn = fn
    return () => (kb.fn = null)
  },
  hideKeyboard: kb.hideKeyboard,
}))
const preview = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/service/imageHelper', () => preview)

import FriendAlbums from '@/pages/album/friendAlbums.vue'
import CircleCell from '@/pages/album/components/friendCircleCell.vue'
import CommentText from '@/pages/album/components/commentText.vue'
import { ME, ok, openPage, refused, testStore } from './writeHarness'

/**
 * A higher n gives an older post: n = 1 falls on day 27 and n = 5 on day 23, so a list in rising n
 * runs from newest to oldest as a feed does. n has to stay below 28 to give a valid day. Fields in
 * extra win over the defaults.
 */
const circlePost = (n: number, extra: Record<string, unknown> = {}) => ({
  contentGuid: 'c-' + n,
  createID: 2,
  nickName: '王大山',
  avatar: '',
  contents: '圈子' + n,
  createDate: `2024-01-${String(28 - n).padStart(2, '0')} 10:00:00`,
  pics: [],
  parentGuid: '',
  praiseUsers: [],
  comments: [],
  ...extra,
})
/**
 * parentId is the id of the comment being answered; 0 stands for a comment on the post itself.
 */
const c = (id: number, userId: number, nickName: string, parentId = 0) => ({ id, userId, nickName, contents: '说' + id, parentId })

/**
 * Each page gets a fresh store with ME signed in. The header, the own like and the author of a new
 * comment are all checked against this record.
 */
function store() {
  return testStore({ state: () => ({ user: { userInfo: { userId: ME, nickName: '我自己', avatar: '/files/avatar/1/me.jpg' } } }) })
}
/**
 * The flush lets the first page of posts answer and render, so tests start from a loaded list
 * unless they queued something else.
 */
async function open(query: Record<string, string> = {}) {
  const page = openPage(FriendAlbums, 'pages/album/friendAlbums', query, store())
  await flushPromises()
  return { ...page, w: page.wrapper }
}
const sendBtn = (w: any) => w.find('.circle-page__send')
const area = (w: any) => w.find('.circle-page__area')

beforeEach(() => {
  // The reset has to come before the defaults below, because it removes implementations as well as
  // calls. UserInfo gets no default, so a test that opens another user's circle must queue its
  // answer first.
  for (const g of [fa, comment, user]) Object.values(g).forEach((f) => f.mockReset())
  vi.clearAllMocks()
  document.body.innerHTML = ''
  fa.MyFriendAlbums.mockResolvedValue(ok([circlePost(1)]))
  fa.UserFriendAlbums.mockResolvedValue(ok([circlePost(1)]))
  fa.FriendPraisesPost.mockResolvedValue(ok(1))
  comment.PostFriendComments.mockResolvedValue(ok({ id: 99 }))
})

describe('whose circle', () => {
  it("without query: the friends' feed with the signed-in user in the header", async () => {
    const { w } = await open()
    expect(fa.MyFriendAlbums).toHaveBeenCalledWith('')
    expect(fa.UserFriendAlbums).not.toHaveBeenCalled()
    expect(user.UserInfo).not.toHaveBeenCalled()
    expect(w.find('.circle-head__name').text()).toBe('我自己')
    // Only the end of the address is compared, so whatever the page puts before the stored path
    // does not matter.
    expect(w.find('.circle-head__avatar').attributes('src')).toMatch(/files\/avatar\/1\/me\.jpg$/)
  })

  it("the own id: the own circle through the user's feed, still with the login record", async () => {
    // The query carries the id as text, and it reaches the feed as text, with the cursor as second
    // argument. The page must still recognise it as the signed-in user and skip UserInfo.
    const { w } = await open({ userId: String(ME) })
    expect(fa.UserFriendAlbums).toHaveBeenCalledWith(String(ME), '')
    expect(user.UserInfo).not.toHaveBeenCalled()
    expect(w.find('.circle-head__name').text()).toBe('我自己')
  })

  it("another user: that user's header; a refused header stays without a record", async () => {
    user.UserInfo.mockResolvedValueOnce(ok({ userId: 2, nickName: '王大山', avatar: '' }))
    const { w } = await open({ userId: '2' })
    expect(user.UserInfo).toHaveBeenCalledWith('2')
    expect(w.find('.circle-head__name').text()).toBe('王大山')
    // A second page is opened in the same test. Its name must be empty, neither the previous
    // user's nor that of the signed-in user.
    user.UserInfo.mockResolvedValueOnce(refused())
    document.body.innerHTML = ''
    const other = await open({ userId: '3' })
    expect(other.w.find('.circle-head__name').text()).toBe('')
  })

  it('a page of 4 posts ends the paging; a page of 5 asks for the next from the last date', async () => {
    fa.MyFriendAlbums.mockResolvedValueOnce(ok([1, 2, 3, 4].map((n) => circlePost(n))))
    const four = await open()
    expect(four.vm.finished).toBe(true)
    expect(fa.MyFriendAlbums.mock.calls).toEqual([['']])
    document.body.innerHTML = ''
    // mockClear forgets the first page's calls but keeps the default answer of one post, which
    // serves the second request below.
    fa.MyFriendAlbums.mockClear()
    fa.MyFriendAlbums.mockResolvedValueOnce(ok([1, 2, 3, 4, 5].map((n) => circlePost(n))))
    const five = await open()
    // The list's end is in view, so the next page follows at once.
    expect(fa.MyFriendAlbums.mock.calls).toEqual([[''], [circlePost(5).createDate]])
    // Five posts from the queued answer plus one from the default make 6. That second page is
    // shorter than 5, so no third request follows.
    expect(five.vm.posts).toHaveLength(6)
  })

  it('a pull-down empties the list before asking; a failed page shows the error state', async () => {
    const { vm } = await open()
    // open has already loaded one post, so the empty list below shows that the old content was
    // dropped and not restored after the failure. load is awaited without a catch, so it has to
    // handle the rejection itself and report it through error.
    fa.MyFriendAlbums.mockRejectedValueOnce(new Error('offline'))
    await vm.load(true)
    expect(vm.posts).toEqual([])
    expect(vm.error).toBe(true)
  })
})

describe('top bar and publish menu', () => {
  it('shows its icons only once pulled up by the bar height; "plane" toggles the menu and "发图文" opens the composer', async () => {
    const { w, vm } = await open()
    expect(w.find('.circle-page__bar-row').isVisible()).toBe(false)
    const scroller = w.find('.circle-page__scroll').element as HTMLElement
    // happy-dom does no layout or real scrolling, so the position is set by hand and the event is
    // fired separately.
    scroller.scrollTop = 50
    await w.find('.circle-page__scroll').trigger('scroll')
    expect(vm.barShown).toBe(true)
    await w.find('button[aria-label="plane"]').trigger('click')
    expect(w.find('.pub-menu').exists()).toBe(true)
    await w.findAll('.pub-menu__item')[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/album/writeAlbum?fromType=friend&isImg=1' })
    expect(w.find('.pub-menu').exists()).toBe(false)
    // Choosing an entry closed the menu, so it is opened again to give the tap on the page
    // something to close.
    await w.find('button[aria-label="plane"]').trigger('click')
    await w.find('.circle-page').trigger('click')
    expect(w.find('.pub-menu').exists()).toBe(false)
  })

  it('from the photo album the right icon is "more", opens the interactions and never the menu', async () => {
    const { w } = await open({ fromType: 'photo' })
    await w.find('button[aria-label="more"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/album/albumInteract' })
    expect(w.find('.pub-menu').exists()).toBe(false)
  })
})

describe('likes', () => {
  it('a post already liked loses the own entry at once; a refused like is taken back', async () => {
    // The own entry stands beside another user's, so the test can tell removing one entry from
    // emptying the list.
    fa.MyFriendAlbums.mockResolvedValueOnce(
      ok([
        circlePost(1, {
          praiseUsers: [
            { userId: 3, nickName: '陈思远' },
            { userId: ME, nickName: '我自己' },
          ],
        }),
      ]),
    )
    const { w, vm } = await open()
    await w.find('.circle-cell__action[aria-label="点赞"]').trigger('click')
    expect(vm.posts[0].praiseUsers.map((u: any) => u.userId)).toEqual([3])
    expect(fa.FriendPraisesPost).toHaveBeenCalledWith('c-1')
    await flushPromises()
    // The next tap likes the post again, and this time the server refuses. The tap is a plain
    // click without await, so the following check runs before the refusal is handled: the own id
    // is already added at the end, and it is gone after the flush.
    fa.FriendPraisesPost.mockResolvedValueOnce(refused())
    ;(w.find('.circle-cell__action[aria-label="点赞"]').element as HTMLElement).click()
    expect(vm.posts[0].praiseUsers.map((u: any) => u.userId)).toEqual([3, ME])
    await flushPromises()
    expect(vm.posts[0].praiseUsers.map((u: any) => u.userId)).toEqual([3])
  })
})

describe('comments', () => {
  // Comment 11 answers 10, which is in the list, so its author's name can be shown. Comment 12
  // answers 7, which is not, so its line has "回复" without a name.
  const thread = () => circlePost(1, { comments: [c(10, 3, '陈思远'), c(11, 2, '王大山', 10), c(12, 4, '赵晓梅', 7)] })

  it('draws names in blue, "回复" with the answered author, and no name when the answered comment is not loaded', async () => {
    fa.MyFriendAlbums.mockResolvedValueOnce(ok([thread()]))
    const { w } = await open()
    const lines = w.findAllComponents(CommentText)
    expect(lines.map((l) => l.text())).toEqual(['陈思远:说10', '王大山:回复陈思远:说11', '赵晓梅:回复说12'])
    // The second line has two names: index 0 is the writer, index 1 the answered author. Tapping
    // the latter opens the circle of user 3.
    await lines[1].findAll('.comment-text__name')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/album/friendAlbums?userId=3' })
  })

  it('answering a comment sends its id and shows "回复" + name; the next one from the control is on the post', async () => {
    // The clock is never advanced here, so timers the page starts stay pending. Real timers come
    // back at the end because the fake clock would last into later tests.
    vi.useFakeTimers()
    fa.MyFriendAlbums.mockResolvedValueOnce(ok([thread()]))
    const { w, vm } = await open()
    await w.findAllComponents(CommentText)[0].trigger('click')
    await flushPromises()
    // No keyboard height has been reported yet, so the bar opens at the bottom edge.
    expect(vm.bar).toEqual({ show: true, bottom: 0 })
    expect(area(w).attributes('placeholder')).toBe('回复陈思远')
    await area(w).setValue('同意')
    await sendBtn(w).trigger('click')
    await flushPromises()
    expect(comment.PostFriendComments).toHaveBeenCalledWith('c-1', '同意', 10)
    expect(kb.hideKeyboard).toHaveBeenCalled()
    expect(vm.bar.show).toBe(false)
    // The id comes from the server's answer, the name and user id from the store, and parentId
    // from the comment tapped. The new comment goes to the end of the list.
    expect(vm.posts[0].comments.at(-1)).toEqual({ id: 99, contents: '同意', nickName: '我自己', userId: ME, parentId: 10 })
    expect(vm.commentText).toBe('')
    // Sending must also have ended the reply. If the target were kept, the placeholder would still
    // name 陈思远 and the next call would carry 10 instead of 0.
    await w.find('.circle-cell__action[aria-label="评论"]').trigger('click')
    await flushPromises()
    expect(area(w).attributes('placeholder')).toBe('友好评论..')
    await sendBtn(w).trigger('click')
    await flushPromises()
    // An empty comment goes out too.
    expect(comment.PostFriendComments).toHaveBeenLastCalledWith('c-1', '', 0)
    vi.useRealTimers()
  })

  it('a refused comment adds nothing and keeps the text', async () => {
    comment.PostFriendComments.mockResolvedValueOnce(refused())
    const { w, vm } = await open()
    await w.find('.circle-cell__action[aria-label="评论"]').trigger('click')
    await flushPromises()
    await area(w).setValue('留着')
    await sendBtn(w).trigger('click')
    await flushPromises()
    expect(vm.posts[0].comments).toEqual([])
    // Keeping the text lets the user send it again without retyping.
    expect(vm.commentText).toBe('留着')
  })

  it('the bar sits above the first keyboard height reported and hides when the keyboard goes', async () => {
    const { w, vm } = await open()
    await w.find('.circle-cell__action[aria-label="评论"]').trigger('click')
    await flushPromises()
    kb.fn!({ height: 300 })
    expect(vm.bar).toEqual({ show: true, bottom: 300 })
    // Only the first height after opening places the bar; a later 280 leaves it at 300. Height 0
    // hides it and moves it to -500.
    kb.fn!({ height: 280 })
    expect(vm.bar.bottom).toBe(300)
    kb.fn!({ height: 0 })
    expect(vm.bar).toEqual({ show: false, bottom: -500 })
  })
})

describe('cells', () => {
  it('pictures open the preview from the tapped one; a repost opens its source', async () => {
    // parentGuid marks the post as a repost and makes its source line appear. The preview gets the
    // whole picture list plus the tapped index, here 1 for the second picture.
    fa.MyFriendAlbums.mockResolvedValueOnce(ok([circlePost(1, { pics: ['/files/a.jpg', '/files/b.jpg'], parentGuid: 'g-7' })]))
    const { w } = await open()
    await w.findAll('.circle-cell__pic')[1].trigger('click')
    expect(preview.previewImage).toHaveBeenCalledWith(['/files/a.jpg', '/files/b.jpg'], 1)
    await w.find('.circle-cell__source').trigger('click')
    // The detail opens with the source's guid, not with the post's own c-1.
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/album/albumDetail?guid=g-7' })
    expect(w.findAllComponents(CircleCell)).toHaveLength(1)
  })
})
