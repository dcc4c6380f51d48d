// Enciphers message contents for the wire. Synchronous on purpose: the chat store
// deciphers inside a mutation. AES-256-GCM with a fresh 12-byte nonce per message;
// the text form is "pl1:" + base64(nonce || ciphertext || tag).
import { cmac, gcm } from '@noble/ciphers/aes.js'
import { bytesToUtf8, concatBytes, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js'
import { config } from '@/config/config'

export const CIPHER_PREFIX = 'pl1:'
/** What a message that cannot be deciphered shows and keeps. */
export const UNREADABLE_TEXT = '[无法解密的消息]'

const NONCE_LEN = 12
const TAG_LEN = 16
// Binds every ciphertext to this use, so a blob made for something else never opens here.
const AAD = utf8ToBytes('pellan-chat-v1')

let cachedFor: string | null = null
let cachedKey: Uint8Array | null = null

/**
 * 32 key bytes from the configured key text: AES-CMAC-PRF-128 (RFC 4615) makes a 16-byte
 * key-derivation key, and a counter-mode KDF (SP 800-108) with CMAC draws two blocks from it.
 */
function deriveKey(secret: string): Uint8Array {
  const raw = utf8ToBytes(secret)
  const kdk = raw.length === 16 ? raw : cmac(raw, new Uint8Array(16))
  const label = utf8ToBytes('pellan message key')
  // [i] || label || 0x00 || (no context) || [L = 256 bits, 16-bit big-endian]
  const tail = new Uint8Array([0x00, 0x01, 0x00])
  const block = (i: number) => cmac(concatBytes(new Uint8Array([i]), label, tail), kdk)
  return concatBytes(block(1), block(2))
}

function key(): Uint8Array {
  const secret = String(config.cipherKey ?? '')
  if (cachedKey === null || cachedFor !== secret) {
    cachedKey = deriveKey(secret)
    cachedFor = secret
  }
  return cachedKey
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Plain text to its enciphered text form. */
export function encrypt(plain: string): string {
  const nonce = randomBytes(NONCE_LEN)
  const sealed = gcm(key(), nonce, AAD).encrypt(utf8ToBytes(String(plain ?? '')))
  return CIPHER_PREFIX + toBase64(concatBytes(nonce, sealed))
}

/** The plain text, or null when the text is not ours, was altered, or was made with another key. */
export function tryDecrypt(text: unknown): string | null {
  if (typeof text !== 'string' || !text.startsWith(CIPHER_PREFIX)) return null
  try {
    const blob = fromBase64(text.slice(CIPHER_PREFIX.length))
    if (blob.length < NONCE_LEN + TAG_LEN) return null
    const plain = gcm(key(), blob.subarray(0, NONCE_LEN), AAD).decrypt(blob.subarray(NONCE_LEN))
    return bytesToUtf8(plain)
  } catch {
    return null
  }
}

/** Enciphered text to plain text; anything that does not open gives UNREADABLE_TEXT, never a throw. */
export function decrypt(text: unknown): string {
  if (text === '' || text === null || text === undefined) return ''
  return tryDecrypt(text) ?? UNREADABLE_TEXT
}

export const messageCipher = { encrypt, decrypt, tryDecrypt }
export default messageCipher
