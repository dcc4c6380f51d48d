/**
 * The service worker keeps the file server's pictures once seen (public/sw-routes.js), so a chat
 * opened offline shows them. They belong to the user who saw them: the cache is emptied when
 * that user signs out and whenever a different user signs in on this browser.
 */
import { getStorageSync, setStorageSync } from './storage'
import { log } from './log'

const CACHE = 'pellan-files'
/** Whose pictures the cache holds; none when it was last emptied for a sign-out. */
const OWNER_KEY = 'pictureCacheOwner'

let queue: Promise<void> = Promise.resolve()

function emptyThen(after: () => void): Promise<void> {
  const store = typeof caches !== 'undefined' ? caches : undefined
  queue = queue.then(async () => {
    try {
      if (store) await store.delete(CACHE)
      after()
    } catch (e) {
      // The owner stays as it was, so the next sign-in tries again.
      log.warn('图片缓存清理失败', e instanceof Error ? e.message : String(e))
    }
  })
  return queue
}

/** A user signed out: none of their pictures stay. */
export function clearPictureCache(): Promise<void> {
  return emptyThen(() => setStorageSync(OWNER_KEY, ''))
}

/** A user is signed in (at every start too): pictures of anyone else go first. */
export function claimPictureCache(userId: number | string | undefined): Promise<void> {
  const id = userId === undefined ? '' : String(userId)
  if (id !== '' && String(getStorageSync(OWNER_KEY)) === id) return queue
  return emptyThen(() => setStorageSync(OWNER_KEY, id))
}
