// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests has to be
 * hoisted too; a plain const would not be initialised when a factory runs.
 */
const toasts = vi.hoisted(() => [] as Array<{ title: string; icon?: string }>)
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<object>()),
  showToast: (o: { title: string; icon?: string }) => toasts.push(o),
  showLoading: () => {},
  hideLoading: () => {},
}))
/**
 * Stands in for the chat server: sent collects what went out, and answer is what every send call
 * gets back until a test replaces it.
 */
const wire = vi.hoisted(() => ({
  sent: [] as any[],
  answer: { status: true } as any,
}))
vi.mock('@/api/chat', () => {
  const reply = async (m: any) => {
    // The JSON round trip takes a snapshot, so later changes to the message, such as a failed
    // mark, do not alter what was recorded. It also drops undefined fields.
    wire.sent.push(JSON.parse(JSON.stringify(m)))
    return wire.answer
  }
  return { SendChat: reply, SendGroupChat: reply, SendChatToMe: reply, SendGroupChatToMe: reply, LoadChat: async () => ({ status: true, data: [] }) }
})
/**
 * Switches for the fake storage: progress lists the percentages to report, gate holds uploads open
 * until it resolves, and fail makes them reject.
 */
const cloud = vi.hoisted(() => ({ uploads: [] as any[], fail: false, progress: [] as number[], gate: null as null | Promise<void> }))
vi.mock('@/platform/cloud', () => ({
  uploadFile: async (o: any) => {
    // Recorded before the gate is awaited, so a test can see that uploads have begun while none
    // has finished.
    cloud.uploads.push({ cloudPath: o.cloudPath, fileType: o.fileType, filePath: o.filePath })
    for (const p of cloud.progress) o.onUploadProgress?.({ progress: p, loaded: p, total: 100 })
    if (cloud.gate) await cloud.gate
    if (cloud.fail) throw new Error('network down')
    // The id is the requested path behind /files/, with no random part, so tests can work out the
    // message content from the recorded upload.
    return { fileID: '/files/' + o.cloudPath }
  },
  deleteFile: async () => ({ fileList: [] }),
  callFunction: async () => ({ result: {} }),
}))

import { decrypt } from '@/service/messageCipher'
import { registerLocalFile } from '@/platform/files'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'
import { configureServer, DEFAULT_FILE_PIC } from '@/config/config'
import { resetStamps } from '@/pages/chat/components/cloudPath'
import { friend, makeStore, ME, mountHost, signedIn, sql, storeMessages, until, exec, type Harness } from './chatScreenHarness'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * n counts seconds after 10:00, so time(125) is 10:02:05. The hour is fixed, so n has to stay
 * below 3600.
 */
const time = (n: number, day = '2021-11-01') => `${day} 10:${pad(Math.floor(n / 60))}:${pad(n % 60)}`

/** n messages alternating between partner and me, a minute apart (n-th is the newest). */
function history(partner: number, n: number, day = '2021-11-01') {
  // The array runs from oldest to newest. With n = 20 the last item has i = 19: sent by me at
  // 10:19:00 with the text p2-19.
  return Array.from({ length: n }, (_, i) => ({ from: i % 2 ? ME : partner, to: i % 2 ? partner : ME, time: time(i * 60, day), text: `p${partner}-${i}` }))
}

let hs: Harness[] = []
// The mocks outlive a single test, so their state is emptied in place; the factories hold the same
// objects, and a switch left on would leak into the next test.
beforeEach(async () => {
  toasts.length = 0
  wire.sent.length = 0
  wire.answer = { status: true }
  cloud.uploads.length = 0
  cloud.fail = false
  cloud.progress = []
  cloud.gate = null
  resetStamps()
  configureServer({ scheme: 'http', host: '127.0.0.1', port: 3005 })
  setLogSink(() => {})
  await signedIn()
})
afterEach(() => {
  for (const h of hs) h.wrapper.unmount()
  hs = []
  setLogSink(null)
})

/**
 * Opens a chat the way the app does: a commit sets the target, and the screen follows from that.
 * The default friends are 2 and 3, and the default target is friend 2.
 */
