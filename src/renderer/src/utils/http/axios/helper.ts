// Request shaping shared by every PBX request.
import { isPlainRecord } from '@/utils/is'

export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** Name of the query parameter that keeps GET replies out of caches. */
export const TIME_STAMP_PARAM = '_t'

export { isPlainRecord }

// Copies plain records and lists; files, blobs, form data, date values and
// functions (progress callbacks) are kept as they are.
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {}
    for (const key of Object.keys(value)) copy[key] = deepCopy(value[key])
    return copy as T
  }
  return value
}

function hasFormat(value: unknown): value is { format: (pattern: string) => string } {
  return value !== null && typeof value === 'object' && typeof (value as { format?: unknown }).format === 'function'
}

/** Trims texts and formats date values of a record in place; lists are not entered. */
export function formatRequestDate(params: unknown): void {
  if (!isPlainRecord(params)) return
  for (const key of Object.keys(params)) {
    const value = params[key]
    if (hasFormat(value)) params[key] = value.format(DATE_TIME_FORMAT)
    else if (typeof value === 'string') params[key] = value.trim()
    else if (isPlainRecord(value)) formatRequestDate(value)
  }
}

export function joinTimestamp(join: boolean, asText: true): string
export function joinTimestamp(join: boolean, asText?: false): Record<string, number>
export function joinTimestamp(join: boolean, asText = false): string | Record<string, number> {
  if (!join) return asText ? '' : {}
  const now = Date.now()
  return asText ? `${TIME_STAMP_PARAM}=${now}` : { [TIME_STAMP_PARAM]: now }
}

/** Appends a ready query text (and the time-stamp text) to a URL. */
export function appendToUrl(url: string, text: string, stamp = ''): string {
  let result = url + text
  if (stamp) result += (result.includes('?') ? '&' : '?') + stamp
  return result
}

/** The page runs inside the desktop shell when the bridge is present. */
export function isInShell(): boolean {
  return typeof globalThis === 'object' && (globalThis as { shellIpc?: unknown }).shellIpc != null
}
