/*
 * Runs the update flow against a stubbed fetch and mocked dialogs, from the server's offer to the
 * recorded version. An offer passes an address check, a download and a SHA-256 comparison, then
 * the user's consent, and only then is its version recorded; the tests watch each stage by
 * counting fetches, dialogs and toasts. The recorded version lives in storage and the mocks are
 * shared by the module, so storage is emptied before each test and the call counts after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { checkForUpdate, installUpdate, offersUpdate, trustedAddress } from '@/platform/appUpdate'
import { getAppProperties } from '@/platform/app'
import { clearStorageSync } from '@/platform/storage'
import { config } from '@/config/config'
import { showModal, showToast } from '@/platform/ui'
import { setLogSink } from '@/platform/log'

// The dialog answers with consent by default, so a test about refusal has to queue its own answer.
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showToast: vi.fn() }))

const pkg = new TextEncoder().encode('package bytes')
const digest = createHash('sha256').update(pkg).digest('hex')
/**
 * Builds a new Response per call, because a response body can be read only once and one test
 * downloads twice.
 */
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(pkg))
const OWN = config.versionCode
/** An offer as the server makes it: a path on the file server and the version it installs. */
const offer = (over: Record<string, unknown> = {}) => ({ url: '/files/upgrade/p.apk', sha256: digest, version: '2.0.1.0', versionCode: OWN + 14, ...over })

setLogSink(() => {})
vi.stubGlobal('fetch', fetchMock)

beforeEach(() => clearStorageSync())
// mockClear drops the recorded calls but keeps the implementations, so consent and the package
// bytes carry over to the next test.
afterEach(() => {
  fetchMock.mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(showToast).mockClear()
})

describe('where a package may come from', () => {
  // The protocol-relative row begins with a slash like a server path, yet resolves to another
  // host, so a leading slash alone must not be enough.
  it.each([
    ['a path on the file server', '/files/upgrade/p.apk', config.fileRoot + 'files/upgrade/p.apk'],
    ['the file server spelt out', config.fileRoot + 'files/p.apk', config.fileRoot + 'files/p.apk'],
    ['any other https host', 'https://x.test/p.zip', null],
    ['a plain http host', 'http://x.test/p.zip', null],
    ['a protocol-relative host', '//x.test/p.zip', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('%s', (_n, url, want) => {
    expect(trustedAddress(url)?.toString() ?? null).toBe(want)
  })
})

describe('app update', () => {
  // Each fails verification: nothing is installed and the user is told.
  it.each([
    ['a digest that does not match', offer({ sha256: 'ab'.repeat(32) }), true],
    ['no digest', offer({ sha256: undefined }), false],
    ['a package on another host', offer({ url: 'https://x.test/p.zip' }), false],
  ])('does not install with %s, and says so', async (_n, info, downloads) => {
    await expect(installUpdate(info)).resolves.toBe(false)
    // A wrong digest shows only once the bytes are hashed, hence one download; a missing digest or
    // foreign host is turned down before any request.
    expect(fetchMock).toHaveBeenCalledTimes(downloads ? 1 : 0)
    expect(showModal).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '更新包校验失败，未安装', icon: 'none', duration: 2000 })
    expect(getAppProperties().versionCode).toBe(OWN)
  })

  it('a verified package installed with consent is recorded, and is not offered again', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    // The upper-case digest must still get as far as the dialog. If it failed verification, the
    // queued refusal would stay unused and make the next install resolve to false too.
    await expect(installUpdate(offer({ sha256: digest.toUpperCase() }))).resolves.toBe(false)
    expect(getAppProperties()).toMatchObject({ version: config.versionName, versionCode: OWN })

    await expect(installUpdate(offer())).resolves.toBe(true)
    // Index 1 is the second download: the refused attempt had already fetched the package, since
    // consent is asked after verification.
    expect(fetchMock.mock.calls[1][0]).toBe(config.fileRoot + 'files/upgrade/p.apk')
    expect(getAppProperties()).toMatchObject({ version: '2.0.1.0', versionCode: OWN + 14 })

    // The same offer again (a server that does not know better): no download, no dialog.
    fetchMock.mockClear()
    vi.mocked(showModal).mockClear()
    expect(offersUpdate(offer())).toBe(false)
    await checkForUpdate(async () => offer())
    expect(fetchMock).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    // A newer one still is.
    expect(offersUpdate(offer({ versionCode: OWN + 20 }))).toBe(true)
  })

  it.each([
    ['no address', { url: '' }],
    ['no version code', offer({ versionCode: undefined })],
    ['the running version', offer({ versionCode: OWN })],
    ['an older version', offer({ versionCode: OWN - 1 })],
  ])('the check hands on nothing for %s', async (_n, info) => {
    // Unlike a direct installUpdate, which tells the user about a failure, the check drops these
    // offers without a toast.
    await checkForUpdate(async () => info)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('the check never fails, and hands on a newer offer', async () => {
    await checkForUpdate(async () => null)
    // A rejection escaping checkForUpdate would fail the test at this await.
    await checkForUpdate(async () => {
      throw new Error('offline')
    })
    expect(fetchMock).not.toHaveBeenCalled()
    await checkForUpdate(async () => offer())
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