async function open(opts: { friends?: any[]; groups?: Record<string, any>; target?: any; group?: number } = {}) {
  const store = makeStore({ friends: opts.friends ?? [friend(2, '大山哥'), friend(3, '陈思远')], groups: opts.groups })
  const h = await mountHost(store)
  hs.push(h)
  const loads: number[] = []
  // Subscribed before the commit below, so the first page load is counted as well. The after hook
  // runs once the action has finished, so a load still under way is not in the count.
  store.subscribeAction({ after: (a) => void (a.type === 'chat/GetCurrentChatsAsync' && loads.push(1)) })
  if (opts.group) store.commit('chat/SetChattingGroup', { groupId: opts.group })
  else store.commit('chat/SetChattingUser', opts.target ?? { FriendUserId: 2, FriendRemarkName: '大山哥', Avatar: '/static/bear.jpg' })
  await until(() => !!h.top())
  // loads is the live array, so its length keeps growing after open has returned.
  return { ...h, loads }
}

const texts = (root: Element) => [...root.querySelectorAll('.msg-text')].map((e) => e.textContent)
const listEl = (root: Element) => root.querySelector('.chat-list') as HTMLElement

/**
 * Sets the value and raises input as a browser would, then flushes so that the component holds the
 * text before the send button is clicked.
 */
async function typeAndSend(root: Element, text: string) {
  const area = root.querySelector('textarea') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await flushPromises()
  ;(root.querySelector('.input-toolbar__send') as HTMLElement).click()
  await flushPromises()
}

describe('history and paging', () => {
  it('20 stored messages: upside down, newest first, load-more asks once more and stops', async () => {
    await storeMessages(history(2, 20))
    const h = await open()
    // Waits for the second load too, because the empty page arrives after the 20 rows are already
    // drawn.
    await until(() => texts(h.top()).length === 20 && h.loads.length >= 2)
    const root = h.top()
    expect(listEl(root).classList.contains('chat-list--flipped')).toBe(true)
    expect(texts(root)[0]).toBe('p2-19')
    expect(texts(root)[19]).toBe('p2-0')
    expect(root.querySelector('.msg-row')!.classList.contains('msg-row--reverse')).toBe(true)
    // A real pause gives an unwanted third load time to show up; checking straight away would pass
    // even if one were about to start.
    await new Promise((r) => setTimeout(r, 120))
    await flushPromises()
    // The first page and one more, which came back empty: no further asking.
    expect(h.loads.length).toBe(2)
  })

  // One message below the limit of the previous test: 20 rows turn the list upside down, 19 leave
  // it in normal order with a single load.
  it('19 stored messages: drawn normally, oldest first, load-more never runs', async () => {
    await storeMessages(history(2, 19))
    const h = await open()
    await until(() => texts(h.top()).length === 19)
    await new Promise((r) => setTimeout(r, 120))
    const root = h.top()
    expect(listEl(root).classList.contains('chat-list--flipped')).toBe(false)
    expect(texts(root)[0]).toBe('p2-0')
    expect(texts(root)[18]).toBe('p2-18')
    expect(root.querySelector('.msg-row--reverse')).toBeNull()
    expect(h.loads.length).toBe(1)
  })

  it('a page of 10 to 19 rows keeps load-more on; the next, empty one ends it', async () => {
    await storeMessages(history(2, 35))
    const h = await open()
    await until(() => texts(h.top()).length === 35 && h.loads.length >= 3)
    await new Promise((r) => setTimeout(r, 120))
    // The 35 messages arrive as 20, then 15, then none, which makes three loads.
    expect(h.loads.length).toBe(3)
    // The list is upside down here, so the last row drawn is the oldest message.
    expect(texts(h.top()).at(-1)).toBe('p2-0')
  })

  it('draws both sides, the separators and nothing but a separator for an unknown type', async () => {
    await storeMessages([
      { from: 2, to: ME, time: '2021-11-01 09:00:00', text: 'hello' },
      { from: ME, to: 2, time: '2021-11-01 09:05:00', text: 'hi' },
      { from: 2, to: ME, time: '2021-11-01 10:00:00', text: 'later' },
      { from: 3, to: ME, time: '2021-11-01 10:01:00', text: 'not this chat' },
    ])
    // Written straight to the table, because this row needs type 5, which has no cell.
    await exec({
      sql: 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup, FileInfo) VALUES (2, 1, ?, 5, ?, 0, ?)',
      values: ['x', '2021-11-01 11:00:00', '""'],
    })
    const h = await open()
    await until(() => texts(h.top()).length === 3)
    const root = h.top()
    const items = [...root.querySelectorAll('.chat-list__item')]
    // The message at 09:05 comes five minutes after the one before and gets no separator; those at
    // 10:00 and 11:00 follow gaps of 55 and 60 minutes and do. The row from user 3 at 10:01 is
    // absent, as it belongs to another chat.
    expect(items.map((i) => i.querySelector('.chat-list__time')?.textContent ?? '')).toEqual(['2021-11-01 09:00', '', '2021-11-01 10:00', '2021-11-01 11:00'])
    expect(items.map((i) => i.querySelector('.msg-row')?.getAttribute('data-side') ?? 'none')).toEqual(['left', 'right', 'left', 'none'])
    const avatars = items.slice(0, 2).map((i) => i.querySelector('img.msg-row__avatar')!.getAttribute('src'))
    expect(avatars).toEqual(['/static/bear.jpg', '/static/bear.jpg'])
  })
})

