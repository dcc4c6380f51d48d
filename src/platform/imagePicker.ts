import { registerLocalFile } from './files'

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

/** Files the user picked that are pictures, at most `count` of them. */
export function pickImages(files: ArrayLike<File>, count: number): File[] {
  const out: File[] = []
  for (let i = 0; i < files.length && out.length < count; i++) {
    if (/^image\//i.test(files[i].type)) out.push(files[i])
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
    input.accept = 'image/*'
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
      const picked = pickImages(input.files ?? [], count)
      if (picked.length === 0) return finish(() => reject(new Error('chooseImage:fail no picture')))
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

export function isCancel(e: unknown): boolean {
  return e instanceof Error && /fail cancel/.test(e.message)
}
