// Picking and uploading the pictures of a post or an intro entry: cloud paths, image
// information and the upload itself, shared by the composer and the intro editor.
import { uploadFile } from '@/platform/cloud'
import { getImageInfo, type ImageInfo } from '@/platform/imageInfo'
import { extensionForMime, releaseLocalFile } from '@/platform/files'
import { chooseImage, isCancel } from '@/platform/imagePicker'
import { log } from '@/platform/log'
import { showToast } from '@/platform/ui'

/** Pictures of one post, or of one intro entry. */
export const MAX_PICS = 9

export type PictureFolder = 'contents' | 'intro'

export interface PickedPicture {
  /** Local address of the picked file. */
  path: string
  size: number
  /** MIME type as the picker reports it. */
  type: string
}

let lastStamp = 0

/** Milliseconds since the epoch, strictly increasing, so pictures picked together never share a path. */
export function nextStamp(now: number = Date.now()): number {
  lastStamp = Math.max(Math.floor(now), lastStamp + 1)
  return lastStamp
}

/**
 * "contents/" or "intro/" + user id + "/" + milliseconds + extension, or "" when the type is
 * not a picture the storage keeps or the user id is not one. A picked file's local address is
 * a "blob:" address without a usable extension, so the extension comes from the MIME type.
 */
export function pictureCloudPath(folder: PictureFolder, userId: unknown, mime: string, now: number = Date.now()): string {
  const id = String(userId ?? '')
  if (!/^[1-9]\d*$/.test(id) || !/^image\//i.test(mime ?? '')) return ''
  const ext = extensionForMime(mime)
  if (!ext) return ''
  return `${folder}/${id}/${nextStamp(now)}.${ext}`
}

/** Opens the picker for at most `room` pictures; a cancelled or failed picker gives none. */
export async function pickPictures(room: number): Promise<PickedPicture[]> {
  if (room <= 0) return []
  try {
    const res = await chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    return res.tempFiles.slice(0, room).map((f) => ({ path: f.path, size: f.size, type: f.type }))
  } catch (e) {
    if (isCancel(e)) log.info('未选择图片')
    else log.warn('选择图片失败:', e instanceof Error ? e.message : String(e))
    return []
  }
}

export interface UploadHooks {
  /** Image information answered: may come before or after the upload. */
  onInfo: (info: ImageInfo) => void
  /** The whole file has gone up. */
  onLoaded: () => void
  /** The upload answered with the file id. */
  onUploaded: (cloudPath: string, fileId: string) => void
  /** The upload failed or the picture cannot be stored: nothing joins the list. */
  onFailed?: () => void
}

/** Starts the upload of one picked picture; the picture joins its list only through `onUploaded`. */
export function uploadPicture(folder: PictureFolder, userId: unknown, file: PickedPicture, hooks: UploadHooks): Promise<void> {
  const cloudPath = pictureCloudPath(folder, userId, file.type)
  if (!cloudPath) {
    log.warn('图片类型不支持:', file.type || '未知')
    showToast({ title: '不支持的图片格式', icon: 'none' })
    hooks.onFailed?.()
    releaseLocalFile(file.path)
    return Promise.resolve()
  }
  const info = getImageInfo(file.path, file.type).then(hooks.onInfo, (e) => log.warn('读取图片信息失败:', e instanceof Error ? e.message : String(e)))
  const upload = uploadFile({
    cloudPath,
    filePath: file.path,
    fileType: 'image',
    onUploadProgress: ({ loaded, total }) => {
      if (loaded === total) hooks.onLoaded()
    },
  }).then(
    ({ fileID }) => hooks.onUploaded(cloudPath, fileID),
    (e) => {
      log.warn('图片上传失败:', e instanceof Error ? e.message : String(e))
      showToast({ title: '图片上传失败', icon: 'none' })
      hooks.onFailed?.()
    },
  )
  // From now on the picture's address is its file id; the local copy goes once both have read it.
  void Promise.allSettled([info, upload]).then(() => releaseLocalFile(file.path))
  return upload
}