describe('cells from other users', () => {
  it('shows pictures and shared posts only from our file server, durations from FileInfo', async () => {
    const rows = [
      [2, 'http://evil.example/x.png', '{"size":1}'],
      [2, '/files/chat/img/2/2021/10/1.png', '{"size":1}'],
      [3, '/files/chat/audio/2/2021/10/2.mp3', '{"time":61.7}'],
      [4, 'guid-1', JSON.stringify({ Content: '一段很长的动态文字', Pic: 'javascript:alert(1)' })],
      [4, 'guid-2', JSON.stringify({ Content: '没有图片', Pic: '' })],
    ]
    await exec(
      rows.map(([type, content, info], i) => ({
        sql: 'INSERT INTO chat (SendUserId, ReceiveUserId, Content, Type, SendTime, IsGroup, FileInfo) VALUES (2, 1, ?, ?, ?, 0, ?)',
        values: [content, type, time(i * 60), info],
      })),
    )
    const h = await open()
    await until(() => h.top().querySelectorAll('.msg-row').length === 5)
    const root = h.top()
    const pics = [...root.querySelectorAll('img.msg-image')].map((i) => i.getAttribute('src'))
    // The address on a foreign host is replaced by the default picture, while the path under
    // /files/ is completed with the configured server address.
    expect(pics).toEqual([DEFAULT_FILE_PIC, 'http://127.0.0.1:3005/files/chat/img/2/2021/10/1.png'])
    // 61.7 seconds reads 01:01: the fraction is cut off, not rounded up.
    expect(root.querySelector('.msg-voice__time')!.textContent).toBe('01:01')
    const posts = [...root.querySelectorAll('.msg-post')]
    // An address that is not allowed gives the default picture, but an empty Pic gives no picture
    // at all, as the second post shows.
    expect(posts[0].querySelector('img')!.getAttribute('src')).toBe(DEFAULT_FILE_PIC)
    expect(posts[1].querySelector('img')).toBeNull()
    ;(posts[0] as HTMLElement).click()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/album/albumDetail?guid=guid-1')
  })
})

