/*
 * Checks that the HTTP library is loaded on first use and shared afterwards, and that its own
 * errors can be told from others. Each test passes lazyClient a fake loader, so counting calls of
 * the loader and of create shows whether work was shared or repeated.
 */
import { AxiosError, type AxiosStatic } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import { isTransportError, lazyClient } from '@/platform/httpClient'

/** A library stand-in whose `create` hands back a client named after the defaults it was given. */
function library() {
  // Returns a new object per call, so the identity checks with toBe would notice a second client.
  const create = vi.fn((d: { baseURL?: string }) => ({ made: d.baseURL }))
  return { default: { create } as unknown as AxiosStatic, create }
}

describe('the HTTP library loaded with the first request', () => {
  it('is loaded once for every call, and made with the given defaults', async () => {
    const lib = library()
    const load = vi.fn(async () => lib)
    const http = lazyClient({ baseURL: 'a' }, load)
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load settles, so they must share the pending load and not only a
    // finished client.
    const [one, two] = await Promise.all([http(), http()])
    expect(await http()).toBe(one)
    expect(two).toBe(one)
    expect(one).toEqual({ made: 'a' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(lib.create).toHaveBeenCalledTimes(1)
  })

  it('fails the calls waiting on a failed load, and the next call loads it again', async () => {
    const lib = library()
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(lib)
    const http = lazyClient({ baseURL: 'b' }, load)
    // Neither call is awaited yet, so both join the one load that fails.
    const waiting = [http(), http()]
    for (const call of waiting) await expect(call).rejects.toThrow('dynamically imported')
    await expect(http()).resolves.toEqual({ made: 'b' })
    // Two loads for three calls: one failure shared by the waiting pair, then one retry. A failed
    // load must therefore not be kept.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a timeout of the library', new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'), true],
    ['a failed load of the library', new TypeError('Failed to fetch dynamically imported module'), false],
    ['anything thrown', 'text', false],
  ])('tells its own failures from others: %s', (_what, e, own) => {
    expect(isTransportError(e)).toBe(own)
  })
})
