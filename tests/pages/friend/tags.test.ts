// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from 'vuex'

// Vitest lifts this call above the imports, so the three pages load with these mocks in place of
// the real tag calls. GetMembers gets no standing answer in beforeEach, so a test that opens an
// existing tag sets one first.
vi.mock('@/api/tag', () => ({ GetTags: vi.fn(), GetMembers: vi.fn(), PostTagMember: vi.fn() }))

import * as tagApi from '@/api/tag'
import { getCurrentPages } from '@/platform/navigation'
import TagList from '@/pages/friend/tag.vue'
import AddTag from '@/pages/friend/addTag.vue'
import SelectFriend from '@/pages/friend/selectFriend.vue'
import { PRIMARY, THIRD } from '@/pages/friend/components/friendColors'
import { cleanup, ok, openStack, refused, settle, signedInStore, type Harness } from '../chat/manageHarness'
import { deferred } from '../set/pageHarness'

const api = vi.mocked(tagApi)
const PAGES = { 'pages/friend/tag': TagList, 'pages/friend/addTag': AddTag, 'pages/friend/selectFriend': SelectFriend }

/**
 * Friend 2 alone has a picture; the others carry an empty Avatar. The editor test relies on this
 * when it looks for bear.jpg on the second member drawn.
 */
const friend = (id: number, name: string, status = 1) => ({
  FriendUserId: id,
  FriendRemarkName: name,
  Avatar: id === 2 ? '/static/bear.jpg' : '',
  Status: status,
  PinYin: name,
})
const FRIENDS = [friend(2, '大山哥'), friend(3, '陈思远'), friend(4, '赵晓梅')]
/**
 * The second name holds & and =, which would split a query string if written raw. Its empty
 * members list also covers a cell without a member line.
 */
const TAGS = [
  { tagId: 1, name: '同事', memberCount: 2, members: ['大山哥', '陈思远'] },
  { tagId: 5, name: 'A&B=C', memberCount: 0, members: [] },
]

let h: Harness | undefined
let store: Store<any>

async function open(stack: string[]) {
  store = await signedInStore()
  // Each friend is copied, so a change made to the objects in the store cannot reach FRIENDS and
  // leak into the next test.
  store.commit(
    'friend/SetFriendList',
    FRIENDS.map((f) => ({ ...f })),
  )
  h = await openStack(store, PAGES, stack)
  return h
}

/**
 * Both finders search inside h.top(), read afresh at each call. After a navigation the same helper
 * therefore looks at the page now on top, and nodes kept from before must not be reused.
 */
const q = (sel: string) => h!.top().querySelector<HTMLElement>(sel)
const all = (sel: string) => [...h!.top().querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent)
const confirmText = () => q('.pl-nav__side--right .pl-nav__text')!
/**
 * The editor draws two labels; the one for the members is the second, at index 1.
 */
const memberLabel = () => all('.add-tag__label')[1]

beforeEach(() => {
  // This clears the recorded calls but not the answers set with mockResolvedValue, so the usual
  // answers are set again below. A test that wants another answer overrides them before it calls
  // open.
  vi.clearAllMocks()
  api.GetTags.mockResolvedValue(ok([]) as any)
  api.PostTagMember.mockResolvedValue(ok(1) as any)
})
afterEach(() => cleanup(h))