describe('navigation bar', () => {
  it('a partner who is not a friend gets the "好友" pill before the settings icon', async () => {
    // User 6 is not among the default friends 2 and 3, which is what brings up the extra button.
    const h = await open({ target: { FriendUserId: 6, FriendRemarkName: '阿杰', Avatar: '' } })
    const root = h.top()
    expect(root.querySelector('.pl-nav__title')!.textContent).toBe('阿杰')
    const buttons = [...root.querySelectorAll('.pl-nav__side--right .pl-nav__item')] as HTMLElement[]
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['好友', 'elipsis'])
    buttons[0].click()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/friend/addFriend?userId=6')
    // Returns to the chat first, so that h.top() on the next line finds the chat's own buttons and
    // not those of the page just opened.
    await navigateBack()
    ;(h.top().querySelectorAll('.pl-nav__side--right .pl-nav__item')[1] as HTMLElement).click()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/chat/userManage')
  })

  // The id may arrive as a number or as text, and both have to be recognised as the signed-in
  // user.
  it.each([
    ['my own id as a number', ME],
    ['my own id as text', String(ME)],
  ])('a chat with oneself (%s) has no "好友" pill; the single icon opens the settings', async (_label, id) => {
    const h = await open({ target: { FriendUserId: id, FriendRemarkName: '我自己', Avatar: '' } })
    const icons = [...h.top().querySelectorAll('.pl-nav__side--right .pl-nav__item')] as HTMLElement[]
    expect(icons.map((b) => b.getAttribute('aria-label'))).toEqual(['elipsis'])
    icons[0].click()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/chat/userManage')
  })

  it('a friend and a group have the settings icon only; the group’s opens the group settings', async () => {
    const f = await open()
    expect(f.top().querySelectorAll('.pl-nav__side--right .pl-nav__item').length).toBe(1)
    f.wrapper.unmount()
    // The first host is already unmounted, so it is taken off the list to keep afterEach from
    // unmounting it again.
    hs = []
    const group = {
      GroupId: 9,
      Name: '周末爬山群',
      Members: [
        { UserId: 2, Avatar: '/static/bear.jpg' },
        { UserId: 3, Avatar: 'http://evil.example/a.png' },
      ],
    }
    // For group messages the receiver is the group id, 9, and not a user.
    await storeMessages([
      { from: 2, to: 9, time: time(0), text: 'g1', group: true },
      { from: 3, to: 9, time: time(60), text: 'g2', group: true },
    ])
    const g = await open({ group: 9, groups: { 9: group } })
    await until(() => texts(g.top()).length === 2)
    const root = g.top()
    expect(root.querySelector('.pl-nav__title')!.textContent).toBe('周末爬山群')
    const icons = root.querySelectorAll('.pl-nav__side--right .pl-nav__item')
    expect(icons.length).toBe(1)
    // The second member's picture is on a foreign host, so the placeholder avatar is drawn in its
    // place.
    expect([...root.querySelectorAll('img.msg-row__avatar')].map((i) => i.getAttribute('src'))).toEqual(['/static/bear.jpg', '/static/ui/avatar.jpg'])
    ;(icons[0] as HTMLElement).click()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/chat/groupManage')
  })

  it('a screen opened without a valid target closes at once', async () => {
    const store = makeStore()
    const h = await mountHost(store)
    hs.push(h)
    // Goes to the page directly, without the commit that normally sets a target, so the screen
    // finds nobody to chat with and the news tab is left alone on the stack.
    await navigateTo({ url: '/pages/chat/chat?page=' })
    await until(() => h.routes().length === 1)
    expect(h.routes()).toEqual(['pages/tabs/news'])
  })
})

