import { describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import { DEFAULT_AVATAR, config } from '@/config/config'
import { clearStorageSync } from '@/platform/storage'

vi.mock('@/api/request_socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/request_socket')>()),
  socketClose: vi.fn(),
}))

describe('store root', () => {
  it('registers the nine modules', () => {
    const s = createAppStore()
    for (const m of ['user', 'socket', 'settings', 'chat', 'friend', 'group', 'album', 'notice', 'tabBar']) expect(s.hasModule(m), m).toBe(true)
  })

  it('root getters follow the user and socket modules', () => {
    clearStorageSync()
    const s = createAppStore()
    expect(s.getters.avatar).toBe(DEFAULT_AVATAR)
    expect([s.getters.hasLogedIn, s.getters.isOpen, s.getters.connecting, s.getters.timeout, s.getters.reconnectCount]).toEqual([false, false, false, 20, 1])
    s.commit('user/SetLoginInfo', {
      token: 't',
      userId: 9,
      userName: '100009',
      nickName: 'n',
      avatar: 'files/a.png',
      phone: '139',
      sex: 1,
      province: '',
      city: '',
      remark: '',
    })
    s.commit('socket/setSocketOpen')
    s.commit('socket/setReconnectCount')
    expect([s.getters.hasLogedIn, s.getters.userId, s.getters.userName, s.getters.nickName, s.getters.phone]).toEqual([true, 9, '100009', 'n', '139'])
    expect(s.getters.avatar).toBe(config.fileRoot + 'files/a.png')
    expect([s.getters.isOpen, s.getters.reconnectCount]).toEqual([true, 2])
    s.commit('user/SetLoginOut')
    expect([s.getters.hasLogedIn, s.getters.userId, s.getters.isOpen, s.getters.reconnectCount]).toEqual([false, undefined, false, 1])
  })
})
