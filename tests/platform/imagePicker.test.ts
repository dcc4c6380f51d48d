// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, isCancel, isUnsupported, pickImages } from '@/platform/imagePicker'
import { readLocalFile } from '@/platform/files'

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: ui.showToast }))
beforeEach(() => ui.showToast.mockClear())

/**
 * The content is ASCII, so size is the file's length in bytes.
 */
const file = (name: string, type: string, size = 3) => new File(['x'.repeat(size)], name, { type })

/**
 * Takes the newest input in the document, the one added by the latest chooseImage call.
 */
function lastInput(): HTMLInputElement {
  const inputs = document.querySelectorAll('input[type=file]')
  return inputs[inputs.length - 1] as HTMLInputElement
}

function pick(input: HTMLInputElement, files: File[]) {
  // The files property does not accept a plain array by assignment, so it is redefined on this one
  // input before the change event announces the pick.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('picture types the upload does not take', () => {
  const UNSUPPORTED = '只支持JPG、PNG、GIF、WEBP或BMP格式的图片'
  // Each of these used to pass as "a picture" and then never upload.
  it.each([
    ['HEIC', file('IMG_1.heic', 'image/heic')],
    ['HEIF', file('IMG_2.heif', 'image/heif')],
    ['AVIF', file('p.avif', 'image/avif')],
    ['a file the browser gives no type', file('IMG_3.HEIC', '')],
    ['SVG', file('s.svg', 'image/svg+xml')],
  ])('%s alone: nothing picked, a clear toast', async (_name, bad) => {
    // The input is looked up right after this call without awaiting, so chooseImage must add it
    // synchronously.
    const result = chooseImage()
    pick(lastInput(), [bad])
    // Turns the rejection into a value, so one error can be put to both predicates: unsupported
    // and cancelled must stay distinct.
    const err = await result.catch((e) => e)
    expect(isUnsupported(err)).toBe(true)
    expect(isCancel(err)).toBe(false)
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: UNSUPPORTED, icon: 'none' })
  })

  it('picked with good ones: the good ones go on, the toast says why one is missing', async () => {
    const result = chooseImage()
    // Good files surround the bad one, which shows that filtering keeps the order and that a
    // partial pick resolves while still giving the toast.
    pick(lastInput(), [file('a.jpg', 'image/jpeg'), file('b.heic', 'image/heic'), file('c.png', 'image/png')])
    expect((await result).tempFiles.map((f) => f.name)).toEqual(['a.jpg', 'c.png'])
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: UNSUPPORTED, icon: 'none' })
  })
})

describe('chooseImage', () => {
  it('keeps only pictures, at most count of them', () => {
    const files = [file('a.png', 'image/png'), file('b.txt', 'text/plain'), file('c.jpg', 'image/jpeg'), file('d.gif', 'image/gif')]
    // The text file is dropped before counting: with a limit of 2, c.jpg takes the second place
    // and d.gif is cut.
    expect(pickImages(files, 2).map((f) => f.name)).toEqual(['a.png', 'c.jpg'])
  })

  it('registers each picked picture and answers its address and size', async () => {
    const result = chooseImage({ count: 9 })
    const input = lastInput()
    expect(input.accept.split(',')).toEqual(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp'])
    expect(input.multiple).toBe(true)
    pick(input, [file('a.png', 'image/png', 5), file('b.webp', 'image/webp', 7)])
    const res = await result
    expect(res.tempFiles.map((f) => [f.size, f.type])).toEqual([
      [5, 'image/png'],
      [7, 'image/webp'],
    ])
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path))
    // Reads the second path back through the file registry; 7 bytes proves it leads to b.webp and
    // not to the 5-byte first file.
    expect((await readLocalFile(res.tempFilePaths[1])).blob.size).toBe(7)
    // The input is taken out of the document once the pick is done, so repeated picks do not pile
    // up elements.
    expect(document.contains(input)).toBe(false)
  })

  it('rejects a cancelled chooser as a cancel, and a pick without pictures as a failure', async () => {
    const cancelled = chooseImage({ count: 1 })
    expect(lastInput().multiple).toBe(false)
    lastInput().dispatchEvent(new Event('cancel'))
    await expect(cancelled).rejects.toSatisfy(isCancel)

    const nothing = chooseImage()
    // The user did choose something here, so callers must be able to tell this failure from a
    // cancel.
    pick(lastInput(), [file('a.txt', 'text/plain')])
    const err = await nothing.catch((e) => e)
    expect(isCancel(err)).toBe(false)
    expect(err.message).toMatch(/^chooseImage:fail/)
  })
})
