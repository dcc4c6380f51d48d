// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/api/request', async (orig) => ({ ...(await orig<typeof import('@/api/request')>()), post: vi.fn() }))

import * as request from '@/api/request'
import AddFriend from '@/pages/friend/addFriend.vue'
import { cleanup, ok, openStack, refused, signedInStore, type Harness } from '../chat/manageHarness'
import { deferred } from '../set/pageHarness'

const post = vi.mocked(request.post)
const PAGES = { 'pages/friend/addFriend': AddFriend }

let h: Harness | undefined

async function open(url: string) {
  h = await openStack(await signedInStore(), PAGES, ['/pages/chat/userMiddle?userId=6', url])
  return h
}

beforeEach(() => {
  vi.clearAllMocks()
  post.mockResolvedValue(ok(null) as any)
})
afterEach(() => cleanup(h))

describe('add friend page', () => {
  it('shows the heading, the two labelled inputs without placeholders, and the "发送" pill', async () => {
    await open('/pages/friend/addFriend?userId=6')
    const page = h!.top()
    expect(page.querySelector('.pl-nav__title')!.textContent).toBe('')
    expect(page.querySelector('.add-friend__send')!.textContent).toBe('发送')
    expect(page.querySelector('.add-friend__title')!.textContent).toBe('申请加为好友')
    expect([...page.querySelectorAll('.add-friend__label')].map((l) => l.textContent)).toEqual(['写个小理由', '设置备注'])
    for (const f of page.querySelectorAll('textarea, input')) {
      expect(f.getAttribute('placeholder')).toBeNull()
      expect(f.getAttribute('maxlength')).toBeNull()
    }
  })

  it.each([
    ['empty texts still send both keys', '', '', '/friend/add/6?nickName=&reasean='],
    [
      'reserved characters travel encoded',
      '我是 A&B=1?#',
      '老 王&',
      '/friend/add/6?nickName=%E8%80%81%20%E7%8E%8B%26&reasean=%E6%88%91%E6%98%AF%20A%26B%3D1%3F%23',
    ],
  ])('%s', async (_n, reason, remark, url) => {
    await open('/pages/friend/addFriend?userId=6')
    await h!.type('textarea[name="reason"]', reason)
    await h!.type('input[name="remark"]', remark)
    await h!.click(h!.top().querySelector('.add-friend__send'))
    expect(post).toHaveBeenCalledTimes(1)
    expect(post.mock.calls[0][0]).toBe(url)
    expect(post.mock.calls[0][1]).toBeUndefined()
    const back = new URL('http://x' + url).searchParams
    expect([back.get('nickName'), back.get('reasean')]).toEqual([remark, reason])
  })

  it('closes before the reply, even when the server refuses, and a second tap sends nothing', async () => {
    const answer = deferred<any>()
    post.mockReturnValue(answer.promise)
    await open('/pages/friend/addFriend?userId=6')
    const send = h!.top().querySelector<HTMLElement>('.add-friend__send')!
    send.click()
    send.click()
    expect(post).toHaveBeenCalledTimes(1)
    expect(h!.routes()).toEqual(['pages/tabs/news', 'pages/chat/userMiddle'])
    answer.resolve(refused('对方已经是您的好友'))
  })

  it.each([
    ['no userId', '/pages/friend/addFriend'],
    ['a userId that is no id', '/pages/friend/addFriend?userId=abc'],
  ])('opened with %s goes back and sends nothing', async (_n, url) => {
    await open(url)
    expect(h!.routes()).toEqual(['pages/tabs/news', 'pages/chat/userMiddle'])
    expect(post).not.toHaveBeenCalled()
  })
})