describe('sending', () => {
  it('text shows at once, goes to the partner, and becomes the latest entry on closing', async () => {
    await storeMessages(history(2, 3))
    const h = await open()
    await until(() => texts(h.top()).length === 3)
    await typeAndSend(h.top(), '  你好  ')
    // Checked before waiting for the send, so the row must come from the local copy. The spaces
    // around the text are trimmed.
    expect(texts(h.top()).at(-1)).toBe('你好')
    await until(() => wire.sent.length === 1)
    expect(wire.sent[0]).toMatchObject({ SendUserId: ME, ReceiveUserId: 2, Type: 1, IsGroup: 0 })
    expect(wire.sent[0].FileInfo).toBeUndefined()
    // The content travels encrypted, so it has to be decrypted before it can be compared.
    expect(decrypt(wire.sent[0].Content)).toBe('你好')
    expect((h.top().querySelector('textarea') as HTMLTextAreaElement).value).toBe('')
    await navigateBack()
    // The entry in lastChat is written as the screen closes, hence the wait after going back.
    await until(() => h.store.state.chat.lastChat.length === 1)
    expect(h.store.state.chat.lastChat[0]).toMatchObject({ FriendUserId: 2, Content: '你好', UnReadCount: 0 })
    expect(h.store.state.chat.chattingUser).toEqual({})
  })

  it('pictures upload first, with progress on the cell, each to its own path, then send', async () => {
    const h = await open()
    const files = [1, 2, 3].map((n) => ({ path: registerLocalFile(new Blob([new Uint8Array(n)], { type: 'image/jpeg' }), `p${n}.jpg`), size: n }))
    cloud.progress = [45]
    let release!: () => void
    // Holds the three uploads open so that the progress labels can be read. The Promise
    // constructor runs its callback at once, so release is set before it is used.
    cloud.gate = new Promise((r) => (release = r))
    const toolbar = h.top().querySelector('.input-toolbar')!
    // The toolbar's own event, as its picker raises it.
    const vm = (h.wrapper.findAllComponents({ name: 'inputToolbar' }).at(-1) as any).vm
    vm.$emit('image', files)
    await until(() => cloud.uploads.length === 3)
    expect(toolbar).toBeTruthy()
    const root = h.top()
    expect([...root.querySelectorAll('.msg-row__progress')].map((e) => e.textContent)).toEqual(['45%', '45%', '45%'])
    // While the upload runs, the cells show the local files, since no server address exists yet.
    expect([...root.querySelectorAll('img.msg-image')].map((i) => i.getAttribute('src'))).toEqual(files.map((f) => f.path))
    const paths = cloud.uploads.map((u) => u.cloudPath)
    // The three pictures are picked in the same instant, so a path made from the bare time would
    // clash and one file could replace another.
    expect(new Set(paths).size).toBe(3)
    for (const p of paths) expect(p).toMatch(/^chat\/img\/1\/\d{4}\/\d{1,2}\/\d+\.jpg$/)
    expect(cloud.uploads.every((u) => u.fileType === 'image')).toBe(true)
    expect(wire.sent.length).toBe(0)
    release()
    await until(() => wire.sent.length === 3)
    // Both sides are sorted, so this checks which files went out; the sizes on the next line check
    // that the messages left in the order picked.
    expect(wire.sent.map((m) => decrypt(m.Content)).sort()).toEqual(paths.map((p) => '/files/' + p).sort())
    expect(wire.sent.map((m) => m.FileInfo)).toEqual([{ size: 1 }, { size: 2 }, { size: 3 }])
    expect(root.querySelectorAll('.msg-row__progress').length).toBe(0)
    // The local table must hold the pictures too, with FileInfo kept as JSON text.
    const rows = await sql('SELECT Content, Type, FileInfo FROM chat ORDER BY Id')
    expect(rows.map((r) => [r.Type, r.FileInfo])).toEqual([
      [2, '{"size":1}'],
      [2, '{"size":2}'],
      [2, '{"size":3}'],
    ])
  })

  it('a failed upload marks the picture failed, sends nothing, is not the latest entry, and can be sent again', async () => {
    await storeMessages(history(2, 2))
    const h = await open()
    await until(() => texts(h.top()).length === 2)
    cloud.fail = true
    const path = registerLocalFile(new Blob([new Uint8Array(4)], { type: 'image/png' }), 'x.png')
    const vm = (h.wrapper.findAllComponents({ name: 'inputToolbar' }).at(-1) as any).vm
    vm.$emit('image', [{ path, size: 4 }])
    await until(() => !!h.top().querySelector('.msg-row__failed'))
    expect(h.top().querySelector('.msg-row__failed')!.textContent).toBe('发送失败')
    expect(toasts.map((t) => t.title)).toContain('发送失败')
    expect(wire.sent.length).toBe(0)
    // A picture whose upload failed must not be stored, or it would come back as an ordinary
    // message when the chat is next opened.
    expect(await sql('SELECT * FROM chat WHERE Type = 2')).toEqual([])

    // The storage works again before the tap on resend. The first attempt returned no file id, so
    // the content checked below has to come from a new upload.
    cloud.fail = false
    ;(h.top().querySelector('button[aria-label="重新发送"]') as HTMLElement).click()
    await until(() => wire.sent.length === 1)
    expect(h.top().querySelector('.msg-row__failed')).toBeNull()
    expect(decrypt(wire.sent[0].Content)).toMatch(/^\/files\/chat\/img\/1\/.+\.png$/)
  })

  it('a refused send marks the text failed; closing keeps the last message that went out as the latest entry', async () => {
    await storeMessages(history(2, 2))
    const h = await open()
    await until(() => texts(h.top()).length === 2)
    // A refusal is a normal answer with status false, not a thrown error, so the screen has to
    // look at the status.
    wire.answer = { status: false, message: '对方不是你的好友' }
    await typeAndSend(h.top(), '发不出去')
    await until(() => !!h.top().querySelector('.msg-row__failed'))
    await navigateBack()
    await until(() => h.store.state.chat.lastChat.length === 1)
    // p2-1 is the newer of the two stored messages; the refused text is passed over although it
    // was typed later.
    expect(h.store.state.chat.lastChat[0]).toMatchObject({ FriendUserId: 2, Content: 'p2-1' })
  })
})

