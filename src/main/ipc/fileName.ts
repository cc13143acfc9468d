// A file name that a peer suggested, reduced to a plain base name that stays inside the folder
// it is joined to, and that reads as what it is.
import { stripBidiControls } from '../../shared/bidi'

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i
const FALLBACK = 'download'
const MAX_LENGTH = 200

export function safeBaseName(suggested: unknown): string {
  let name = typeof suggested === 'string' ? suggested : ''
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  name = stripBidiControls(name.replace(/[\u0000-\u001f\u007f-\u009f]/g, ''))
  // The last part of any path, for either kind of separator; a drive prefix goes with it.
  name = name.split(/[\\/]/).pop() ?? ''
  name = name.replace(/^[a-z]:/i, '')
  // Characters Windows refuses in names.
  name = name.replace(/[<>:"|?*]/g, '_')
  // No hidden files, no "." or "..", no trailing dots or blanks (Windows drops them).
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '')
  if (WINDOWS_RESERVED.test(name)) name = `_${name}`
  if (name.length > MAX_LENGTH) {
    const dot = name.lastIndexOf('.')
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : ''
    name = name.slice(0, MAX_LENGTH - ext.length) + ext
  }
  return name || FALLBACK
}
