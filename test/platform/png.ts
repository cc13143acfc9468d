/*
 * Turns PNG bytes into a flat RGBA buffer and counts the distinct colours in it. Decoding first
 * walks the chunks for size, colour type and compressed data, then inflates the joined data as one
 * stream, and finally undoes each row's filter and widens the row to four bytes per pixel.
 * Counting relies on that fixed four-byte layout.
 */
import { inflateSync } from 'node:zlib'

/** Decodes an 8-bit RGB or RGBA PNG, as Chromium writes its screenshots, into RGBA pixels. */
export function decodePng(data: Buffer): { width: number; height: number; pixels: Buffer } {
  if (data.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let colorType = 0
  const idat: Buffer[] = []
  while (offset < data.length) {
    const length = data.readUInt32BE(offset)
    const type = data.toString('ascii', offset + 4, offset + 8)
    const body = data.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs')
      colorType = body[9]
    } else if (type === 'IDAT') idat.push(body)
    // Besides its body a chunk has 4 bytes each of length, type and checksum, hence 12; the
    // checksum is passed over unread.
    offset += 12 + length
  }
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0
  if (!channels) throw new Error(`PNG colour type ${colorType} not handled`)
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(width * height * 4)
  let previous = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    // A filter byte precedes each row: for RGB at width 2 the stride is 6, so row 1 has its filter
    // at byte 7 and its pixels at 8 to 13.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? line[x - channels] : 0
      const b = previous[x]
      const c = x >= channels ? previous[x - channels] : 0
      // The row is a byte buffer, so sums wrap at 256: 250 plus 10 is stored as 4, as PNG
      // filtering expects.
      if (filter === 1) line[x] += a
      else if (filter === 2) line[x] += b
      else if (filter === 3) line[x] += (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        // On a tie the left byte wins over the one above, and that one over the upper left;
        // another order would decode wrong colours.
        line[x] += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
    }
    for (let x = 0; x < width; x++) {
      out[(y * width + x) * 4] = line[x * channels]
      out[(y * width + x) * 4 + 1] = line[x * channels + 1]
      out[(y * width + x) * 4 + 2] = line[x * channels + 2]
      out[(y * width + x) * 4 + 3] = channels === 4 ? line[x * channels + 3] : 255
    }
    previous = line
  }
  return { width, height, pixels: out }
}

/** How many distinct colours the picture has; a blank window has one. */
export function colourCount(png: Buffer): number {
  const { pixels } = decodePng(png)
  const colours = new Set<number>()
  for (let i = 0; i < pixels.length; i += 4) colours.add(pixels.readUInt32BE(i))
  return colours.size
}
