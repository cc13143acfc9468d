// Writes the call-panel host's two ring tones as short MP3 loops: the incoming ring (two tones
// together, twice) and the ringback (one tone, once), each followed by its pause.
// Run: npx tsx scripts/ring-tones.ts
import { writeFileSync } from 'node:fs'
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 22050

function tone(parts: { seconds: number; hz: number[] }[]): Int16Array {
  const total = parts.reduce((n, p) => n + Math.round(p.seconds * RATE), 0)
  const out = new Int16Array(total)
  let at = 0
  for (const part of parts) {
    const n = Math.round(part.seconds * RATE)
    const fade = Math.min(n / 2, RATE * 0.01)
    for (let i = 0; i < n; i++) {
      if (!part.hz.length) continue
      const edge = Math.min(1, i / fade, (n - i) / fade)
      const v = part.hz.reduce((s, f) => s + Math.sin((2 * Math.PI * f * i) / RATE), 0) / part.hz.length
      out[at + i] = Math.round(v * edge * 0.4 * 32767)
    }
    at += n
  }
  return out
}

function mp3(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, RATE, 48)
  const chunks: Uint8Array[] = []
  for (let i = 0; i < samples.length; i += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)))
  chunks.push(encoder.flush())
  return Buffer.concat(chunks.map((c) => Buffer.from(c)))
}

const dir = 'src/renderer/src/components/Ondrevis/tones'
const ring = [440, 480]
writeFileSync(
  `${dir}/incoming.mp3`,
  mp3(
    tone([
      { seconds: 0.4, hz: ring },
      { seconds: 0.2, hz: [] },
      { seconds: 0.4, hz: ring },
      { seconds: 2, hz: [] },
    ]),
  ),
)
writeFileSync(
  `${dir}/outgoing.mp3`,
  mp3(
    tone([
      { seconds: 1, hz: [425] },
      { seconds: 4, hz: [] },
    ]),
  ),
)
