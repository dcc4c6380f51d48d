import { getStorageSync, setStorageSync } from '@/platform/storage'
import { log } from '@/platform/log'

/**
 * A record per user id under one key of blocking storage, which is written at once: what a
 * closing page must not lose before the database has run it. A failed write is logged with
 * `failure` and loses nothing already kept.
 */
export function userJournal<T>(key: string, failure: string) {
  return {
    read(): Record<string, T> {
      const j = getStorageSync<Record<string, T>>(key)
      return j && typeof j === 'object' && !Array.isArray(j) ? j : {}
    },
    write(j: Record<string, T>) {
      try {
        setStorageSync(key, j)
      } catch (e) {
        log.warn(failure, e instanceof Error ? e.message : String(e))
      }
    },
  }
}
