/**
 * Geolocation: the browser's position, optionally shifted to the "gcj02" system that
 * maps in mainland China use, and optionally turned into an address by a reverse
 * geocoder. The browser has no geocoder of its own; one is plugged in with
 * `setReverseGeocoder`, and without one an address request fails rather than guess.
 */

export type CoordType = 'wgs84' | 'gcj02'

export interface LocationAddress {
  country?: string
  province: string
  city: string
  district?: string
  street?: string
}

export interface LocationResult {
  latitude: number
  longitude: number
  /** Metres. */
  accuracy: number
  address?: LocationAddress
}

export interface GetLocationOptions {
  type?: CoordType
  /** Also look up the address of the position. */
  geocode?: boolean
  /** Milliseconds to wait for a position (15000 by default). */
  timeout?: number
}

export type ReverseGeocoder = (latitude: number, longitude: number, type: CoordType) => Promise<LocationAddress>

let geocoder: ReverseGeocoder | null = null

/** Installs (or with null removes) the service that turns a position into an address. */
export function setReverseGeocoder(fn: ReverseGeocoder | null) {
  geocoder = fn
}

const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 to GCJ-02; positions outside mainland China are not shifted. */
export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = shiftLat(lng - 105, lat - 35)
  let dLng = shiftLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  const s = Math.sin(radLat)
  const magic = 1 - EE * s * s
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

function positionError(e: GeolocationPositionError | { code?: number }): Error {
  switch (e.code) {
    case 1:
      return new Error('getLocation:fail auth deny')
    case 3:
      return new Error('getLocation:fail timeout')
    default:
      return new Error('getLocation:fail position unavailable')
  }
}

function currentPosition(timeout: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo?.getCurrentPosition) return reject(new Error('getLocation:fail unsupported'))
    geo.getCurrentPosition(resolve, (e) => reject(positionError(e)), { enableHighAccuracy: false, timeout, maximumAge: 60000 })
  })
}

/**
 * The current position. Rejects with a "getLocation:fail ..." error when the position
 * cannot be had, and, when an address is asked for, when no geocoder is installed or
 * it gives no province and city.
 */
export async function getLocation(opts: GetLocationOptions = {}): Promise<LocationResult> {
  const type = opts.type ?? 'wgs84'
  if (opts.geocode && !geocoder) throw new Error('getLocation:fail geocode unavailable')
  const pos = await currentPosition(opts.timeout ?? 15000)
  const raw = { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
  const at = type === 'gcj02' ? wgs84ToGcj02(raw.latitude, raw.longitude) : raw
  const result: LocationResult = { ...at, accuracy: pos.coords.accuracy }
  if (opts.geocode && geocoder) {
    let address: LocationAddress
    try {
      address = await geocoder(at.latitude, at.longitude, type)
    } catch {
      throw new Error('getLocation:fail geocode')
    }
    if (!address || !address.province || !address.city) throw new Error('getLocation:fail geocode no address')
    result.address = address
  }
  return result
}
