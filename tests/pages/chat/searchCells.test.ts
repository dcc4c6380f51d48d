// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories use are created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet when a factory runs.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))
// Spreads the real module and replaces `navigateTo` alone, so a tap is recorded instead of opening
// a page while the other navigation exports keep working.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
const follow = vi.hoisted(() => ({ FollowUser: vi.fn() }))
// Unlike the navigation mock, this replaces the whole module: `FollowUser` is its sole export
// here, and reading any other export from it would fail.
vi.mock('@/api/follow', () => ({ FollowUser: follow.FollowUser }))
const images = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/service/imageHelper', () => ({ previewImage: images.previewImage }))

import { appGlobals } from '@/config/appGlobals'
import { DEFAULT_AVATAR } from '@/config/config'
import { setLogSink } from '@/platform/log'
import searchMemberCell from '@/pages/chat/components/searchMemberCell.vue'
import searchChatCell from '@/pages/chat/components/searchChatCell.vue'
import searchContentCell from '@/pages/chat/components/searchContentCell.vue'
import searchUserContentCell from '@/pages/chat/components/searchUserContentCell.vue'

/**
 * Builds a new store per mount. Relation 3 has its id as text while the test passes the number 3,
 * so the cell's lookup has to match ids across the two types; its `Status` of 2 must still count
 * as a known relation.
 */
const store = () =>
  createStore<any>({
    modules: {
      friend: {
        namespaced: true,
        state: () => ({
          allFriends: [
            { FriendUserId: 2, Status: 1 },
            { FriendUserId: '3', Status: 2 },
          ],
        }),
      },
    },
  })
/**
 * Lists the target URLs in call order, so comparing with a one-element array also proves that
 * nothing else was opened.
 */
const opened = () => nav.navigateTo.mock.calls.map((c: any[]) => c[0].url)

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so `navigateTo` goes on resolving to an
  // empty object and each test counts its own calls.
  vi.clearAllMocks()
  setLogSink(() => {})
  // Makes 1 the signed-in user, which is what turns a post with `createID: 1` into an own post
  // further down.
  appGlobals.userId = 1
})

describe('person cell', () => {
  it.each([
    ['a friend', 2, '/pages/chat/userMiddle?userId=2'],
    ['a blacklisted relation (id as text)', 3, '/pages/chat/userMiddle?userId=3'],
    ['a stranger', 9, '/pages/friend/addFriend?userId=9'],
  ])('%s opens %s', async (_name, id, url) => {
    const w = mount(searchMemberCell, { props: { item: { FriendUserId: id, FriendRemarkName: '某人', Avatar: '' } }, global: { plugins: [store()] } })
    expect(w.find('img').attributes('src')).toBe(DEFAULT_AVATAR)
    await w.trigger('click')
    expect(opened()).toEqual([url])
  })

  it('draws its divider unless it is the last', () => {
    const cell = (isLast: boolean) => mount(searchMemberCell, { props: { item: { FriendUserId: 2 }, isLast }, global: { plugins: [store()] } })
    expect(cell(false).classes()).toContain('search-member--line')
    expect(cell(true).classes()).not.toContain('search-member--line')
  })
})

describe('message cell', () => {
  it('shows name, formatted time and the highlighted text, and reports a tap with its row', async () => {
    const row = { Id: 1, SendUserId: 2, Content: 'see <you> soon, you', SendTime: '2024-05-01 09:05:33', Name: '老王', Avatar: '/files/a/2.jpg' }
    const w = mount(searchChatCell, { props: { item: row, search: 'you' } })
    expect(w.find('.search-chat__name').text()).toBe('老王')
    expect(w.find('.search-chat__time').text()).toBe('2024-05-01 09:05')
    expect(w.find('.search-rich-text').text()).toBe('see <you> soon, you')
    // Highlighted pieces are the spans with a style. Both occurrences are found, the one inside
    // the angle brackets too, and the brackets remain plain text.
    expect(w.findAll('.search-rich-text span[style]').map((s) => s.text())).toEqual(['you', 'you'])
    await w.trigger('click')
    // `emitted` holds one argument list per event, so `[[row]]` means a single event with the row
    // as its one argument.
    expect(w.emitted('detail')).toEqual([[row]])
  })

  it('a row without a time shows none', () => {
    expect(
      mount(searchChatCell, { props: { item: { Content: 'x' } } })
        .find('.search-chat__time')
        .text(),
    ).toBe('')
  })
})

