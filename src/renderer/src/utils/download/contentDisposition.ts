// The file name a download's Content-Disposition header gives, in either of its forms: the
// extended `filename*=UTF-8''…` (RFC 5987, preferred) or the plain `filename=…`, quoted or not.

/** Raised when the name holds a percent escape that does not decode. */
export class FileNameError extends Error {
  constructor(readonly header: string) {
    super(`The Content-Disposition header holds a malformed escape: ${header.slice(0, 200)}`)
    this.name = 'FileNameError'
  }
}

function decode(value: string, header: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    throw new FileNameError(header)
  }
}

const EXTENDED = /filename\*\s*=\s*utf-8'[^']*'([^;]*)/i
const PLAIN = /filename[^;=\n]*=\s*((['"]).*?\2|[^;\n]*)/i

/**
 * The decoded file name of a Content-Disposition header; the empty text without a header or a
 * name. Only the UTF-8 charset of the extended form is read; another falls back to the plain form.
 * Raises `FileNameError` for an escape that does not decode.
 */
export function fileNameFromDisposition(header: unknown): string {
  if (typeof header !== 'string' || !header) return ''
  const extended = EXTENDED.exec(header)
  if (extended) return decode(extended[1].trim(), header)
  const plain = PLAIN.exec(header.replace(/filename\*\s*=[^;]*;?/gi, ''))
  if (!plain) return ''
  return decode(plain[1].trim().replace(/['"]/g, ''), header)
}
