// The start's requests wait for the conversation list's read; that wait must end whether the
// read gave rows or failed, and only once the rows are in the store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/platform/log'
import { lastChatsRead } from '@/store/socket/chatConversations'
import { at, exec, freshDb, makeStore } from './chatHarness'

beforeEach(async () => {
  setLogSink(() => {})
  await freshDb()
})
afterEach(() => setLogSink(null))

describe('lastChatsRead', () => {
  it('settles once the stored list is in the store', async () => {
    await exec({
      sql: 'INSERT INTO last_chat (FriendUserId, Name, Avatar, Content, UnReadCount, Type, IsGroup, Top, NotDisturb, SendTime) VALUES (2, ?, ?, ?, 3, 1, 0, 0, 0, ?)',
      values: ['大山哥', '', 'stored', at(1)],
    })
    const { store, chat } = makeStore()
    store.commit('chat/GetLastChats')
    await lastChatsRead()
    expect(chat.lastChat.map((e: any) => e.Content)).toEqual(['stored'])
  })

  it('settles, without rejecting, when the read fails', async () => {
    await exec({ sql: 'DROP TABLE last_chat' })
    const { store, chat } = makeStore()
    store.commit('chat/GetLastChats')
    await expect(lastChatsRead()).resolves.toBeUndefined()
    expect(chat.lastChat).toEqual([])
  })
})
