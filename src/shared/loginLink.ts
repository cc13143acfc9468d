// Only the modules RC4 needs, not the whole library: the login page loads this.
import CryptoJS from 'crypto-js/core'
import RC4 from 'crypto-js/rc4'
import Base64 from 'crypto-js/enc-base64'
import Latin1 from 'crypto-js/enc-latin1'
import Utf8 from 'crypto-js/enc-utf8'

/** What a login link carries: user name, password and PBX address. */
export interface LinkLoginPayload {
  u: string
  p: string
  s: string
}

const LINK_KEY_PATTERN = /^[a-z]{7}$/
const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function keyBytes(key: string): CryptoJS.lib.WordArray {
  if (!LINK_KEY_PATTERN.test(key)) throw new Error('The login-link key must be 7 lower-case letters')
  return Latin1.parse(key)
}

/** Base64 of the link, RC4 (no keystream dropped) under the key, to the UTF-8 text. */
export function decodeRC4(link: string, key: string): string {
  const text = link.replace(/\s+/g, '')
  if (!text || !BASE64_PATTERN.test(text)) throw new Error('The login link is not Base64')
  const ciphertext = Base64.parse(text)
  const plain = RC4.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext }), keyBytes(key))
  try {
    return plain.toString(Utf8)
  } catch {
    throw new Error('The login link does not decode to text')
  }
}

export function encodeRC4(text: string, key: string): string {
  return RC4.encrypt(Utf8.parse(text), keyBytes(key)).ciphertext.toString(Base64)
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