describe('tag list', () => {
  it('shows the empty view before and without tags', async () => {
    // The reply is held back, so the first checks run while the load is still pending. The same
    // view must remain once an empty list has arrived.
    const answer = deferred<any>()
    api.GetTags.mockReturnValue(answer.promise)
    await open(['/pages/friend/tag'])
    expect(q('.pl-nav__title')!.textContent).toBe('标签')
    expect(q('.tags__empty-text')!.textContent).toBe('您还未设置标签')
    expect(q('.tags__empty-pic')!.getAttribute('src')).toBe('/static/ui/warning.png')
    answer.resolve(ok([]))
    await settle()
    expect(q('.tags__empty')).not.toBeNull()
  })

  it('draws each tag with its count and members, borders all but the last, and opens the editor with the name encoded', async () => {
    api.GetTags.mockResolvedValue(ok(TAGS) as any)
    await open(['/pages/friend/tag'])
    expect(q('.tags__empty')).toBeNull()
    expect(all('.tag-cell__name')).toEqual(['同事(2)', 'A&B=C(0)'])
    expect(all('.tag-cell__members')).toEqual(['大山哥   陈思远', ''])
    // With two tags the expected flags are [true, false]: a cell has the border when another cell
    // follows it.
    expect([...h!.top().querySelectorAll('.tag-cell')].map((c) => c.classList.contains('tag-cell--line'))).toEqual([true, false])
    await h!.click(h!.top().querySelectorAll('.tag-cell')[1])
    // The path is checked in its encoded form and the parsed query in its decoded form. An
    // unencoded name would give tagName "A" plus a stray key "B".
    expect(h!.paths().at(-1)).toBe('/pages/friend/addTag?tagId=5&tagName=A%26B%3DC')
    expect(getCurrentPages().at(-1)!.query).toEqual({ tagId: '5', tagName: 'A&B=C' })
  })

  it('the plus icon opens a new tag, and every return reloads the list', async () => {
    await open(['/pages/friend/tag'])
    await h!.click(q('button[aria-label="plus"]'))
    expect(h!.paths().at(-1)).toBe('/pages/friend/addTag')
    // The answer changes between the two loads. The first returned no tags, so seeing 同事(2) proves
    // that the reload on return was drawn, not merely requested.
    api.GetTags.mockResolvedValue(ok([TAGS[0]]) as any)
    await h!.back()
    expect(api.GetTags).toHaveBeenCalledTimes(2)
    expect(all('.tag-cell__name')).toEqual(['同事(2)'])
  })

  it('a late answer of an older load does not replace a newer one', async () => {
    const first = deferred<any>()
    // The first load hangs on this promise and the second, started by the return to the list,
    // answers at once with one tag. The older reply then arrives last with two tags, and the list
    // must still show one.
    api.GetTags.mockReturnValueOnce(first.promise)
    await open(['/pages/friend/tag'])
    api.GetTags.mockResolvedValueOnce(ok([TAGS[0]]) as any)
    await h!.click(q('button[aria-label="plus"]'))
    await h!.back()
    first.resolve(ok(TAGS))
    await settle()
    expect(all('.tag-cell__name')).toEqual(['同事(2)'])
  })
})

