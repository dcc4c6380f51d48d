import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { checkForUpdate, installUpdate } from '@/platform/appUpdate'
import { showModal } from '@/platform/ui'
import { setLogSink } from '@/platform/log'

vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))

const pkg = new TextEncoder().encode('package bytes')
const digest = createHash('sha256').update(pkg).digest('hex')
const fetchMock = vi.fn(async () => new Response(pkg))

setLogSink(() => {})
vi.stubGlobal('fetch', fetchMock)

afterEach(() => {
  fetchMock.mockClear()
  vi.mocked(showModal).mockClear()
})

describe('app update', () => {
  it.each([
    ['a digest that does not match', { url: 'https://x.test/p.zip', sha256: 'ab'.repeat(32) }, true],
    ['no digest', { url: 'https://x.test/p.zip' }, false],
    ['a plain http address of another origin', { url: 'http://x.test/p.zip', sha256: digest }, false],
  ])('does not install with %s', async (_n, info, downloads) => {
    await expect(installUpdate(info)).resolves.toBe(false)
    expect(fetchMock).toHaveBeenCalledTimes(downloads ? 1 : 0)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('installs a verified package only with the user consent', async () => {
    await expect(installUpdate({ url: 'https://x.test/p.zip', sha256: digest.toUpperCase() })).resolves.toBe(true)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(installUpdate({ url: 'https://x.test/p.zip', sha256: digest })).resolves.toBe(false)
  })

  it('the check hands on only a record with an address and never fails', async () => {
    await checkForUpdate(async () => ({ url: '' }))
    await checkForUpdate(async () => null)
    await checkForUpdate(async () => {
      throw new Error('offline')
    })
    expect(fetchMock).not.toHaveBeenCalled()
    await checkForUpdate(async () => ({ url: 'https://x.test/p.zip', sha256: digest }))
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
