/*
 * Checks which console lines a test run keeps: each row passes one line and an empty environment
 * to keepTestConsoleLine and compares the boolean it returns.
 */
import { describe, expect, it } from 'vitest'
import { keepTestConsoleLine } from '../../build/testConsole'

describe('test console filter', () => {
  it.each([
    ['本地数据库初始化成功. at src/api/db.ts:217', false],
    ['通知列表加载失败: down at src/pages/chat/components/noticePaging.ts:55\n', false],
    ['[Vue warn]: Failed to resolve component: van-popup\nIf this is a native custom element ...\n  at <Login>', false],
    ['[Vue warn]: Unhandled error during execution of mounted hook\n  at <Chat>', true],
    ['[Vue warn]: Failed to resolve component: msg-cell\n  at <Chat>', true],
    ['TypeError: x is not a function\n    at src/pages/chat/chat.vue:12:3', true],
    ['a line a test printed itself', true],
  ])('%j is kept: %s', (line, kept) => {
    expect(keepTestConsoleLine(line, {})).toBe(kept)
  })

  it('keeps everything when PELLAN_TEST_LOGS=1', () => {
    // This line has the same shape as the first dropped row, so the setting has to override the
    // filter.
    expect(keepTestConsoleLine('x at src/a.ts:1', { PELLAN_TEST_LOGS: '1' })).toBe(true)
  })
})
