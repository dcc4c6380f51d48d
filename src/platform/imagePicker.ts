import { registerLocalFile, UPLOAD_IMAGE_TYPES } from './files'
import { showToast } from './ui'

const UNSUPPORTED = '只支持JPG、PNG、GIF、WEBP或BMP格式的图片'
const UNSUPPORTED_FAIL = 'chooseImage:fail unsupported type'

export interface ChooseImageOptions {
  /** At most this many pictures (9 by default). */
  count?: number
  /** "original" and/or "compressed"; the browser hands over the file as it is. */
  sizeType?: Array<'original' | 'compressed'>
  /** "album" and/or "camera"; only "camera" asks for the camera directly. */
  sourceType?: Array<'album' | 'camera'>
}

export interface PickedImage {
  /** A "blob:" address registered with the local file registry. */
  path: string
  size: number
  type: string
  name: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedImage[]
}

const uploadable = (f: File) => UPLOAD_IMAGE_TYPES.includes(f.type.toLowerCase())

/** Files the user picked that are pictures an upload takes, at most `count` of them. */
export function pickImages(files: ArrayLike<File>, count: number): File[] {
  const out: File[] = []
  for (let i = 0; i < files.length && out.length < count; i++) {
    if (uploadable(files[i])) out.push(files[i])
  }
  return out
}

/**
 * Lets the user pick pictures through a hidden file input. Rejects with
 * "chooseImage:fail cancel" when the user closes the chooser without a picture.
 */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.min(9, Math.floor(opts.count ?? 9)))
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('chooseImage:fail no document'))
    const input = document.createElement('input')
    input.type = 'file'
    // Only what the upload takes (HEIC, HEIF or AVIF would make a message that never goes out).
    input.accept = UPLOAD_IMAGE_TYPES.join(',')
    input.multiple = count > 1
    const sources = opts.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      fn()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      const picked = pickImages(files, count)
      // The chooser's filter is only a hint: a file of another type is refused here, and said so.
      const refused = files.some((f) => !uploadable(f))
      if (refused) showToast({ title: UNSUPPORTED, icon: 'none' })
      if (picked.length === 0) return finish(() => reject(new Error(refused ? UNSUPPORTED_FAIL : 'chooseImage:fail no picture')))
      const tempFiles = picked.map((f) => ({ path: registerLocalFile(f, f.name), size: f.size, type: f.type, name: f.name }))
      finish(() => resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles }))
    })
    input.addEventListener('cancel', () => finish(() => reject(new Error('chooseImage:fail cancel'))))
    // A browser without the input's "cancel" event leaves a closed chooser unanswered;
    // guessing from focus would reject picks that arrive late, so it stays pending.
    document.body.appendChild(input)
    input.click()
  })
}

/** A pick of nothing but files of types the upload does not take; the user has been told. */
export function isUnsupported(e: unknown): boolean {
  return e instanceof Error && e.message === UNSUPPORTED_FAIL
}

export function isCancel(e: unknown): boolean {
  return e instanceof Error && /fail cancel/.test(e.message)
}