describe('voice clips and shared posts', () => {
  it('a clip goes up under chat/audio as audio and is sent with its length; a shared post needs no upload', async () => {
    const h = await open()
    const clip = registerLocalFile(new Blob([new Uint8Array(8)], { type: 'audio/mpeg' }), 'voice.mp3')
    const voice = (h.wrapper.findAllComponents({ name: 'voiceKeyboard' }).at(-1) as any).vm
    voice.$emit('voice', { tempFilePath: clip, time: 3.7 })
    await until(() => wire.sent.length === 1)
    expect(cloud.uploads[0].cloudPath).toMatch(/^chat\/audio\/1\/\d{4}\/\d{1,2}\/\d+\.mp3$/)
    expect(cloud.uploads[0].fileType).toBe('audio')
    expect(wire.sent[0]).toMatchObject({ Type: 3, FileInfo: { time: 3.7 } })
    // The message carries the id returned by the storage, not the local address of the recording.
    expect(decrypt(wire.sent[0].Content)).toBe('/files/' + cloud.uploads[0].cloudPath)
    // The shown copy plays its local file and shows its length.
    expect(h.top().querySelector('.msg-row[data-side="right"] .msg-voice__time')!.textContent).toBe('00:03')

    const plus = (h.wrapper.findAllComponents({ name: 'plusKeyboard' }).at(-1) as any).vm
    // Of the two pictures in the post, the first one is sent along as Pic.
    plus.$emit('collect', { guid: 'post-9', contents: '周末爬香山，红叶正好。', pics: [{ path: '/static/pic7.jpg' }, { path: '/static/bear.jpg' }] })
    await until(() => wire.sent.length === 2)
    expect(wire.sent[1]).toMatchObject({ Type: 4, FileInfo: { Content: '周末爬香山，红叶正好。', Pic: '/static/pic7.jpg' } })
    expect(decrypt(wire.sent[1].Content)).toBe('post-9')
    // Still the one upload made for the clip: a shared post sends its guid and needs no file.
    expect(cloud.uploads.length).toBe(1)
    const post = h.top().querySelector('.msg-row[data-side="right"] .msg-post')!
    expect(post.querySelector('img')!.getAttribute('src')).toBe('/static/pic7.jpg')
    expect(post.textContent).toContain('周末爬香山')
  })

  it('the plus panel closes once a collected post is shared from it', async () => {
    const h = await open()
    const bar = (h.wrapper.findAllComponents({ name: 'inputToolbar' }).at(-1) as any).vm
    bar.$emit('plus')
    await flushPromises()
    const plus = h.wrapper.findAllComponents({ name: 'plusKeyboard' }).at(-1)!
    expect(plus.props('show')).toBe(true)
    // Looks the element up on each call, so it reads the current height: 120px while the panel is
    // open and 0px once it has closed.
    const foot = () => (h.top().querySelector('.chat__foot') as HTMLElement).style.height
    expect(foot()).toBe('120px')
    ;(plus.vm as any).$emit('collect', { guid: 'post-3', contents: '红叶', pics: [] })
    await until(() => wire.sent.length === 1)
    expect(plus.props('show')).toBe(false)
    expect(foot()).toBe('0px')
  })

  it('sending a picture also empties the text typed so far', async () => {
    const h = await open()
    const area = h.top().querySelector('textarea') as HTMLTextAreaElement
    area.value = '还没发的字'
    area.dispatchEvent(new Event('input'))
    await flushPromises()
    const vm = (h.wrapper.findAllComponents({ name: 'inputToolbar' }).at(-1) as any).vm
    vm.$emit('image', [{ path: registerLocalFile(new Blob([new Uint8Array(2)], { type: 'image/gif' }), 'a.gif'), size: 2 }])
    // One message went out, the picture, so the typed text was dropped and not sent along with it.
    await until(() => wire.sent.length === 1)
    expect(area.value).toBe('')
  })
})

