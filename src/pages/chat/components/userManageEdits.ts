// Changes the user made on the friend settings pages that the server may not have answered yet.
// The settings page merges the cached friend record on every show; without these, a name typed
// on the remark page or a switch just flipped would jump back to the cached value.
import { isOn, sameId, text } from '@/store/common/records'

export type EditedField = 'FriendRemarkName' | 'Top' | 'NotDisturb'

const edits = new Map<string, Map<EditedField, unknown>>()

const agrees = (field: EditedField, a: unknown, b: unknown) => (field === 'FriendRemarkName' ? text(a) === text(b) : isOn(a) === isOn(b))

export function noteEdit(userId: unknown, field: EditedField, value: unknown) {
  if (userId === undefined || userId === null || userId === '') return
  const key = String(userId)
  let mine = edits.get(key)
  if (!mine) edits.set(key, (mine = new Map()))
  mine.set(field, value)
}

/**
 * The fresh record with the user's own changes laid over it. A change the record already
 * shows is done and forgotten.
 */
export function withEdits<T extends Record<string, unknown>>(fresh: T): T {
  const key = String(fresh.FriendUserId)
  const mine = edits.get(key)
  if (!mine) return { ...fresh }
  const out: Record<string, unknown> = { ...fresh }
  for (const [field, value] of [...mine]) {
    if (agrees(field, fresh[field], value)) mine.delete(field)
    else out[field] = value
  }
  if (mine.size === 0) edits.delete(key)
  return out as T
}

export function hasEdit(userId: unknown, field: EditedField): boolean {
  return edits.get(String(userId))?.has(field) ?? false
}

export function forgetEdit(userId: unknown, field: EditedField) {
  const mine = edits.get(String(userId))
  mine?.delete(field)
  if (mine && mine.size === 0) edits.delete(String(userId))
}

/** Once the settings page closes, the next opening trusts the friend record again. */
export function forgetEdits(userId?: unknown) {
  if (userId === undefined) edits.clear()
  else for (const key of [...edits.keys()]) if (sameId(key, userId)) edits.delete(key)
}
