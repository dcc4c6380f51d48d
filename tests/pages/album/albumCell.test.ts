// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must come
 * from vi.hoisted. Each test scripts its replies on this same object.
 */
const api = vi.hoisted(() => ({ AlbumCollect: vi.fn(), AlbumPraise: vi.fn(), AlbumTulvoPraise: vi.fn() }))
vi.mock('@/api/album', () => api)
vi.mock('@/api/follow', () => ({ FollowUser: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({})) }))
// The real module is spread in first and navigateTo laid over it, so everything else that imports
// from the navigation module still finds its exports.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const img = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/service/imageHelper', () => img)

import AlbumCell from '@/pages/album/components/albumCell.vue'
import AlbumCellParent from '@/pages/album/components/albumCellParent.vue'
import AlbumCellComment from '@/pages/album/components/albumCellComment.vue'
import CommentText from '@/pages/album/components/commentText.vue'
import { ME, ok, post, refused, testStore } from './albumHarness'
import type { PostRecord } from '@/pages/album/components/albumTypes'

/**
 * Mounts one cell with a new store. The record is handed over as it is, so a test that wraps it in
 * reactive() can read what the cell wrote from its own variable.
 */
function cell(item: PostRecord, props: Record<string, unknown> = {}) {
  return mount(AlbumCell, { props: { item, ...props }, global: { plugins: [testStore()] } })
}
/**
 * The key is the suffix of the entry's class, so label(w, 'praise') reads the text under
 * .album-bar__praise.
 */
const label = (w: ReturnType<typeof cell>, key: string) => w.find(`.album-bar__${key} .album-bar__label`).text()

beforeEach(() => {
  // Clearing wipes the recorded calls and leaves implementations alone, so navigateTo keeps
  // answering with a promise. The api functions are reset as well, because a queued one-time reply
  // that a test did not use would otherwise answer a click in the next one.
  vi.clearAllMocks()
  Object.values(api).forEach((f) => f.mockReset())
})
// Runs after a failed test too, so the clock frozen by the date line tests cannot leak into later
// ones.
afterEach(() => vi.useRealTimers())

describe('action bar labels', () => {
  // Each row gives the count field of the record, the class suffix of its entry and the word shown
  // in place of a zero.
  it.each([
    ['shareCount', 'share', '转发'],
    ['tulvoPraiseCount', 'tulvo', 'Tulvo赞'],
    ['praiseCount', 'praise', '点赞'],
    ['commentCount', 'comment', '评论'],
  ])('%s: 0 or absent shows the word, 1 or more the number', (field, key, word) => {
    expect(label(cell(post(1, { [field]: 0 }), { hasChat: false }), key)).toBe(word)
    // The undefined is spread over the default 0 of post(), so this is a record that really lacks
    // the count and not a second zero.
    expect(label(cell(post(1, { [field]: undefined }), { hasChat: false }), key)).toBe(word)
    // 1 is the lowest count shown as a number. With 12 beside it, the label is seen to be the full
    // count and not just a mark that there is one.
    expect(label(cell(post(1, { [field]: 1 }), { hasChat: false }), key)).toBe('1')
    expect(label(cell(post(1, { [field]: 12 }), { hasChat: false }), key)).toBe('12')
  })

  it('the chat bar has four entries and the chat button; the comment bar five entries', () => {
    // hasChat picks between two different bars, which is why the entries are counted by a
    // different class in each half.
    const chat = cell(post(1), { hasChat: true })
    expect(chat.findAll('.album-bar-chat__entry')).toHaveLength(4)
    expect(chat.find('.album-bar-chat__chat').text()).toBe('聊天')
    const comment = cell(post(1), { hasChat: false })
    expect(comment.findAll('.album-bar-comment__entry')).toHaveLength(5)
    expect(comment.find('.album-bar-chat__chat').exists()).toBe(false)
  })

  it('an entry that is on takes its own icon and colour', () => {
    const w = cell(post(1, { isCollected: true, isPraised: true }), { hasChat: false })
    // Type and colour are kept as one pair per icon, so a match needs both on the same icon.
    // Checked apart, the right colour on the wrong entry would pass.
    const icons = w.findAllComponents({ name: 'PlIcon' }).map((i) => [i.props('type'), i.props('color')])
    expect(icons).toContainEqual(['fav-fill', '#3F7600'])
    expect(icons).toContainEqual(['yes', '#F7412D'])
    // Only two flags are on in this record, so a grey icon has to remain: switching some entries
    // on must not recolour the whole bar.
    expect(icons).toContainEqual(['hand', '#AAAAAA'])
  })
})

