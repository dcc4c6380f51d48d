import { DEFAULT_AVATAR } from '@/config/config'

/** A picture that fails to load shows the default avatar instead (once, so a missing default cannot loop). */
export function onAvatarError(e: Event) {
  const img = e.target as HTMLImageElement | null
  if (img && !img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR
}
