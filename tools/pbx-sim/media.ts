// Media files the PBX services hand out (voicemail, recordings, faxes, pictures), made once in the
// data folder on first run and kept there.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

const SAMPLE_RATE = 8000

/** A mono 16-bit WAV of tones: each [frequency Hz (0 for silence), seconds]. */
export function toneWav(parts: [number, number][]): Buffer {
  const samples = parts.reduce((n, [, s]) => n + Math.round(s * SAMPLE_RATE), 0)
  const out = Buffer.alloc(44 + samples * 2)
  out.write('RIFF', 0)
  out.writeUInt32LE(36 + samples * 2, 4)
  out.write('WAVEfmt ', 8)
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(SAMPLE_RATE, 24)
  out.writeUInt32LE(SAMPLE_RATE * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36)
  out.writeUInt32LE(samples * 2, 40)
  let at = 44
  for (const [freq, seconds] of parts) {
    const n = Math.round(seconds * SAMPLE_RATE)
    for (let i = 0; i < n; i++) {
      // A short fade at both ends keeps the tone from clicking.
      const edge = Math.min(1, i / 80, (n - i) / 80)
      const v = freq ? Math.sin((2 * Math.PI * freq * i) / SAMPLE_RATE) * 0.3 * edge : 0
      out.writeInt16LE(Math.round(v * 32767), at)
      at += 2
    }
  }
  return out
}

/** Length in whole seconds of a WAV made by `toneWav`. */
export function wavSeconds(wav: Buffer): number {
  return Math.floor(wav.readUInt32LE(40) / 2 / SAMPLE_RATE)
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A PNG of width × height drawn by `pixel(x, y)` → [r, g, b]. */
export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), row + 1 + x * 3)
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const hex = (colour: string): [number, number, number] => [
  parseInt(colour.slice(1, 3), 16),
  parseInt(colour.slice(3, 5), 16),
  parseInt(colour.slice(5, 7), 16),
]

/** A picture: a disc of one colour on another. */
export function discPng(size: number, fg: string, bg: string): Buffer {
  const [f, b] = [hex(fg), hex(bg)]
  const r = size * 0.36
  return png(size, size, (x, y) => (Math.hypot(x - size / 2, y - size / 2) < r ? f : b))
}

/** A one-page PDF with a line of text (ASCII). */
export function textPdf(text: string): Buffer {
  const safe = text.replace(/[\\()]/g, '\\$&').replace(/[^\x20-\x7e]/g, '?')
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(body.length)
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/** A one-strip bilevel TIFF (uncompressed) of width × height with horizontal bars. */
export function barsTiff(width: number, height: number): Buffer {
  const rowBytes = Math.ceil(width / 8)
  const image = Buffer.alloc(rowBytes * height)
  for (let y = 0; y < height; y++) if (Math.floor(y / 8) % 2) image.fill(0xff, y * rowBytes, (y + 1) * rowBytes)
  const entries: [number, number, number][] = [
    [256, 3, width], // ImageWidth
    [257, 3, height], // ImageLength
    [258, 3, 1], // BitsPerSample
    [259, 3, 1], // Compression: none
    [262, 3, 0], // WhiteIsZero
    [273, 4, 8], // StripOffsets
    [277, 3, 1], // SamplesPerPixel
    [278, 3, height], // RowsPerStrip
    [279, 4, image.length], // StripByteCounts
  ]
  const ifdAt = 8 + image.length
  const out = Buffer.alloc(ifdAt + 2 + entries.length * 12 + 4)
  out.write('II', 0, 'latin1')
  out.writeUInt16LE(42, 2)
  out.writeUInt32LE(ifdAt, 4)
  image.copy(out, 8)
  out.writeUInt16LE(entries.length, ifdAt)
  entries.forEach(([tag, type, value], i) => {
    const at = ifdAt + 2 + i * 12
    out.writeUInt16LE(tag, at)
    out.writeUInt16LE(type, at + 2)
    out.writeUInt32LE(1, at + 4)
    if (type === 3) out.writeUInt16LE(value, at + 8)
    else out.writeUInt32LE(value, at + 8)
  })
  return out
}

/** Whether a file starts like a PDF or a TIFF (what a fax can carry). */
export function isFaxDocument(data: Buffer): boolean {
  const head = data.subarray(0, 4).toString('latin1')
  return head === '%PDF' || head === 'II*\0' || head === 'MM\0*'
}

/** The media folder: files are written when missing and read from disk afterwards. */
export class MediaFolder {
  readonly dir: string

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'media')
    mkdirSync(this.dir, { recursive: true })
  }

  /** The file's content, made by `make` the first time. */
  ensure(name: string, make: () => Buffer): Buffer {
    const file = this.path(name)
    if (existsSync(file)) return readFileSync(file)
    mkdirSync(join(file, '..'), { recursive: true })
    const data = make()
    writeFileSync(file, data)
    return data
  }

  write(name: string, data: Buffer): void {
    const file = this.path(name)
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(file, data)
  }

  read(name: string): Buffer | null {
    const file = this.path(name)
    return existsSync(file) ? readFileSync(file) : null
  }

  path(name: string): string {
    // Names are the simulator's own keys; a key that climbs out of the folder is refused.
    if (name.split('/').some((seg) => seg === '..' || seg === '')) throw new Error(`Bad media name: ${name}`)
    return join(this.dir, name)
  }
}
