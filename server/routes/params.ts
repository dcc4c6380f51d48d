import { refuse } from '../envelope'

/** A positive whole id from a path or query value; anything else is refused. */
export function idParam(value: unknown, what = '编号'): number {
  const text = String(value ?? '').trim()
  if (!/^\d{1,12}$/.test(text) || Number(text) <= 0) refuse(`${what}不正确`)
  return Number(text)
}

/** "true"/"false" (also 1/0) from a path or query value. */
export function boolParam(value: unknown, what = '开关'): boolean {
  const text = String(value ?? '')
    .trim()
    .toLowerCase()
  if (text === 'true' || text === '1') return true
  if (text === 'false' || text === '0') return false
  return refuse(`${what}的取值应为true或false`)
}

/** A trimmed text of at most `max` characters; longer text is refused, not cut. */
export function textParam(value: unknown, what: string, max: number, opts: { required?: boolean } = {}): string {
  const text = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim()
  if (opts.required && text === '') refuse(`请输入${what}`)
  if ([...text].length > max) refuse(`${what}不能超过${max}个字`)
  return text
}

export function query(req: { query?: unknown }): Record<string, string | undefined> {
  return (req.query ?? {}) as Record<string, string | undefined>
}

export function params(req: { params?: unknown }): Record<string, string> {
  return (req.params ?? {}) as Record<string, string>
}

export function bodyOf<T>(req: { body?: unknown }): Partial<T> {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Partial<T>) : {}
}

/** A JSON array of user ids as body; refused when it is anything else. */
export function idListBody(req: { body?: unknown }): number[] {
  const b = req.body
  if (!Array.isArray(b)) return refuse('请求内容应为用户编号列表')
  const ids = b.map((v) => idParam(v, '用户编号'))
  return [...new Set(ids)]
}

export const MOBILE = /^1[3-9]\d{9}$/
