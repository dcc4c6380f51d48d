// The three ways to pass a post on: repost to the square, send to a friend, repost to the circle.
import { postPics, type PostRecord } from './albumTypes'

export type ShareEntry = 1 | 2 | 3

const enc = (v: unknown) => encodeURIComponent(String(v ?? ''))

/** The page a share entry opens; every query value is URL-encoded, the picture is the first one or empty. */
export function shareUrl(entry: ShareEntry, post: PostRecord): string {
  const tail = '&contents=' + enc(post.contents) + '&pic=' + enc(postPics(post)[0] ?? '')
  if (entry === 2) return '/pages/friend/selectFriend?type=chat&contentId=' + enc(post.guid) + tail
  const fromType = entry === 1 ? 'album' : 'friend'
  return '/pages/album/writeAlbum?fromType=' + fromType + '&shareAlbumId=' + enc(post.guid) + tail
}

export const editUrl = (post: PostRecord) => '/pages/album/writeAlbum?guid=' + enc(post.guid)
export const detailUrl = (guid: unknown) => '/pages/album/albumDetail?guid=' + enc(guid)
/** Opening a post's detail slides it in from the right. */
export const DETAIL_ANIMATION = { animationType: 'slide-in-right', animationDuration: 400 }
