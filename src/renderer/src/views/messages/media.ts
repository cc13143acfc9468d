// Rules the chat's media players and downloads share: which addresses from a message may be
// fetched or shown, what a downloaded file is called, and how lengths and times are written.
import { downloadName } from '@/utils/download'
import { safeFileName, safeHttpUrl } from '@/xmpp'

export { formatMediaTime } from '@/utils/dateUtil'

/**
 * An address from a message, when the page may fetch, save or show it: http or https, or an
 * object address this page made itself. Anything else (script, local files, other pages' blobs)
 * gives the empty text.
 */
export function mediaUrl(url: unknown, pageOrigin: string = globalThis.location?.origin ?? ''): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  if (text.startsWith('blob:')) {
    try {
      return pageOrigin && pageOrigin !== 'null' && new URL(text.slice(5)).origin === pageOrigin ? text : ''
    } catch {
      return ''
    }
  }
  return safeHttpUrl(text)
}

export { downloadName } from '@/utils/download'

/** The shown name of an attachment's file: the last part of a name or path. */
export function getFilename(name: string | null | undefined): string {
  return safeFileName(name ?? '')
}

/** A video's download name: the text after the last "/" of its address, else "video.mp4". */
export function videoFileName(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1)
  let decoded = last
  try {
    decoded = decodeURIComponent(last)
  } catch {
    // keep it as it stands
  }
  return downloadName(decoded.split(/[?#]/)[0], 'video.mp4')
}

export const VOICE_MIN_WIDTH = 60
export const VOICE_MAX_WIDTH = 300
export const VOICE_MAX_DURATION = 60

/** A duration as a message carries it (number or text), as seconds; 0 when missing or not a number. */
export function durationSeconds(duration: unknown): number {
  if (typeof duration === 'number') return Number.isFinite(duration) && duration > 0 ? duration : 0
  if (typeof duration !== 'string' || duration.trim() === '') return 0
  const value = Number(duration)
  return Number.isFinite(value) && value > 0 ? value : 0
}

/** Width of a voice message's waveform, from the length the message gives. */
export function voiceWidth(duration: unknown): number {
  const d = durationSeconds(duration)
  if (d === 0) return VOICE_MIN_WIDTH
  return VOICE_MIN_WIDTH + Math.min(d / VOICE_MAX_DURATION, 1) * (VOICE_MAX_WIDTH - VOICE_MIN_WIDTH)
}

/** Seconds left while a voice message plays: length − position, rounded up, never below 0. */
export function remainingSeconds(length: number, position: number): number {
  return Math.max(0, Math.ceil(length - position))
}
