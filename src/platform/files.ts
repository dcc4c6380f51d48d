/** Picked and recorded files live as Blobs behind "blob:" addresses kept here. */
const registry = new Map<string, { blob: Blob; name: string }>()

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'video/mp4': 'mp4',
}

/** The picture types an upload takes: those with an extension of their own above. */
export const UPLOAD_IMAGE_TYPES = Object.keys(MIME_EXT).filter((m) => m.startsWith('image/'))

/** The file extension for a MIME type, from a short whitelist ("" when unknown). */
export function extensionForMime(mime: string): string {
  return MIME_EXT[mime.split(';')[0].trim().toLowerCase()] ?? ''
}

export function registerLocalFile(blob: Blob, name = 'file'): string {
  const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `blob:local/${registry.size + 1}`
  registry.set(path, { blob, name })
  return path
}

export function releaseLocalFile(path: string) {
  if (registry.delete(path) && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path)
}

export async function readLocalFile(path: string): Promise<{ blob: Blob; name: string }> {
  const known = registry.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error(`readLocalFile: ${res.status}`)
  return { blob: await res.blob(), name: path.split('/').pop() || 'file' }
}
