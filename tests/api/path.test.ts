/*
 * Checks how values become text and are placed in request addresses: valueText yields the plain
 * text, while the path tag and query percent-encode it. Absent values turn into empty text, and
 * values without a usable form raise PathValueError.
 */
import { describe, expect, it } from 'vitest'
import { path, query, valueText, PathValueError, type PathValue } from '@/api/path'

describe('valueText', () => {
  // String(1e21) gives '1e+21', so large numbers need their digits written out.
  it.each<[PathValue, string]>([
    [true, 'true'],
    [false, 'false'],
    [0, '0'],
    [-3, '-3'],
    [1.5, '1.5'],
    [1e21, '1000000000000000000000'],
    [12345678901234567890n, '12345678901234567890'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['文', '文'],
  ])('%s -> "%s"', (value, text) => {
    expect(valueText(value)).toBe(text)
  })

  it.each([NaN, Infinity, -Infinity])('refuses %s', (n) => {
    expect(() => valueText(n)).toThrow(PathValueError)
  })
})

describe('path', () => {
  it('encodes path segments and query values, leaving the fixed text alone', () => {
    const id = 'a/b?c'
    const text = 'x&y=z#w'
    expect(path`/p/${id}/q?k=${text}&n=${undefined}&b=${false}`).toBe('/p/a%2Fb%3Fc/q?k=x%26y%3Dz%23w&n=&b=false')
  })

  // URL parsing resolves dot segments, which would change the route, and percent-encoding does not
  // prevent that. After the question mark dots are ordinary data.
  it('refuses "." and ".." as path segments only', () => {
    for (const v of ['.', '..']) {
      expect(() => path`/p/${v}`).toThrow(PathValueError)
      expect(path`/p?x=${v}`).toBe('/p?x=' + v)
    }
    expect(path`/p/${'...'}/${'.a'}/${'a..'}`).toBe('/p/.../.a/a..')
  })

  it('treats a value after an earlier "?" as a query value', () => {
    expect(path`/p/${1}?a=${'..'}&b=${'..'}`).toBe('/p/1?a=..&b=..')
  })
})

describe('query', () => {
  it('writes keys in order with encoded values', () => {
    expect(query({ searchDate: '2024-05-01 12:30', userId: null, on: true })).toBe('?searchDate=2024-05-01%2012%3A30&userId=&on=true')
    expect(query({})).toBe('')
  })
})
