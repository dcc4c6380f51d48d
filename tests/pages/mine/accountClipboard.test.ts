// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getClipboardData, setClipboardData } from '@/platform/clipboard'

/**
 * The property is replaced on the shared navigator object, and configurable lets the next test
 * define it again. restoreAllMocks does not undo this, so each test sets the clipboard it needs.
 */
function stubClipboard(clipboard: unknown) {
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('clipboard', () => {
  it('writes through the asynchronous clipboard when it allows', async () => {
    const writeText = vi.fn(async () => {})
    stubClipboard({ writeText })
    // The old copy command would succeed here, so the check that it was not called proves the
    // order: the asynchronous clipboard comes first.
    const exec = vi.fn(() => true)
    document.execCommand = exec as never
    await setClipboardData({ data: '10001' })
    expect(writeText).toHaveBeenCalledWith('10001')
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', { writeText: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) }],
    ['missing', undefined],
  ])('falls back to the copy command when the clipboard is %s, and leaves no element behind', async (_name, clipboard) => {
    stubClipboard(clipboard)
    let copied = ''
    // The textarea is read while the command runs, because it exists just for that moment and must
    // be gone afterwards.
    document.execCommand = vi.fn(() => {
      copied = (document.querySelector('textarea') as HTMLTextAreaElement).value
      return true
    }) as never
    await setClipboardData({ data: '10001' })
    expect(copied).toBe('10001')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way copies, so the caller does not claim success', async () => {
    stubClipboard(undefined)
    // With no clipboard object and a copy command that returns false, both ways are used up and
    // the promise has to reject.
    document.execCommand = vi.fn(() => false) as never
    await expect(setClipboardData({ data: 'x' })).rejects.toThrow('setClipboardData:fail')
  })

  it('reads text, and rejects when reading is refused', async () => {
    stubClipboard({ readText: vi.fn(async () => 'hi') })
    await expect(getClipboardData()).resolves.toEqual({ data: 'hi' })
    // The browser's own error text must not pass through; callers get the getClipboardData:fail
    // message.
    stubClipboard({ readText: vi.fn(async () => Promise.reject(new Error('denied'))) })
    await expect(getClipboardData()).rejects.toThrow('getClipboardData:fail')
  })
})
