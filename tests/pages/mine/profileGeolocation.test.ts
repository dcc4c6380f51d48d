// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, setReverseGeocoder, wgs84ToGcj02 } from '@/platform/geolocation'

/**
 * Either a position or an error. The presence of code tells them apart, so a successful answer
 * must not carry that key.
 */
type Answer = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number }

/**
 * Replaces the browser's geolocation with one that answers at once, inside the call, and returns
 * the spy so a test can check whether the position was asked for.
 */
function stubPosition(answer: Answer) {
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) => ('code' in answer ? fail(answer) : ok(answer)))
  // configurable lets a later test define the property again; without it the second stub would
  // throw.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
  return getCurrentPosition
}

/** Metres between two points (equirectangular; fine at these distances). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const k = Math.PI / 180
  // A degree of longitude shrinks towards the poles, so it is scaled by the cosine of the mean
  // latitude. North to south, 0.001° comes to 0.001 × π/180 × 6371000, about 111 m.
  const x = (b.longitude - a.longitude) * k * Math.cos(((a.latitude + b.latitude) / 2) * k)
  const y = (b.latitude - a.latitude) * k
  return Math.sqrt(x * x + y * y) * 6371000
}

const HANGZHOU = { coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 30 } }

// The geocoder is held by the module and outlives a test, so it is removed each time; the test
// that expects none depends on it.
afterEach(() => setReverseGeocoder(null))

describe('geolocation', () => {
  it('gcj02 shifts a mainland position by a few hundred metres and leaves one abroad as it is', () => {
    const shifted = wgs84ToGcj02(30.2741, 120.1551)
    const d = metres({ latitude: 30.2741, longitude: 120.1551 }, shifted)
    expect(d).toBeGreaterThan(100)
    expect(d).toBeLessThan(1000)
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })

  it('without a geocoder an address request fails at once, without asking for the position', async () => {
    const ask = stubPosition(HANGZHOU)
    await expect(getLocation({ type: 'gcj02', geocode: true })).rejects.toThrow('getLocation:fail geocode unavailable')
    expect(ask).not.toHaveBeenCalled()
    // A plain request needs no geocoder and returns the coordinates unshifted.
    await expect(getLocation()).resolves.toEqual({ latitude: 30.2741, longitude: 120.1551, accuracy: 30 })
  })

  it('with a geocoder: the shifted position is looked up and its address returned', async () => {
    stubPosition(HANGZHOU)
    const geocoder = vi.fn(async () => ({ province: '浙江省', city: '杭州市' }))
    setReverseGeocoder(geocoder)
    const res = await getLocation({ type: 'gcj02', geocode: true })
    expect(res.address).toEqual({ province: '浙江省', city: '杭州市' })
    // The lookup must receive the shifted coordinates together with the name of their system,
    // since raw ones would point to a spot hundreds of metres away.
    expect(geocoder).toHaveBeenCalledWith(res.latitude, res.longitude, 'gcj02')
    expect(res.latitude).not.toBe(30.2741)
  })

  it.each([
    [{ code: 1 }, 'getLocation:fail auth deny'],
    [{ code: 2 }, 'getLocation:fail position unavailable'],
    [{ code: 3 }, 'getLocation:fail timeout'],
  ])('a position error %o rejects with "%s"', async (err, message) => {
    stubPosition(err)
    await expect(getLocation({ type: 'gcj02' })).rejects.toThrow(message)
  })

  it('a geocoder that fails or answers no city is a failure, not an empty address', async () => {
    stubPosition(HANGZHOU)
    setReverseGeocoder(async () => Promise.reject(new Error('offline')))
    // toThrow with a string matches part of the message, so any detail after this prefix is
    // accepted.
    await expect(getLocation({ geocode: true })).rejects.toThrow('getLocation:fail geocode')
    setReverseGeocoder(async () => ({ province: '浙江省', city: '' }))
    await expect(getLocation({ geocode: true })).rejects.toThrow('getLocation:fail geocode no address')
  })
})
