// File metadata from a stanza is the sender's word: a name may not steer where a save lands, and
// a link may not run script or reach local files. Bidi controls go too: they disguise a type.
import { stripBidiControls } from '@shared/bidi'

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*]/g

export const FALLBACK_FILE_NAME = 'file'

/**
 * The last path segment of a received name, without characters or forms that a file system
 * would act on; the empty text stays empty.
 */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name)
  if (!text) return ''
  const base = stripBidiControls(text).split(/[/\\]/).pop() ?? ''
  const cleaned = base
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '')
  if (!cleaned || WINDOWS_RESERVED.test(cleaned)) return cleaned ? `_${cleaned}` : FALLBACK_FILE_NAME
  return cleaned
}

/** The link when it is an http or https URL, else the empty text. */
export function safeHttpUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:' ? text : ''
  } catch {
    return ''
  }
}
