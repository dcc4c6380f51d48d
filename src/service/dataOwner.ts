/**
 * One window of the app owns a signed-in user's local database and push channel at a time.
 * Another window of the same user waits behind a full-screen notice until the user chooses
 * to use the app there; the owner then writes back, stops its channel and closes the
 * database before the new window starts. Windows of different users do not meet.
 */
import { reactive } from 'vue'
import { createOwnership, ownershipAvailable, type Ownership } from '@/platform/ownership'
import { closeDatabase, onDatabaseOpened } from '@/platform/sqlite'
import { reloadApp } from '@/platform/app'
import { getStorageSync } from '@/platform/storage'
import { log } from '@/platform/log'
import { holdDatabase } from '@/api/db'
import { databaseFor, userLockName } from './userData'

export type OwnerStatus = 'none' | 'claiming' | 'owner' | 'elsewhere' | 'switching'

/** What the screens show: the notice while another window owns the data, the temporary-database line. */
export const dataOwner = reactive({ status: 'none' as OwnerStatus, volatile: false })

export interface OwnerHooks {
  /** Start using the data: database, conversation list, channel. */
  start(): void
  /** Stop using it: write back what is only in memory, stop the channel. */
  stop(): void
}

interface Tenure {
  userId: string
  own: Ownership
  hooks: OwnerHooks
  /** This window has used the data, so its screens may show what is no longer current. */
  started: boolean
}

let tenure: Tenure | null = null
// The end of the previous tenure: its database closes before anyone may claim the data again.
let releasing: Promise<void> = Promise.resolve()

// Databases this window has open in memory only.
const inMemory = new Set<string>()

onDatabaseOpened((name, persistent) => {
  if (persistent) inMemory.delete(name)
  else inMemory.add(name)
  if (tenure && tenure.userId === name) dataOwner.volatile = !persistent
})

function begin(t: Tenure) {
  holdDatabase(null)
  // Opened in memory while the storage was still held elsewhere: open it again, now that it is free.
  const db = databaseFor(t.userId)
  if (db && inMemory.has(t.userId)) void closeDatabase(db).catch(() => undefined)
  t.started = true
  dataOwner.status = 'owner'
  t.hooks.start()
}

/** Another window takes the data (or the server gave it the channel): free everything, then say so. */
async function letGo(t: Tenure) {
  if (tenure !== t || !t.started) return
  dataOwner.status = 'elsewhere'
  // Written back while this window may still reach the database; nothing after it may.
  t.hooks.stop()
  holdDatabase(t.userId)
  const db = databaseFor(t.userId)
  if (db) await closeDatabase(db).catch((e: unknown) => log.warn('关闭本地数据库失败', e instanceof Error ? e.message : String(e)))
}

/** Starts the user's data in this window when no other window owns it; otherwise shows the notice. */
export function ownUserData(userId: unknown, hooks: OwnerHooks) {
  const id = String(userId)
  if (tenure && tenure.userId !== id) void releaseUserData()
  if (!tenure) {
    const t: Tenure = { userId: id, hooks, started: false, own: createOwnership(userLockName(id), { letGo: () => letGo(t) }) }
    tenure = t
  }
  const t = tenure
  t.hooks = hooks
  if (t.own.held || !ownershipAvailable()) return begin(t)
  holdDatabase(id, true)
  dataOwner.status = 'claiming'
  void releasing
    .then(() => t.own.claim())
    .then((result) => {
      if (tenure !== t) return
      if (result === 'owner') return begin(t)
      holdDatabase(id)
      dataOwner.status = 'elsewhere'
    })
}

/** Whether the sign-in stored on this browser (key "user") is still this user's. */
function stillSignedIn(userId: string): boolean {
  const stored = getStorageSync<{ userId?: unknown }>('user')
  return !!stored && typeof stored === 'object' && String(stored.userId) === userId
}

/** The user asks to use the app in this window: the owning window lets go first. */
export async function useHere() {
  const t = tenure
  if (!t || dataOwner.status !== 'elsewhere') return
  // Signed out in another window meanwhile (or someone else signed in there): this window's
  // sign-in is over, and its user's data stays closed. A new start follows what is stored.
  if (!stillSignedIn(t.userId)) {
    dataOwner.status = 'switching'
    reloadApp()
    return
  }
  dataOwner.status = 'switching'
  await t.own.takeOver()
  if (tenure !== t) return
  if (t.started) {
    // What this window shows dates from before the other one wrote: start from what is stored.
    t.own.release()
    reloadApp()
    return
  }
  begin(t)
}

/** The server gave the channel of this session to another window that did not ask first. */
export function channelTakenElsewhere() {
  const t = tenure
  if (!t || dataOwner.status !== 'owner') return
  void letGo(t).then(() => t.own.release())
}

/** True while this window owns the signed-in user's data. */
export function ownsUserData(): boolean {
  return tenure !== null && dataOwner.status === 'owner'
}

/**
 * The session ends (sign-out, refused token, another user): call after the write-back was
 * issued. The database closes once it has run, then other windows may take the data.
 */
export function releaseUserData(): Promise<void> {
  const t = tenure
  if (!t) return Promise.resolve()
  tenure = null
  dataOwner.status = 'none'
  dataOwner.volatile = false
  holdDatabase(null)
  const db = databaseFor(t.userId)
  const closing = t.started && db ? closeDatabase(db) : Promise.resolve()
  releasing = closing.catch((e: unknown) => log.warn('关闭本地数据库失败', e instanceof Error ? e.message : String(e))).finally(() => t.own.close())
  return releasing
}
