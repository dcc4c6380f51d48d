// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { chooseImage, isCancel, pickImages } from '@/platform/imagePicker'
import { readLocalFile } from '@/platform/files'

const file = (name: string, type: string, size = 3) => new File(['x'.repeat(size)], name, { type })

function lastInput(): HTMLInputElement {
  const inputs = document.querySelectorAll('input[type=file]')
  return inputs[inputs.length - 1] as HTMLInputElement
}

function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('chooseImage', () => {
  it('keeps only pictures, at most count of them', () => {
    const files = [file('a.png', 'image/png'), file('b.txt', 'text/plain'), file('c.jpg', 'image/jpeg'), file('d.gif', 'image/gif')]
    expect(pickImages(files, 2).map((f) => f.name)).toEqual(['a.png', 'c.jpg'])
  })

  it('registers each picked picture and answers its address and size', async () => {
    const result = chooseImage({ count: 9 })
    const input = lastInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    pick(input, [file('a.png', 'image/png', 5), file('b.webp', 'image/webp', 7)])
    const res = await result
    expect(res.tempFiles.map((f) => [f.size, f.type])).toEqual([
      [5, 'image/png'],
      [7, 'image/webp'],
    ])
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path))
    expect((await readLocalFile(res.tempFilePaths[1])).blob.size).toBe(7)
    expect(document.contains(input)).toBe(false)
  })

  it('rejects a cancelled chooser as a cancel, and a pick without pictures as a failure', async () => {
    const cancelled = chooseImage({ count: 1 })
    expect(lastInput().multiple).toBe(false)
    lastInput().dispatchEvent(new Event('cancel'))
    await expect(cancelled).rejects.toSatisfy(isCancel)

    const nothing = chooseImage()
    pick(lastInput(), [file('a.txt', 'text/plain')])
    const err = await nothing.catch((e) => e)
    expect(isCancel(err)).toBe(false)
    expect(err.message).toMatch(/^chooseImage:fail/)
  })
})
