import { base64ToBytes, byteStringToBytes, bytesToBase64, utf8Bytes, utf8Text } from './bytes'

/** What a login link carries: user name, password and PBX address. */
export interface LinkLoginPayload {
  u: string
  p: string
  s: string
}

const LINK_KEY_PATTERN = /^[a-z]{7}$/
const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function keyBytes(key: string): Uint8Array {
  if (!LINK_KEY_PATTERN.test(key)) throw new Error('The login-link key must be 7 lower-case letters')
  return byteStringToBytes(key)
}

/** RC4 with no keystream dropped; the same call encrypts and decrypts. */
function rc4(data: Uint8Array, key: Uint8Array): Uint8Array {
  const s = new Uint8Array(256)
  for (let i = 0; i < 256; i++) s[i] = i
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 0xff
    ;[s[i], s[j]] = [s[j]!, s[i]!]
  }
  const out = new Uint8Array(data.length)
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 0xff
    j = (j + s[i]!) & 0xff
    ;[s[i], s[j]] = [s[j]!, s[i]!]
    out[n] = data[n]! ^ s[(s[i]! + s[j]!) & 0xff]!
  }
  return out
}

/** Base64 of the link, RC4 (no keystream dropped) under the key, to the UTF-8 text. */
export function decodeRC4(link: string, key: string): string {
  const text = link.replace(/\s+/g, '')
  if (!text || !BASE64_PATTERN.test(text)) throw new Error('The login link is not Base64')
  const plain = rc4(base64ToBytes(text), keyBytes(key))
  try {
    return utf8Text(plain)
  } catch {
    throw new Error('The login link does not decode to text')
  }
}

export function encodeRC4(text: string, key: string): string {
  return bytesToBase64(rc4(utf8Bytes(text), keyBytes(key)))
}

/** Decodes and checks a link; never includes the password in its error texts. */
export function parseLoginLink(link: string, key: string): LinkLoginPayload {
  const text = decodeRC4(link, key)
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    throw new Error('The login link does not hold a login record')
  }
  const { u, p, s } = (data ?? {}) as Record<string, unknown>
  if (typeof u !== 'string' || typeof p !== 'string' || typeof s !== 'string') {
    throw new Error('The login link does not hold a login record')
  }
  return { u, p, s }
}

export function makeLoginLink(payload: LinkLoginPayload, key: string): string {
  return encodeRC4(JSON.stringify({ u: payload.u, p: payload.p, s: payload.s }), key)
}
