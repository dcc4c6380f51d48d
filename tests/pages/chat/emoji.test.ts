// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { EMOJI_TABLE, deleteLastEmoji } from '@/pages/chat/components/emoji'

describe('emoji table', () => {
  // The numbers add up as 153 surrogate pairs, three one-unit signs, and the entry at index 17,
  // which is two units because of its variation selector.
  it('holds 157 entries, all two UTF-16 units except the three one-unit hand signs', () => {
    expect(EMOJI_TABLE).toHaveLength(157)
    expect(new Set(EMOJI_TABLE).size).toBe(157)
    const oneUnit = EMOJI_TABLE.filter((e) => e.length === 1)
    expect(oneUnit).toEqual(['\u270A', '\u270B', '\u261D'])
    expect(EMOJI_TABLE[17]).toBe('\u263A\uFE0F')
    expect(EMOJI_TABLE.filter((e) => e.length === 2 && e.codePointAt(0)! > 0xffff)).toHaveLength(153)
    expect([EMOJI_TABLE[0], EMOJI_TABLE[156]]).toEqual(['💯', '💑'])
  })
})

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * There is no u flag, so it looks at single UTF-16 units.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

describe('deleteLastEmoji', () => {
  // A listed sequence goes as a whole, so ☺️ leaves nothing behind, while the unlisted ❤️ loses
  // just its selector and needs a second delete.
  it.each([
    ['empty text', '', ''],
    ['a single unit', 'a', ''],
    ['a lone surrogate as the only unit', '\uD83D', ''],
    ['a plain character', '你好', '你'],
    ['✋, one unit in the table', 'hi✋', 'hi'],
    ['☺️, a table entry with a variation selector', 'hi☺️', 'hi'],
    ['☺ without its selector', 'hi☺', 'hi'],
    ['🍕, outside the table in the first range', 'hi🍕', 'hi'],
    ['🚀, in the second range', 'hi🚀', 'hi'],
    ['🦄, outside table and ranges', 'hi🦄', 'hi'],
    ['a CJK Extension B character', '汉𠀀', '汉'],
    ['two emoji in a row', '😀🦄', '😀'],
    ['an emoji standing alone', '🦄', ''],
    ['❤️, an unlisted selector sequence', 'a❤️', 'a❤'],
  ])('deletes after %s', (_name, text, expected) => {
    expect(deleteLastEmoji(text)).toBe(expected)
  })

  // The flag and the skin tone may take several deletes. The loop ends only if every call shortens
  // the text.
  it('never leaves a lone surrogate, deleting down to empty', () => {
    let text = 'a🦄𠀀b😀✋☺️🍕🇨🇳👍🏽'
    while (text) {
      text = deleteLastEmoji(text)
      expect(text).not.toMatch(LONE_SURROGATE)
    }
  })
})
