// Cloud paths of complaint screenshots: "complain/" + user id + "/" + milliseconds + extension.
import { extensionForMime } from '@/platform/files'

let lastStamp = 0

/** Milliseconds, strictly increasing, so pictures picked together never share a path. */
function nextStamp(now: number): number {
  lastStamp = Math.max(Math.floor(now), lastStamp + 1)
  return lastStamp
}

/**
 * The path for a picture of the given MIME type, or "" when the type is not a picture the
 * storage keeps or the user id is not one. The extension comes from the type, never the file name.
 */
export function complainCloudPath(userId: unknown, mime: string, now: number = Date.now()): string {
  const id = String(userId ?? '')
  if (!/^[1-9]\d*$/.test(id) || !/^image\//i.test(mime)) return ''
  const ext = extensionForMime(mime)
  if (!ext) return ''
  return `complain/${id}/${nextStamp(now)}.${ext}`
}
