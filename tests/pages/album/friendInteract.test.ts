// @vitest-environment happy-dom
// The circle interactions placeholder and the discovery page.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest lifts vi.mock calls above the imports, so the spies their factories use must come from
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({ eventChannel: {} })), navigateBack: vi.fn() }))
// The real module is spread first and the spies second, so just these two functions are replaced
// and the rest stays real.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

import AlbumInteract from '@/pages/album/albumInteract.vue'
import Discovery from '@/pages/album/discovery.vue'
import InteractCell from '@/pages/album/components/friendInteractCell.vue'
import { openPage } from './writeHarness'

// Clearing drops recorded calls but keeps the implementation given to vi.fn, so navigateTo still
// resolves. The body is emptied because the pop-up is looked up through document, where one left
// by an earlier test would be found first.
beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('circle interactions', () => {
  it('shows seven rows whatever the user, the last without its divider', async () => {
    const { wrapper: w } = openPage(AlbumInteract, 'pages/album/albumInteract')
    await flushPromises()
    expect(w.find('.pl-nav__title').text()).toBe('朋友圈互动')
    const rows = w.findAllComponents(InteractCell)
    expect(rows).toHaveLength(7)
    expect(rows.map((r) => r.classes('interact-cell--last'))).toEqual([false, false, false, false, false, false, true])
  })

  it('each row draws its own even chance between a like mark and a comment line', () => {
    // The two queued draws go to the first two rows in order: 0.2 gives no comment line, 0.7 gives
    // one. Once they are used up, the spy falls through to the real Math.random for the other five
    // rows.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.2).mockReturnValueOnce(0.7)
    const { wrapper: w } = openPage(AlbumInteract, 'pages/album/albumInteract')
    const rows = w.findAllComponents(InteractCell)
    expect(rows[0].find('.interact-cell__comment').exists()).toBe(false)
    expect(rows[1].find('.interact-cell__comment').exists()).toBe(true)
    random.mockRestore()
  })

  it('"清空所有记录" leaves the pop-up open and the rows in place; "取消" closes it', async () => {
    const { wrapper: w } = openPage(AlbumInteract, 'pages/album/albumInteract')
    await w.find('.pl-nav__side--right .pl-nav__item').trigger('click')
    await flushPromises()
    const action = document.querySelector<HTMLElement>('.clear-out-pop__action')!
    expect(action.textContent).toBe('清空所有记录')
    action.click()
    await flushPromises()
    // Display is checked rather than existence, since the closed pop-up stays in the document and
    // is found again below.
    expect(document.querySelector<HTMLElement>('.clear-out-pop')!.style.display).not.toBe('none')
    expect(w.findAllComponents(InteractCell)).toHaveLength(7)
    document.querySelector<HTMLElement>('.clear-out-pop__cancel')!.click()
    await flushPromises()
    expect(document.querySelector<HTMLElement>('.clear-out-pop')!.style.display).toBe('none')
  })
})

describe('discovery', () => {
  it('has one entry, "朋友圈", which opens the friends\' circle', async () => {
    const { wrapper: w } = openPage(Discovery, 'pages/album/discovery')
    expect(w.find('.pl-nav__title').text()).toBe('发现')
    expect(w.findAll('.discovery__row')).toHaveLength(1)
    expect(w.find('.discovery__title').text()).toBe('朋友圈')
    await w.find('.discovery__row').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/album/friendAlbums' })
  })
})