describe('each chat screen owns its open chat', () => {
  it('a chat opened from a user card above another chat gives the lower one back intact', async () => {
    await storeMessages([...history(2, 4), ...history(3, 3, '2021-11-02')])
    const h = await open()
    await until(() => texts(h.top()).length === 4)
    const lower = h.top()
    // Keeps the array itself, so the toBe check after going back can tell the same list from an
    // equal one loaded again.
    const lowerList = h.store.state.chat.currentChat
    // The sender's picture opens the user card; its "发消息" opens a chat with someone else.
    ;(lower.querySelector('img.msg-row__avatar') as HTMLElement).click()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/chat/userMiddle?userId=2')
    h.store.commit('chat/SetChattingUser', { FriendUserId: 3, FriendRemarkName: '陈思远', Avatar: '', page: 'manage' })
    // Four routes by now: the news tab, the first chat, the user card and the second chat.
    await until(() => h.routes().length === 4 && texts(h.top()).length === 3)
    const upper = h.top()
    expect(upper).not.toBe(lower)
    expect(texts(upper)).toEqual(['p3-0', 'p3-1', 'p3-2'])
    await typeAndSend(upper, 'to three')
    await until(() => wire.sent.length === 1)
    expect(wire.sent[0].ReceiveUserId).toBe(3)

    await navigateBack()
    await until(() => h.routes().length === 3)
    // Closing the upper screen must hand the store back to the lower chat; otherwise the next
    // message there would go to user 3.
    expect(h.store.state.chat.chattingUser.FriendUserId).toBe(2)
    expect(h.store.state.chat.currentChat).toBe(lowerList)
    // Just the closed chat has an entry so far; the one with user 2 is still open.
    expect(h.store.state.chat.lastChat.map((e: any) => [e.FriendUserId, e.Content])).toEqual([[3, 'to three']])
    await navigateBack()
    await until(() => h.routes().length === 2)
    expect(texts(lower)).toEqual(['p2-0', 'p2-1', 'p2-2', 'p2-3'])
    await typeAndSend(lower, 'to two')
    await until(() => wire.sent.length === 2)
    expect(wire.sent[1].ReceiveUserId).toBe(2)
    await navigateBack()
    await until(() => h.routes().length === 1)
    // With the last chat closed, the store holds neither a target nor a list.
    expect(h.store.state.chat.chattingUser).toEqual({})
    expect(h.store.state.chat.currentChat).toEqual([])
  })

  it('a group that no longer exists, opened from a chat, leaves that chat as it was', async () => {
    await storeMessages(history(2, 2))
    const h = await open()
    await until(() => texts(h.top()).length === 2)
    const list = h.store.state.chat.currentChat
    // The store has no group 77, so the commit cannot lead to a chat, and the open one must keep
    // its target and its list.
    h.store.commit('chat/SetChattingGroup', { groupId: 77 })
    await until(() => toasts.some((t) => t.title === '此群已不存在'))
    expect(h.routes()).toEqual(['pages/tabs/news', 'pages/chat/chat'])
    expect([h.store.state.chat.isGroup, h.store.state.chat.chattingUser.FriendUserId]).toEqual([false, 2])
    expect(h.store.state.chat.currentChat).toBe(list)
    await typeAndSend(h.top(), 'still here')
    await until(() => wire.sent.length === 1)
    // Sending is the final proof: the message still goes to user 2 as a private one, so no part of
    // the group target stayed behind.
    expect(wire.sent[0]).toMatchObject({ ReceiveUserId: 2, IsGroup: 0 })
  })
})
