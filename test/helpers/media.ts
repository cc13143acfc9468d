// Small media files made by ffmpeg for the tests and benchmarks of the chat's players: a picture,
// a voice note (MP3), an OGG and a WAV sound, and a short video (H.264 and AAC in MP4).
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface TestMedia {
  path: string
  bytes: Buffer
  mediaType: string
}

export type MediaKind = 'png' | 'mp3' | 'ogg' | 'wav' | 'mp4'

const RECIPES: Record<MediaKind, { mediaType: string; args: (seconds: number) => string[] }> = {
  png: {
    mediaType: 'image/png',
    args: () => ['-f', 'lavfi', '-i', 'testsrc=size=320x200:rate=1', '-frames:v', '1'],
  },
  mp3: {
    mediaType: 'audio/mpeg',
    args: (s) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${s}`, '-c:a', 'libmp3lame', '-b:a', '64k'],
  },
  ogg: {
    mediaType: 'audio/ogg',
    args: (s) => ['-f', 'lavfi', '-i', `sine=frequency=660:duration=${s}`, '-c:a', 'libvorbis'],
  },
  wav: {
    mediaType: 'audio/wav',
    args: (s) => ['-f', 'lavfi', '-i', `sine=frequency=550:duration=${s}`, '-c:a', 'pcm_s16le', '-ar', '8000'],
  },
  mp4: {
    mediaType: 'video/mp4',
    args: (s) => [
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=320x180:rate=15:duration=${s}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=330:duration=${s}`,
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      '-movflags',
      '+faststart',
    ],
  },
}

/** Writes `name` (its extension picks the kind) into `dir`, `seconds` long where that applies. */
export function makeMedia(dir: string, name: string, seconds = 3): TestMedia {
  const kind = name.slice(name.lastIndexOf('.') + 1) as MediaKind
  const recipe = RECIPES[kind]
  if (!recipe) throw new Error(`no recipe for ${name}`)
  const path = join(dir, name)
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...recipe.args(seconds), path])
  return { path, bytes: readFileSync(path), mediaType: recipe.mediaType }
}
