/*
 * Checks that decrypt undoes encrypt under the key in config, and that for bad input decrypt
 * returns a fixed mark where tryDecrypt returns null. The key sits in a shared config object, so a
 * test that changes it affects later ones; afterEach puts it back even when an assertion fails
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config } from '@/config/config'
import { CIPHER_PREFIX, decrypt, encrypt, tryDecrypt, UNREADABLE_TEXT } from '@/service/messageCipher'

const defaultKey = config.cipherKey
afterEach(() => {
  config.cipherKey = defaultKey
})

describe('messageCipher', () => {
  it.each([
    ['plain text', '周六见'],
    ['quotes, backslashes and line breaks', 'a "b" \\ c\n\td'],
    ['emoji outside the BMP', '[微笑]😀👍🏽'],
    ['the empty text', ''],
    ['a long text', '长'.repeat(5000)],
  ])('round-trips %s', (_name, text) => {
    const sealed = encrypt(text)
    expect(sealed.startsWith(CIPHER_PREFIX)).toBe(true)
    expect(decrypt(sealed)).toBe(text)
  })

  it('uses a fresh nonce: the same text never enciphers the same way twice', () => {
    const a = encrypt('same')
    const b = encrypt('same')
    expect(a).not.toBe(b)
    // Comparing the sixteen characters right after the prefix shows that the two results differ
    // from the front, not just somewhere.
    expect(a.slice(CIPHER_PREFIX.length, CIPHER_PREFIX.length + 16)).not.toBe(b.slice(CIPHER_PREFIX.length, CIPHER_PREFIX.length + 16))
  })

  it('does not let the plain text show through', () => {
    expect(encrypt('南门集合')).not.toContain('南门')
  })

  it.each([
    ['a text that is not ours', 'hello'],
    ['a truncated blob', () => encrypt('x').slice(0, 12)],
    [
      'an altered byte',
      () => {
        const s = encrypt('pay 100')
        // Swapping one letter near the end keeps the length and the alphabet valid, so decoding
        // alone would not notice the change.
        const i = s.length - 5
        return s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1)
      },
    ],
    ['broken base64', CIPHER_PREFIX + '***'],
    ['a number', 42],
  ])('gives the unreadable mark, never a throw, for %s', (_name, input) => {
    const text = typeof input === 'function' ? input() : input
    expect(decrypt(text)).toBe(UNREADABLE_TEXT)
    expect(tryDecrypt(text)).toBeNull()
  })

  it('opens only with the key it was made with', () => {
    const sealed = encrypt('secret')
    config.cipherKey = 'another key'
    expect(decrypt(sealed)).toBe(UNREADABLE_TEXT)
    // Sealing and opening again under the new key works, so the key is read at call time, not once
    // at import.
    expect(decrypt(encrypt('secret'))).toBe('secret')
    config.cipherKey = defaultKey
    expect(decrypt(sealed)).toBe('secret')
  })

  it('turns an absent content into the empty text', () => {
    expect([decrypt(''), decrypt(null), decrypt(undefined)]).toEqual(['', '', ''])
  })
})
