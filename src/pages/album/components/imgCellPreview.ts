// Full-screen preview of a picture grid whose long-press menu removes the pressed picture.
import { showImagePreview } from 'vant'
import { showToastSuccess } from '@/service/mixins/toastMixin'
import { showActionSheet } from '@/platform/ui'
import { log } from '@/platform/log'

const REMOVE_ITEMS = ['移除']

/** `onRemove` gets the position of the pressed picture; the preview then closes, since its list changed. */
export function previewWithRemove(urls: string[], index: number, onRemove: (position: number) => void) {
  if (!urls.length) return
  const start = Math.min(Math.max(0, Math.floor(Number(index) || 0)), urls.length - 1)
  let current = start
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    loop: true,
    closeable: true,
    onChange: (i: number) => {
      current = i
    },
    onLongPress: async () => {
      const pressed = current
      try {
        await showActionSheet({ itemList: REMOVE_ITEMS })
      } catch (e) {
        log.info(e instanceof Error ? e.message : String(e))
        return
      }
      onRemove(pressed)
      viewer?.close?.()
      showToastSuccess('已移除')
    },
  } as Parameters<typeof showImagePreview>[0])
  return viewer
}
