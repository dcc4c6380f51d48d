// Builds request paths and query strings for the API modules: every value is
// written as text and percent-encoded (UTF-8), so user text cannot change the
// shape of the address.

export type PathValue = string | number | bigint | boolean | null | undefined

/** A value that cannot be put into an address; thrown before anything is sent. */
export class PathValueError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PathValueError'
  }
}

/** A value as text: booleans "true"/"false", numbers in decimal, absent values empty. */
export function valueText(value: PathValue): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new PathValueError(`不能把 ${value} 写入请求地址`)
    // Plain decimal even where String() would switch to exponent form.
    return Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value)
  }
  return String(value)
}

/** A value percent-encoded for a query. */
export function encodeValue(value: PathValue): string {
  return encodeURIComponent(valueText(value))
}

/** A value percent-encoded for a path segment; "." and ".." would climb the path, so they are refused. */
export function encodeSegment(value: PathValue): string {
  const text = valueText(value)
  if (text === '.' || text === '..') throw new PathValueError(`路径参数不能是 "${text}"`)
  return encodeURIComponent(text)
}

/**
 * Tagged template for a request path: path`/friend/add/${id}?nickName=${name}`.
 * Values before the "?" are path segments, values after it query values.
 */
export function path(strings: TemplateStringsArray, ...values: PathValue[]): string {
  let out = strings[0]
  let inQuery = out.includes('?')
  values.forEach((value, i) => {
    out += (inQuery ? encodeValue(value) : encodeSegment(value)) + strings[i + 1]
    inQuery ||= strings[i + 1].includes('?')
  })
  return out
}

/** "?key=value&..." in the given key order; empty text for no keys. */
export function query(params: Record<string, PathValue>): string {
  const parts = Object.entries(params).map(([k, v]) => encodeURIComponent(k) + '=' + encodeValue(v))
  return parts.length ? '?' + parts.join('&') : ''
}

/** A user, group, comment or post id as the server sends it. */
export type Id = number | string
