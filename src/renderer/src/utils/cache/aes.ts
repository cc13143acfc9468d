// AES-CBC with PKCS#7 padding, synchronous, for the web-storage entries: storage is read while
// the page starts, before anything asynchronous could answer. 128-, 192- and 256-bit keys.

const SBOX = new Uint8Array(256)
const INV_SBOX = new Uint8Array(256)
/**
 * Doubles a byte in GF(2^8): when bit 7 is shifted out, 0x1b is XORed in to reduce the result, so
 * 0x80 becomes 0x1b.
 */
const xtime = (b: number) => ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff

function multiplier(factor: number): Uint8Array {
  const table = new Uint8Array(256)
  for (let b = 0; b < 256; b++) {
    let product = 0
    // Adds up the doublings of b selected by the bits of the factor: 11 is binary 1011, so the
    // product is b ^ 2b ^ 8b.
    for (let a = b, f = factor; f; f >>= 1, a = xtime(a)) if (f & 1) product ^= a
    table[b] = product
  }
  return table
}

// The S-box from the multiplicative inverse in GF(2^8): p walks the field by 3, q by its inverse.
{
  const rotl = (b: number, n: number) => ((b << n) | (b >> (8 - n))) & 0xff
  let p = 1
  let q = 1
  do {
    // p is multiplied by 3 and q divided by 3, so their product stays 1. After the first pass p is
    // 3 and q is 0xf6, its inverse.
    p = p ^ xtime(p)
    q ^= q << 1
    q ^= q << 2
    q ^= q << 4
    q &= 0xff
    if (q & 0x80) q ^= 0x09
    SBOX[p] = q ^ rotl(q, 1) ^ rotl(q, 2) ^ rotl(q, 3) ^ rotl(q, 4) ^ 0x63
  } while (p !== 1)
  // Zero has no inverse and the walk never reaches it, so its entry is set by hand.
  SBOX[0] = 0x63
  for (let i = 0; i < 256; i++) INV_SBOX[SBOX[i]!] = i
}

const M2 = multiplier(2)
const M3 = multiplier(3)
const M9 = multiplier(9)
const M11 = multiplier(11)
const M13 = multiplier(13)
const M14 = multiplier(14)

function expandKey(key: Uint8Array): Uint8Array {
  const nk = key.length / 4
  if (![4, 6, 8].includes(nk)) throw new Error('An AES key has 16, 24 or 32 bytes')
  // One 16-byte round key more than there are rounds: a 16-byte key gives 44 words for 11 round
  // keys, a 32-byte key 60 words for 15.
  const words = 4 * (nk + 7)
  const w = new Uint8Array(4 * words)
  w.set(key)
  let rcon = 1
  for (let i = nk; i < words; i++) {
    let t0 = w[4 * i - 4]!
    let t1 = w[4 * i - 3]!
    let t2 = w[4 * i - 2]!
    let t3 = w[4 * i - 1]!
    if (i % nk === 0) {
      ;[t0, t1, t2, t3] = [SBOX[t1]! ^ rcon, SBOX[t2]!, SBOX[t3]!, SBOX[t0]!]
      // Doubling in the field matters for 16-byte keys, whose ten constants pass 0x80 and go on
      // with 0x1b.
      rcon = xtime(rcon)
    } else if (nk === 8 && i % nk === 4) {
      ;[t0, t1, t2, t3] = [SBOX[t0]!, SBOX[t1]!, SBOX[t2]!, SBOX[t3]!]
    }
    const back = 4 * (i - nk)
    w[4 * i] = w[back]! ^ t0
    w[4 * i + 1] = w[back + 1]! ^ t1
    w[4 * i + 2] = w[back + 2]! ^ t2
    w[4 * i + 3] = w[back + 3]! ^ t3
  }
  return w
}

// The state is 16 bytes, column by column: row r of column c at s[4c + r].
function addRoundKey(s: Uint8Array, w: Uint8Array, round: number): void {
  for (let i = 0; i < 16; i++) s[i]! ^= w[16 * round + i]!
}

function substituteAndShift(s: Uint8Array, box: Uint8Array, direction: 1 | -1): void {
  // Reads come from a copy, since the loop overwrites bytes that later columns still need.
  const t = s.slice()
  for (let c = 0; c < 4; c++) {
    // Row r is taken from r columns to the right when encrypting and to the left when decrypting;
    // the + 4 keeps the index from going negative, as in (0 - 3 + 4) % 4 = 1.
    for (let r = 0; r < 4; r++) s[4 * c + r] = box[t[4 * ((c + direction * r + 4) % 4) + r]!]!
  }
}

