/** True when the value is absent or the empty text. "0" and 0 are values. */
export function isNullOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The value as text, or "" when it is absent or empty. */
export function isNullOrEmptyStr(value: unknown): string {
  return isNullOrEmpty(value) ? '' : String(value)
}

/** True for a finite number (a numeric text is not a number). */
export function isNum(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value)
}

/** A mainland mobile number: 11 digits starting with 1 and a second digit 3 to 9. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** A password of 6 to 24 characters without blanks (counted as characters, not code units). */
export function is6To24Pwd(text: unknown): boolean {
  return typeof text === 'string' && /^\S{6,24}$/u.test(text)
}