describe('reactions', () => {
  it('liking and then unliking returns the count to where it was', async () => {
    // The reply's data is the change to the count, and its sign sets the flag: 3 + 1 = 4 with
    // isPraised true, then 4 - 1 = 3 with isPraised false.
    api.AlbumPraise.mockResolvedValueOnce(ok(1)).mockResolvedValueOnce(ok(-1))
    // The record must be reactive for the label to follow the count. The last element of the check
    // below reads the redrawn text, not the record.
    const item = reactive(post(1, { praiseCount: 3 }))
    const w = cell(item)
    await w.find('.album-bar__praise').trigger('click')
    await flushPromises()
    expect([item.praiseCount, item.isPraised, label(w, 'praise')]).toEqual([4, true, '4'])
    await w.find('.album-bar__praise').trigger('click')
    await flushPromises()
    expect([item.praiseCount, item.isPraised]).toEqual([3, false])
    expect(api.AlbumPraise).toHaveBeenCalledWith('g-1')
  })

  // The columns are the entry's class suffix, the api function it calls, the number that function
  // answers and the fields expected afterwards.
  it.each([
    ['Tulvo like', 'tulvo', 'AlbumTulvoPraise', 1, { tulvoPraiseCount: 1, isTulvoPraised: true }],
    ['collect set', 'collect', 'AlbumCollect', 1, { isCollected: true }],
    ['collect removed', 'collect', 'AlbumCollect', -1, { isCollected: false }],
  ] as const)('%s writes the answer into the record', async (_n, key, fn, data, expected) => {
    api[fn].mockResolvedValueOnce(ok(data))
    // Only the row answering -1 starts collected, so each row has to flip its flag to pass.
    // Removing from a record that was not collected would prove nothing.
    const item = reactive(post(1, { isCollected: data < 0 }))
    const w = cell(item, { hasChat: false })
    await w.find(`.album-bar__${key}`).trigger('click')
    await flushPromises()
    expect(item).toMatchObject(expected)
  })

  // The failures are functions, so the rejected promise is created at the click and caught there.
  // Built inside the table, it would be reported as an unhandled rejection before the test ran.
  it.each([
    ['a refused reply', () => Promise.resolve(refused())],
    ['a transport failure', () => Promise.reject(new Error('down'))],
  ])('%s changes nothing', async (_n, answer) => {
    api.AlbumPraise.mockImplementationOnce(answer)
    api.AlbumCollect.mockImplementationOnce(answer)
    const item = reactive(post(1, { praiseCount: 2 }))
    // The text form takes in the whole record, so a change to any count or flag shows up, not only
    // to the two fields these entries own.
    const before = JSON.stringify(item)
    const w = cell(item)
    await w.find('.album-bar__praise').trigger('click')
    await w.find('.album-bar__collect').trigger('click')
    await flushPromises()
    expect(JSON.stringify(item)).toBe(before)
  })

  it('no entry waits for an earlier reply: each reply applies its own result', async () => {
    let first!: (v: unknown) => void
    // The first click gets a promise that stays open until first() is called and the second is
    // answered at once, so the replies arrive in reverse order.
    api.AlbumPraise.mockImplementationOnce(() => new Promise((r) => (first = r))).mockResolvedValueOnce(ok(1))
    const item = reactive(post(1))
    const w = cell(item)
    await w.find('.album-bar__praise').trigger('click')
    await w.find('.album-bar__praise').trigger('click')
    await flushPromises()
    // Only the second reply is in: 0 + 1 = 1.
    expect(item.praiseCount).toBe(1)
    // The older reply still counts although a newer one was applied: 1 - 1 = 0 and the flag goes
    // off. The last reply to arrive decides the flag, whichever click it belongs to.
    first(ok(-1))
    await flushPromises()
    expect([item.praiseCount, item.isPraised]).toEqual([0, false])
  })
})

