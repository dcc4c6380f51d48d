import { showImagePreview } from 'vant'
import { log } from '@/platform/log'
import { showActionSheet } from '@/platform/ui'

const LONG_PRESS_ITEMS = ['发送给朋友', '保存图片']

/** The long-press menu of a picture: choosing only writes the log line. */
export async function longPressMenu(pictureIndex: number) {
  try {
    const { tapIndex } = await showActionSheet({ itemList: LONG_PRESS_ITEMS })
    log.info('选中了第' + (tapIndex + 1) + '个按钮,第' + (pictureIndex + 1) + '张图片')
  } catch (e) {
    log.info(e instanceof Error ? e.message : String(e))
  }
}

/** Full-screen viewer over the list, from `index` (0 when none), wrapping past the last picture. */
export function previewImage(urls: string[], index = 0) {
  if (!urls || urls.length === 0) return
  const start = Math.min(Math.max(0, Math.floor(Number(index) || 0)), urls.length - 1)
  let current = start
  showImagePreview({
    images: urls,
    startPosition: start,
    loop: true,
    closeable: true,
    onChange: (i: number) => {
      current = i
    },
    onLongPress: () => void longPressMenu(current),
  } as Parameters<typeof showImagePreview>[0])
}

export default { previewImage }
