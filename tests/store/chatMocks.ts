// What the chat store's tests stand in for: the send requests, navigation, toasts and the
// message sound, all recorded in `h`. A test file hands these to vi.mock. Kept free of the
// store's own modules: the mocks of those modules load this file.
import { afterEach, beforeEach, vi } from 'vitest'
import { setLogSink } from '@/platform/log'

export const h = {
  posts: [] as Array<{ path: 'user' | 'group' | 'userToMe' | 'groupToMe'; body: any }>,
  reply: { status: true, data: null, message: '' } as any,
  fail: null as Error | null,
  sounds: 0,
  opened: [] as string[],
  toasts: [] as string[],
}

/** Each test starts with empty records, a quiet log and a fresh database (`freshDb` of the harness). */
export function freshForEachTest(freshDb: () => Promise<void>) {
  beforeEach(async () => {
    resetMocks()
    setLogSink(() => {})
    await freshDb()
  })
  afterEach(() => setLogSink(null))
}

function resetMocks() {
  h.posts.length = 0
  h.opened.length = 0
  h.toasts.length = 0
  h.sounds = 0
  h.reply = { status: true, data: null, message: '' }
  h.fail = null
}

const send = (path: 'user' | 'group' | 'userToMe' | 'groupToMe') =>
  vi.fn(async (body: any) => {
    h.posts.push({ path, body: JSON.parse(JSON.stringify(body)) })
    if (h.fail) throw h.fail
    return h.reply
  })
export const chatApi = { SendChat: send('user'), SendGroupChat: send('group'), SendChatToMe: send('userToMe'), SendGroupChatToMe: send('groupToMe') }
export const navigation = {
  navigateTo: vi.fn(async (o: { url: string }) => {
    h.opened.push(o.url)
    return { eventChannel: {} }
  }),
}
export const ui = { showToast: vi.fn((o: { title: string }) => void h.toasts.push(o.title)) }
export const audio = {
  MESSAGE_SOUND: '/static/resource/msg.wav',
  createAudioPlayer: () => ({ play: () => void h.sounds++, stop() {}, destroy() {} }),
}

export const FRIENDS = {
  '2': { FriendUserId: 2, FriendRemarkName: '大山哥', Avatar: 'a/2.jpg', Top: 1, NotDisturb: 0 },
  '3': { FriendUserId: 3, FriendRemarkName: '思远', Avatar: 'a/3.jpg', Top: 0, NotDisturb: 1 },
}
const members = (n: number) => Array.from({ length: n }, (_, i) => ({ UserId: 10 + i, NickName: 'n' + i, Avatar: i === 1 ? '' : `m/${i}.jpg` }))
export const GROUPS = {
  '2': { GroupId: 2, Name: '项目讨论组', Top: 0, NotDisturb: 0, Members: members(12) },
  '7': { GroupId: 7, Name: '静音群', Top: 0, NotDisturb: 1, Members: members(2) },
}
