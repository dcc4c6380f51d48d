import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import * as albumApi from '@/api/album'
import album from '@/store/album/index'
import { captureLog, ok, refused } from './storeHarness'

vi.mock('@/api/album', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/album')>()), Post: vi.fn() }))
const api = vi.mocked(albumApi)

const body = { content: '周末去爬山', isFriend: false, isPublic: true, visibleDays: 15, files: [] }

describe('album/PostAsync', () => {
  it.each([
    ['accepted', ok({ guid: 'g1' })],
    ['refused', refused()],
  ])('hands the %s reply to the composer', async (_what, reply) => {
    const store = createStore<any>({ modules: { album } })
    api.Post.mockResolvedValueOnce(reply as any)
    await expect(store.dispatch('album/PostAsync', body)).resolves.toBe(reply)
    expect(api.Post).toHaveBeenLastCalledWith(body)
  })

  it('rejects when the request fails, so the composer stays open', async () => {
    const store = createStore<any>({ modules: { album } })
    const down = new Error('network down')
    api.Post.mockRejectedValueOnce(down)
    await expect(store.dispatch('album/PostAsync', body)).rejects.toBe(down)
  })

  it('logs the shape of the post, not its text', async () => {
    const lines = captureLog()
    const store = createStore<any>({ modules: { album } })
    api.Post.mockResolvedValueOnce(ok(null) as any)
    await store.dispatch('album/PostAsync', body)
    expect(lines.filter((l) => l.startsWith('发布动态'))).toHaveLength(1)
    expect(lines.some((l) => l.includes('周末去爬山'))).toBe(false)
  })
})