describe('post cell', () => {
  // Returns a new post on each call, because the follow button writes to `isFollowing` and a
  // shared object would carry that into the next test. `extra` is spread last, so it overrides the
  // defaults.
  const item = (extra: Record<string, unknown> = {}) => ({
    contentGuid: 'g1',
    createID: 5,
    nickName: '作者',
    avatar: '',
    contents: '正文',
    pics: ['/files/p/1.jpg', '/files/p/2.jpg', '/files/p/3.jpg', '/files/p/4.jpg'],
    createDate: '2024-04-01 08:30:00',
    isFollowing: false,
    ...extra,
  })

  it('draws author, text, every picture and the date; the text reports detail, a picture previews, the author opens the user page', async () => {
    const post = item()
    const w = mount(searchContentCell, { props: { item: post } })
    expect(w.find('.search-content__nick').text()).toBe('作者')
    expect(w.findAll('.search-content__pic')).toHaveLength(4)
    expect(w.find('.search-content__date').text()).toBe('2024-04-01 08:30')
    await w.find('.search-content__text').trigger('click')
    expect(w.emitted('detail')).toEqual([[post]])
    await w.findAll('.search-content__pic')[3].trigger('click')
    expect(images.previewImage).toHaveBeenCalledWith(post.pics, 3)
    await w.find('.search-content__author').trigger('click')
    // One URL after three taps: neither the text nor the picture navigates by itself.
    expect(opened()).toEqual(['/pages/album/userAlbums?userId=5'])
  })

  // The author header and the follow button are decided separately: id 0 hides both, the user's
  // own id 1 hides only the button, and having no pictures affects neither.
  it.each([
    ['no pictures', { pics: [] }, { pics: 0, author: true, follow: true }],
    ['an author id of 0', { createID: 0 }, { pics: 4, author: false, follow: false }],
    ["one of the user's own posts", { createID: 1 }, { pics: 4, author: true, follow: false }],
  ])('a post with %s', (_name, extra, shows) => {
    const w = mount(searchContentCell, { props: { item: item(extra) } })
    expect(w.findAll('.search-content__pic')).toHaveLength(shows.pics)
    expect(w.find('.search-content__pics').exists()).toBe(shows.pics > 0)
    expect(w.find('.search-content__head').exists()).toBe(shows.author)
    expect(w.find('.search-follow').exists()).toBe(shows.follow)
  })

  // `data` decides the new state: 1 sets following, 0 clears it, and null leaves it. Each case
  // starts where a change would show: not following for 1, following for 0 and null, so the
  // refusal has to keep 已关注.
  it.each([
    ['+1 follows', { status: true, data: 1 }, '已关注', true],
    ['0 unfollows', { status: true, data: 0 }, '关注', false],
    ['a refusal without a number changes nothing', { status: false, data: null, message: '不能关注自己' }, '已关注', true],
  ])('the follow answer %s', async (_name, reply, label, following) => {
    follow.FollowUser.mockResolvedValue(reply)
    // The page's result lists are reactive: the button's change shows through them.
    const post = reactive(item({ isFollowing: reply.data === 1 ? false : true }))
    const w = mount(searchContentCell, { props: { item: post } })
    await w.find('.search-follow').trigger('click')
    await flushPromises()
    expect(follow.FollowUser).toHaveBeenCalledWith(5)
    expect(post.isFollowing).toBe(following)
    expect(w.find('.search-follow').text()).toBe(label)
    // A tap on the button must not also count as a tap on the post.
    expect(w.emitted('detail')).toBeUndefined()
  })

  it('a failed follow request leaves the button as it was', async () => {
    follow.FollowUser.mockRejectedValue(new Error('offline'))
    const post = item()
    const w = mount(searchContentCell, { props: { item: post } })
    await w.find('.search-follow').trigger('click')
    await flushPromises()
    expect(post.isFollowing).toBe(false)
    expect(w.find('.search-follow').text()).toBe('关注')
  })
})

describe('user cell', () => {
  it('shows only the header when the user has no posts', () => {
    const w = mount(searchUserContentCell, { props: { item: { userId: 7, nickName: '阿杰', avatar: '', isFollowing: true, contentList: [] } } })
    expect(w.find('.search-user__nick').text()).toBe('阿杰')
    expect(w.find('.search-follow').text()).toBe('已关注')
    expect(w.find('.search-user__strip').exists()).toBe(false)
  })

  it('draws one tile per post with a picture count; a tile reports that post; follow targets the user', async () => {
    const posts = [
      { contentGuid: 'a', contents: '有图', pics: ['/files/p/1.jpg', '/files/p/2.jpg'] },
      { contentGuid: 'b', contents: '无图', pics: [] },
    ]
    follow.FollowUser.mockResolvedValue({ status: true, data: 1 })
    // `reactive` wraps nested lists too, which makes the write to `isFollowing` redraw the button;
    // the emitted post is compared with the entry read through the same proxy.
    const user = reactive({ userId: 7, nickName: '阿杰', avatar: '', isFollowing: false, contentList: posts })
    const w = mount(searchUserContentCell, { props: { item: user } })
    const tiles = w.findAll('.search-user__tile')
    expect(tiles).toHaveLength(2)
    expect(tiles[0].find('.search-user__count').text()).toBe('2张图')
    expect(tiles[1].find('.search-user__cover').exists()).toBe(false)
    await tiles[1].trigger('click')
    expect(w.emitted('detail')).toEqual([[user.contentList[1]]])
    await w.find('.search-follow').trigger('click')
    await flushPromises()
    expect(follow.FollowUser).toHaveBeenCalledWith(7)
    expect(user.isFollowing).toBe(true)
    expect(w.find('.search-follow').text()).toBe('已关注')
  })
})