function encryptBlock(s: Uint8Array, w: Uint8Array, rounds: number): void {
  addRoundKey(s, w, 0)
  for (let round = 1; round <= rounds; round++) {
    substituteAndShift(s, SBOX, 1)
    // The last round leaves out the column mixing, as AES prescribes.
    if (round < rounds) {
      for (let c = 0; c < 16; c += 4) {
        const [a0, a1, a2, a3] = [s[c]!, s[c + 1]!, s[c + 2]!, s[c + 3]!]
        s[c] = M2[a0]! ^ M3[a1]! ^ a2 ^ a3
        s[c + 1] = a0 ^ M2[a1]! ^ M3[a2]! ^ a3
        s[c + 2] = a0 ^ a1 ^ M2[a2]! ^ M3[a3]!
        s[c + 3] = M3[a0]! ^ a1 ^ a2 ^ M2[a3]!
      }
    }
    addRoundKey(s, w, round)
  }
}

function decryptBlock(s: Uint8Array, w: Uint8Array, rounds: number): void {
  addRoundKey(s, w, rounds)
  // Runs the round keys backwards. The key is added before the columns are unmixed, the reverse of
  // encryption; swapping the two would need transformed round keys.
  for (let round = rounds - 1; round >= 0; round--) {
    substituteAndShift(s, INV_SBOX, -1)
    addRoundKey(s, w, round)
    if (round > 0) {
      for (let c = 0; c < 16; c += 4) {
        const [a0, a1, a2, a3] = [s[c]!, s[c + 1]!, s[c + 2]!, s[c + 3]!]
        s[c] = M14[a0]! ^ M11[a1]! ^ M13[a2]! ^ M9[a3]!
        s[c + 1] = M9[a0]! ^ M14[a1]! ^ M11[a2]! ^ M13[a3]!
        s[c + 2] = M13[a0]! ^ M9[a1]! ^ M14[a2]! ^ M11[a3]!
        s[c + 3] = M11[a0]! ^ M13[a1]! ^ M9[a2]! ^ M14[a3]!
      }
    }
  }
}

export class AesCbc {
  private readonly w: Uint8Array
  private readonly rounds: number
  private readonly iv: Uint8Array

  constructor(key: Uint8Array, iv: Uint8Array) {
    if (iv.length !== 16) throw new Error('An AES-CBC IV has 16 bytes')
    this.w = expandKey(key)
    this.rounds = key.length / 4 + 6
    // Copied, so a caller that later changes its array does not change the chain's start.
    this.iv = iv.slice()
  }

  encrypt(plain: Uint8Array): Uint8Array {
    // Ranges from 1 to 16: 40 bytes get 8 more, and 16 bytes get a whole extra block, so there is
    // always padding to read back.
    const pad = 16 - (plain.length % 16)
    const out = new Uint8Array(plain.length + pad)
    out.set(plain)
    out.fill(pad, plain.length)
    let previous = this.iv
    for (let at = 0; at < out.length; at += 16) {
      const block = out.subarray(at, at + 16)
      for (let i = 0; i < 16; i++) block[i]! ^= previous[i]!
      encryptBlock(block, this.w, this.rounds)
      // The block is a view into the output and now holds ciphertext, which is what the next block
      // is chained with.
      previous = block
    }
    return out
  }

  /** Throws when the bytes are not whole blocks or their padding is not PKCS#7 (another key, cut short). */
  decrypt(cipher: Uint8Array): Uint8Array {
    if (!cipher.length || cipher.length % 16) throw new Error('AES-CBC text is not whole blocks')
    const out = cipher.slice()
    for (let at = out.length - 16; at >= 0; at -= 16) {
      const block = out.subarray(at, at + 16)
      decryptBlock(block, this.w, this.rounds)
      // Taken from the input, which stays untouched, while the copy is decrypted in place.
      const previous = at ? cipher.subarray(at - 16, at) : this.iv
      for (let i = 0; i < 16; i++) block[i]! ^= previous[i]!
    }
    const pad = out[out.length - 1]!
    if (pad < 1 || pad > 16 || out.subarray(out.length - pad).some((b) => b !== pad)) {
      throw new Error('AES-CBC padding does not match')
    }
    // A view without the padding, not a copy: its underlying buffer is still the full decrypted
    // length.
    return out.subarray(0, out.length - pad)
  }
}