describe('tag editor', () => {
  it('a new tag: "新建标签", empty name, no member, grey "确定", saved with tagId 0 as it stands', async () => {
    await open(['/pages/friend/tag', '/pages/friend/addTag'])
    expect(q('.pl-nav__title')!.textContent).toBe('新建标签')
    expect((q('input[name="tagName"]') as HTMLInputElement).value).toBe('')
    expect(q('input[name="tagName"]')!.getAttribute('placeholder')).toBe('请输入标签名称')
    expect(memberLabel()).toBe('标签成员(0)')
    expect(q('.add-tag__members')).toBeNull()
    expect(api.GetMembers).not.toHaveBeenCalled()
    // The grey colour does not block the tap: the click below still sends the empty name and the
    // empty member list.
    expect(confirmText().style.color).toBe(THIRD)
    await h!.click(q('.pl-nav__side--right .pl-nav__item'))
    expect(api.PostTagMember).toHaveBeenCalledWith({ tagId: 0, tagName: '', memberUserIds: [] })
  })

  it('an existing tag: "编辑标签", the name from the query, the members from the server, saved with its id', async () => {
    // The server order is 3 then 2, the reverse of FRIENDS. Both the drawn names and the saved
    // memberUserIds [3, 2] must keep it.
    api.GetMembers.mockResolvedValue(ok([FRIENDS[1], FRIENDS[0]]) as any)
    await open(['/pages/friend/tag', '/pages/friend/addTag?tagId=5&tagName=' + encodeURIComponent('A&B=C')])
    expect(api.GetMembers).toHaveBeenCalledWith(5)
    expect(q('.pl-nav__title')!.textContent).toBe('编辑标签')
    expect((q('input[name="tagName"]') as HTMLInputElement).value).toBe('A&B=C')
    expect(memberLabel()).toBe('标签成员(2)')
    expect(all('.add-tag__member-name')).toEqual(['陈思远', '大山哥'])
    expect(h!.top().querySelectorAll('.add-tag__avatar')[1].getAttribute('src')).toMatch(/\/static\/bear\.jpg$/)
    expect(confirmText().style.color).toBe(PRIMARY)
    await h!.type('input[name="tagName"]', '同学')
    // This must be set before the save, because a successful save returns to the list, which asks
    // for the tags again at once.
    api.GetTags.mockResolvedValue(ok([{ tagId: 5, name: '同学', memberCount: 2, members: ['陈思远', '大山哥'] }]) as any)
    await h!.click(q('.pl-nav__side--right .pl-nav__item'))
    expect(api.PostTagMember).toHaveBeenCalledWith({ tagId: 5, tagName: '同学', memberUserIds: [3, 2] })
    // Saved: back on the list, which has reloaded.
    expect(h!.routes().at(-1)).toBe('pages/friend/tag')
    expect(all('.tag-cell__name')).toEqual(['同学(2)'])
  })

  it('a refused save stays on the editor with what was typed', async () => {
    api.PostTagMember.mockResolvedValue(refused('标签名称不能为空') as any)
    await open(['/pages/friend/tag', '/pages/friend/addTag'])
    // Two blanks are typed and must come back unchanged, so the page neither trims the field nor
    // resets it after the refusal.
    await h!.type('input[name="tagName"]', '  ')
    await h!.click(q('.pl-nav__side--right .pl-nav__item'))
    expect(h!.routes().at(-1)).toBe('pages/friend/addTag')
    expect((q('input[name="tagName"]') as HTMLInputElement).value).toBe('  ')
  })

  it('"添加成员" opens the picker with the members ticked; the picker\'s answer rebuilds the members in its order', async () => {
    api.GetMembers.mockResolvedValue(ok([FRIENDS[0], FRIENDS[1], FRIENDS[2]]) as any)
    await open(['/pages/friend/tag', '/pages/friend/addTag?tagId=1&tagName=' + encodeURIComponent('同事')])
    await h!.click(q('.add-tag__add-text'))
    expect(h!.paths().at(-1)).toBe('/pages/friend/selectFriend?type=tag')
    // The ticked rows are read from aria-checked on each call, in the order in which the rows
    // stand on the page.
    const ticked = () => [...h!.top().querySelectorAll('.sf-cell[aria-checked="true"] .sf-cell__name')].map((e) => e.textContent)
    expect(ticked()).toEqual(['大山哥', '陈思远', '赵晓梅'])
    // Untick one, then tick it again: it goes to the end.
    const row = (name: string) => [...h!.top().querySelectorAll<HTMLElement>('.sf-cell')].find((r) => r.textContent?.includes(name))!
    // The choice starts as 2, 3, 4. Unticking 2 leaves 3, 4; unticking 3 leaves 4; ticking 2 again
    // gives 4, 2. The editor therefore shows 赵晓梅 before 大山哥.
    await h!.click(row('大山哥'))
    await h!.click(row('陈思远'))
    await h!.click(row('大山哥'))
    await h!.click(h!.top().querySelector('.pl-nav__side--right .pl-nav__item'))
    expect(h!.routes().at(-1)).toBe('pages/friend/addTag')
    expect(all('.add-tag__member-name')).toEqual(['赵晓梅', '大山哥'])
    expect(memberLabel()).toBe('标签成员(2)')
  })

  it('an empty answer leaves no member; ids without a relation are skipped', async () => {
    await open(['/pages/friend/tag', '/pages/friend/addTag'])
    await h!.click(q('.add-tag__add'))
    // The answer is sent straight through the picker's event channel, without touching its rows.
    // That allows ids which the picker's own list does not offer.
    const picker = getCurrentPages().at(-1)!.eventChannel
    // No friend has id 99, so it is dropped. The string '3' still finds friend 3, which shows that
    // ids are matched whether they come as text or as numbers.
    picker.emit('selectedUsers', [99, '3'])
    await settle()
    await h!.back()
    expect(all('.add-tag__member-name')).toEqual(['陈思远'])
    await h!.click(q('.add-tag__add'))
    // The editor holds one member at this point, so an empty answer has to replace the list.
    // Treating it as "nothing chosen, keep the old" would leave 陈思远 in place.
    getCurrentPages().at(-1)!.eventChannel.emit('selectedUsers', [])
    await h!.back()
    expect(memberLabel()).toBe('标签成员(0)')
    expect(q('.add-tag__members')).toBeNull()
  })

  it("the server's late member list does not overwrite members already chosen in the picker", async () => {
    // The member request stays open while friend 4 is picked. When the reply with friends 2 and 3
    // finally comes, the picker's choice must win.
    const members = deferred<any>()
    api.GetMembers.mockReturnValue(members.promise)
    await open(['/pages/friend/tag', '/pages/friend/addTag?tagId=1&tagName=x'])
    await h!.click(q('.add-tag__add'))
    getCurrentPages().at(-1)!.eventChannel.emit('selectedUsers', [4])
    await h!.back()
    members.resolve(ok([FRIENDS[0], FRIENDS[1]]))
    await settle()
    expect(all('.add-tag__member-name')).toEqual(['赵晓梅'])
  })
})
