// Cloud paths of chat pictures and voice clips:
// "chat/img/" or "chat/audio/" + user id + "/" + year + "/" + month from 0 + "/" + milliseconds + extension.
import { extensionForMime } from '@/platform/files'

export type ChatFileKind = 'img' | 'audio'

let lastStamp = 0

/** Milliseconds since the epoch, strictly increasing across calls, so files picked together never share a path. */
export function nextStamp(now: number = Date.now()): number {
  lastStamp = Math.max(Math.floor(now), lastStamp + 1)
  return lastStamp
}

/** Tests start from a clean clock. */
export function resetStamps() {
  lastStamp = 0
}

/** The cloud path for a file of the given MIME type, or "" when the type is not one we store. */
export function chatCloudPath(kind: ChatFileKind, userId: number | string, mime: string, now: number = Date.now()): string {
  const ext = extensionForMime(mime)
  if (!ext) return ''
  const id = String(userId)
  if (!/^\d+$/.test(id)) return ''
  const stamp = nextStamp(now)
  const d = new Date(stamp)
  return `chat/${kind}/${id}/${d.getFullYear()}/${d.getMonth()}/${stamp}.${ext}`
}