describe('date line', () => {
  // Months count from 0 in the Date constructor, so 4 is May.
  const NOW = new Date(2024, 4, 10, 12, 0, 0)
  // The limit is 96 hours and belongs to the formatted side. One minute less is 3 days 23:59,
  // which reads as 4 days and not 3, so the relative form does not simply cut off the started day.
  it.each([
    ['exactly four days old: formatted', new Date(2024, 4, 6, 12, 0, 0), '2024-05-06 12:00'],
    ['a minute younger: relative', new Date(2024, 4, 6, 12, 1, 0), '4 天前'],
    ['some minutes old: relative', new Date(2024, 4, 10, 11, 55, 0), '5 分钟前'],
  ])('%s', (_n, date, text) => {
    // The clock is frozen before the cell is mounted, since the text depends on the age at that
    // moment and the first two rows are only a minute apart.
    vi.useFakeTimers({ now: NOW })
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local date parts, because createDate carries no zone. toISOString() would shift
    // the hours wherever the machine does not run on UTC.
    const stamp = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:00`
    expect(
      cell(post(1, { createDate: stamp }))
        .find('.album-cell__date')
        .text(),
    ).toBe(text)
  })
})

describe('layout', () => {
  it('with showFollow, other users get the follow button and own posts none; the options box is always there', () => {
    const other = cell(post(1), { showFollow: true })
    expect(other.find('.album-cell__follow').text()).toBe('关注')
    const following = cell(post(1, { isFollowing: true }), { showFollow: true })
    expect(following.find('.album-cell__follow').text()).toBe('已关注')
    // The id is a string here while the store's userId is a number, so a post must count as one's
    // own across both types.
    const own = cell(post(1, { createID: String(ME) }), { showFollow: true })
    expect(own.find('.album-cell__follow').exists()).toBe(false)
    expect(own.find('.album-cell__options').exists()).toBe(true)
    // Without showFollow there is no button, even on another user's post.
    expect(cell(post(1)).find('.album-cell__follow').exists()).toBe(false)
  })

  it('the compact form shows the day in the header and no options box, follow button or date line', () => {
    // showFollow is set on purpose: the compact form has to win over it.
    const w = cell(post(1, { createDate: '2023-03-04 05:06:07' }), { forCared: true, showFollow: true })
    expect(w.find('.album-cell__day').text()).toBe('2023-03-04')
    expect(w.find('.album-cell__options').exists()).toBe(false)
    expect(w.find('.album-cell__follow').exists()).toBe(false)
    expect(w.find('.album-cell__date').exists()).toBe(false)
  })

  it('seven pictures fill a grid of three columns; a tap previews all from the tapped one', async () => {
    const pics = Array.from({ length: 7 }, (_, i) => ({ path: `/static/p${i}.jpg` }))
    const w = cell(post(1, { pics }))
    const imgs = w.findAll('.album-pics__pic')
    expect(imgs).toHaveLength(7)
    // Only the start of the repeat() value is compared, which fixes the column count and leaves
    // the column width open.
    expect(w.find('.album-pics').attributes('style')).toContain('repeat(3')
    await imgs[4].trigger('click')
    // The preview gets all seven paths and the zero-based position of the tap, so the fifth
    // picture gives 4.
    expect(img.previewImage).toHaveBeenCalledWith(
      pics.map((p) => p.path),
      4,
    )
  })

  it('a record without pictures, author or flags draws placeholders', () => {
    // Pictures, contentUser, user and every flag are absent, and createDate is empty. The cell
    // must draw without reading through any of them.
    const w = cell({ guid: 'x', createID: 2, createDate: '', contents: 't' })
    expect(w.find('.album-pics').exists()).toBe(false)
    expect(w.find('.album-cell__avatar').attributes('src')).toBe('/static/ui/avatar.jpg')
    expect(w.find('.album-cell__name').text()).toBe('')
    expect(w.find('.album-cell__badge').exists()).toBe(false)
  })

  it('a verified author gets the badge', () => {
    // A cell holds several icons, so the badge is picked by its class.
    const badge = cell(post(1, { user: { super: true } }))
      .findAllComponents({ name: 'PlIcon' })
      .find((c) => c.classes('album-cell__badge'))!
    expect(badge.props('type')).toBe('success')
    expect(badge.props('color')).toBe('#213093')
  })

  it('a repost shows the quoted box only with both its parent guid and its parent', () => {
    const parent = post(9, { contents: '原文' })
    // A guid alone leaves nothing to quote, and a parent without the guid is ignored too. Only the
    // third mount, with both, draws the box.
    expect(
      cell(post(1, { parentGuid: 'g-9' }))
        .findComponent(AlbumCellParent)
        .exists(),
    ).toBe(false)
    expect(cell(post(1, { parent })).findComponent(AlbumCellParent).exists()).toBe(false)
    expect(
      cell(post(1, { parentGuid: 'g-9', parent }))
        .findComponent(AlbumCellParent)
        .exists(),
    ).toBe(true)
  })
})

describe('events and navigation', () => {
  it('a tap on the quoted box raises detail with the quoted post, a tap on the text with the post', async () => {
    const parent = post(9)
    const item = post(1, { parentGuid: 'g-9', parent })
    const w = cell(item)
    await w.find('.album-parent__text').trigger('click')
    await w.find('.album-cell__text').trigger('click')
    // The exact list also shows that the tap on the quoted text does not reach the cell around it,
    // which would add a second g-1.
    expect(w.emitted('detail')!.map((e) => (e[0] as PostRecord).guid)).toEqual(['g-9', 'g-1'])
  })

  it('the options box and the share entry raise pop anchors with the touch position', async () => {
    const w = cell(post(1))
    await w.find('.album-cell__options').trigger('click', { clientX: 300, clientY: 420 })
    await w.find('.album-bar__share').trigger('click', { clientX: 100, clientY: 640 })
    // emitted() holds one argument list per event, so e[0] is the anchor. Its sY is the clientY of
    // the click, which the page later uses to place the pop-up.
    const [a, s] = w.emitted('pop')!.map((e) => e[0] as { type: string; sY: number; item: PostRecord })
    expect([a.type, a.sY, a.item.guid]).toEqual(['album', 420, 'g-1'])
    expect([s.type, s.sY]).toEqual(['share', 640])
  })

  it('follow and chat go to the page', async () => {
    const w = cell(post(1), { showFollow: true, hasChat: true })
    await w.find('.album-cell__follow').trigger('click')
    await w.find('.album-bar-chat__chat').trigger('click')
    expect((w.emitted('follow')![0][0] as PostRecord).guid).toBe('g-1')
    expect((w.emitted('chat')![0][0] as PostRecord).guid).toBe('g-1')
  })

  it('author taps open the user page of the post and of the quoted post; the comment entry the detail', async () => {
    // Different ids for the two authors make each address show whose name was tapped.
    const w = cell(post(1, { createID: 7, parentGuid: 'g-9', parent: post(9, { createID: 8 }) }), { hasChat: false })
    await w.find('.album-cell__author').trigger('click')
    await w.find('.album-parent__author').trigger('click')
    await w.findComponent(AlbumCellComment).find('.album-bar__comment').trigger('click')
    expect(nav.navigateTo.mock.calls.map((c: any[]) => c[0].url)).toEqual([
      '/pages/album/userAlbums?userId=7',
      '/pages/album/userAlbums?userId=8',
      '/pages/album/albumDetail?comment=true&guid=g-1',
    ])
  })
})

describe('circle comment line', () => {
  const line = (item: Record<string, unknown>) => mount(CommentText, { props: { item: item as never } })

  // The last column counts the clickable names. When the answered comment is not loaded, the
  // answer word stays but no second name is drawn.
  it.each([
    ['a comment on the post', { id: 1, userId: 4, nickName: '赵晓梅', contents: '好看', parentId: 0 }, '赵晓梅:好看', 1],
    [
      'an answer to a loaded comment',
      { id: 2, userId: 4, nickName: '赵晓梅', contents: '谢谢', parentId: 1, parent: { id: 1, userId: 3, nickName: '陈思远' } },
      '赵晓梅:回复陈思远:谢谢',
      2,
    ],
    ['an answer whose comment is not loaded', { id: 3, userId: 4, nickName: '赵晓梅', contents: '嗯', parentId: 9 }, '赵晓梅:回复嗯', 1],
  ])('%s', (_n, item, text, names) => {
    const w = line(item)
    // Spaces and line breaks between the template's elements are dropped, so only the wording and
    // its order are compared.
    expect(w.text().replace(/\s+/g, '')).toBe(text)
    expect(w.findAll('.comment-text__name')).toHaveLength(names)
  })

  it('a name opens that user, the rest of the line answers the comment', async () => {
    const item = { id: 2, userId: 4, nickName: '赵晓梅', contents: '谢谢', parentId: 1, parent: { id: 1, userId: 3, nickName: '陈思远' } }
    const w = line(item)
    const names = w.findAll('.comment-text__name')
    await names[0].trigger('click')
    await names[1].trigger('click')
    // Checked before the contents are tapped: a tap on a name must stop there, or opening a user
    // would also start an answer.
    expect(w.emitted('reply')).toBeUndefined()
    await w.find('.comment-text__contents').trigger('click')
    expect(w.emitted('friend')).toEqual([[4], [3]])
    expect(w.emitted('reply')).toEqual([[item]])
  })
})
