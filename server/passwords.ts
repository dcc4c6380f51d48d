/*
 * Hashes passwords into self-contained scrypt$salt$hash texts and checks a password against such a
 * text.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// Low cost: demo data is hashed at every start; still salted scrypt.
const PARAMS = { N: 1024, r: 8, p: 1 }

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, PARAMS)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltText, hashText] = stored.split('$')
  if (kind !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  // PARAMS is not part of the stored text, so changing it makes hashes stored earlier fail.
  // Deriving expected.length bytes keeps timingSafeEqual from throwing on unequal lengths.
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, PARAMS)
  return timingSafeEqual(actual, expected)
}
