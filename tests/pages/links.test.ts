// Links between pages: what an opener writes into a query is what the opened page reads back.
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { detailUrl, editUrl, shareUrl } from '@/pages/album/components/albumShare'
import type { PostRecord } from '@/pages/album/components/albumTypes'

/**
 * Each of &, #, %, +, =, ? and / can change how a URL is cut or decoded, and the spaces must
 * survive as well. A link that skips encoding breaks on this text.
 */
const awkward = '周末 & 爬山 #1 50%+a=b?c/d'
/**
 * The cast lets the post carry just the fields used here. The guid and the picture path hold
 * reserved characters too.
 */
const post = { guid: 'g/1?x', contents: awkward, pics: [{ path: 'http://x.test/p 1.jpg?s=1&t=2' }] } as unknown as PostRecord

describe('post links read back decoded', () => {
  it.each([
    [1, 'pages/album/writeAlbum', { fromType: 'album', shareAlbumId: 'g/1?x' }],
    [2, 'pages/friend/selectFriend', { type: 'chat', contentId: 'g/1?x' }],
    [3, 'pages/album/writeAlbum', { fromType: 'friend', shareAlbumId: 'g/1?x' }],
  ] as const)('share entry %i', (entry, route, keys) => {
    const { route: r, query } = parseUrl(shareUrl(entry, post))
    expect(r).toBe(route)
    // toEqual compares the whole query, so an additional key or a lost one fails, not just a badly
    // decoded value.
    expect(query).toEqual({ ...keys, contents: awkward, pic: 'http://x.test/p 1.jpg?s=1&t=2' })
  })

  it('edit and detail links carry the guid intact', () => {
    expect(parseUrl(editUrl(post)).query).toEqual({ guid: 'g/1?x' })
    expect(parseUrl(detailUrl(post.guid)).query).toEqual({ guid: 'g/1?x' })
  })
})
