/*
 * Drives the page stack through its public functions and checks both the routes left on it and the
 * order in which page hooks fire. Hooks write strings such as "show:pages/tabs/news" into one
 * shared events array, which is emptied together with the navigation state before each test. No
 * page host runs here, so a test that looks at hooks has to call mountTop after a navigation, or
 * the new page records nothing. The last group sends data both ways over the channel that links an
 * opener with the page it opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  configureNavigation,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  resetNavigation,
  runHooks,
  switchTab,
  type PageEntry,
} from '@/platform/navigation'
import { bootstrapPage } from '@/platform/page'

const routes = () => getCurrentPages().map((p) => p.route)
const events: string[] = []

/** Mounting is the page host's job; here each new top page is "mounted" by hand. */
function mountTop() {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1] as PageEntry
  // A page that is already loaded is returned untouched, so its recorders are not pushed a second
  // time.
  if (!top.loaded) {
    // The recorders go in before bootstrapPage, so a hook that it runs already finds them.
    for (const h of ['load', 'show', 'hide', 'unload'] as const) top.hooks[h].push(() => events.push(`${h}:${top.route}`))
    bootstrapPage(top, null)
    runHooks(top, 'ready')
  }
  return top
}

beforeEach(() => {
  resetNavigation()
  // Emptied in place because the hook closures hold this same array.
  events.length = 0
})

describe('page stack', () => {
  it('clamps navigateBack at the first page and runs unload hooks top-down', async () => {
    await reLaunch({ url: '/pages/tabs/news' })
    mountTop()
    await navigateTo({ url: '/pages/chat/chat?userId=2' })
    mountTop()
    await navigateTo({ url: '/pages/chat/userManage' })
    mountTop()
    // Drops the entries made while setting up, so the comparison below sees only what navigateBack
    // caused.
    events.length = 0
    // Three pages are open, so only two can close: a delta of 9 acts like 2, and the first page is
    // shown again.
    await navigateBack({ delta: 9 })
    expect(routes()).toEqual(['pages/tabs/news'])
    expect(events).toEqual(['unload:pages/chat/userManage', 'unload:pages/chat/chat', 'show:pages/tabs/news'])
    const onRootBack = vi.fn()
    configureNavigation({ onRootBack })
    await navigateBack()
    expect(routes()).toEqual(['pages/tabs/news'])
    expect(onRootBack).toHaveBeenCalledOnce()
  })

  it('decodes the query a page is opened with', async () => {
    await reLaunch({ url: '/pages/tabs/news' })
    // The name contains the characters that separate query parts, so the query has to be split
    // before its values are decoded.
    await navigateTo({ url: '/pages/chat/userMiddle?userId=7&name=' + encodeURIComponent('小 & 雨=?') })
    const top = getCurrentPages()[1]
    expect(top.query).toEqual({ userId: '7', name: '小 & 雨=?' })
  })

  it('relaunch clears the history, closes tab pages too, and back cannot return', async () => {
    await reLaunch({ url: '/pages/tabs/news' })
    mountTop()
    await navigateTo({ url: '/pages/chat/chat' })
    mountTop()
    await reLaunch({ url: '/pages/auth/login' })
    mountTop()
    expect(events).toContain('unload:pages/chat/chat')
    expect(events).toContain('unload:pages/tabs/news')
    await navigateBack()
    expect(routes()).toEqual(['pages/auth/login'])
  })

  it('switchTab closes non-tab pages and keeps tab pages alive', async () => {
    await reLaunch({ url: '/pages/tabs/news' })
    const news = mountTop()
    await switchTab({ url: '/pages/tabs/friend' })
    mountTop()
    await navigateTo({ url: '/pages/friend/new' })
    mountTop()
    events.length = 0
    await switchTab({ url: '/pages/tabs/news' })
    expect(routes()).toEqual(['pages/tabs/news'])
    // Compares identity: the news page must be the same entry as before, not a new one with an
    // equal route.
    expect(getCurrentPages()[0]).toBe(news)
    expect(events).toEqual(['unload:pages/friend/new', 'show:pages/tabs/news'])
  })

  it('redirectTo replaces the top page; unknown routes and tab targets are refused', async () => {
    await reLaunch({ url: '/pages/auth/login' })
    await redirectTo({ url: '/pages/auth/register' })
    expect(routes()).toEqual(['pages/auth/register'])
    await expect(navigateTo({ url: '/pages/nowhere' })).rejects.toThrow(/not found/)
    await expect(navigateTo({ url: '/pages/tabs/mine' })).rejects.toThrow(/tabbar/)
    expect(routes()).toEqual(['pages/auth/register'])
  })
})

describe('event channel', () => {
  it('buffers events sent before the other side listens, and copies payloads', async () => {
    await reLaunch({ url: '/pages/tabs/album' })
    const fromOpened: unknown[] = []
    const { eventChannel } = await navigateTo({
      url: '/pages/album/writeAlbum',
      events: { resetUserAlbums: (v: unknown) => fromOpened.push(v) },
    })
    const payload = { guid: 'a', pics: [{ path: 'p' }] }
    eventChannel.emit('acceptData', payload)
    // Changed after the emit but before anyone listens. The nested path must still arrive as "p",
    // so the copy has to be deep and taken when the event is sent.
    payload.pics[0].path = 'changed'
    const opened = getCurrentPages()[1].eventChannel
    const got: unknown[] = []
    opened.on('acceptData', (v: unknown) => got.push(v))
    expect(got).toEqual([{ guid: 'a', pics: [{ path: 'p' }] }])
    opened.emit('resetUserAlbums', 1)
    expect(fromOpened).toEqual([1])
  })
})
