/*
 * Reads a raw XWD screen file into RGBA pixels and writes RGBA pixels out as a PNG. Both sides use
 * the same record of width, height and pixels, so the result of the reader can be passed straight
 * to the encoder. The encoder builds each chunk through one helper, which takes its checksum from
 * the bitwise CRC at the end.
 */
import { readFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * Reads the screen of an Xvfb started with `-fbdir` (its memory-mapped XWD file): what a user
 * sees, window decorations and browser toolbars included, which a page screenshot leaves out.
 */
export function readXvfbScreen(file: string): { width: number; height: number; pixels: Buffer } {
  const data = readFileSync(file)
  // Header fields are big-endian 32-bit words counted from 0, so field(4) reads bytes 16 to 19.
  const field = (i: number) => data.readUInt32BE(i * 4)
  const headerSize = field(0)
  const width = field(4)
  const height = field(5)
  const byteOrder = field(7)
  const bitsPerPixel = field(11)
  const bytesPerLine = field(12)
  const colours = field(19)
  if (bitsPerPixel !== 32) throw new Error(`only 32-bit screens are read, not ${bitsPerPixel}`)
  // A colour table of 12 bytes per entry lies between header and pixels: a 160-byte header with
  // 256 entries puts the first pixel at 3232.
  const start = headerSize + colours * 12
  const pixels = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows advance by bytesPerLine, not width * 4, so padding at the end of a row does no harm.
      const at = start + y * bytesPerLine + x * 4
      const value = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at)
      const o = (y * width + x) * 4
      pixels[o] = (value >> 16) & 0xff
      pixels[o + 1] = (value >> 8) & 0xff
      pixels[o + 2] = value & 0xff
      pixels[o + 3] = 255
    }
  }
  return { width, height, pixels }
}

/** An RGBA picture as a PNG, to keep beside a failed test. */
export function encodePng({ width, height, pixels }: { width: number; height: number; pixels: Buffer }): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  // The byte left at 0 before each row is the PNG filter type for unfiltered data.
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length, 0)
    head.write(type, 4, 'ascii')
    const crc = Buffer.alloc(4)
    // The checksum covers type and body but not the length, hence subarray(4).
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
    return Buffer.concat([head, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0
}
