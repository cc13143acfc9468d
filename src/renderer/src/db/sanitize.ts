// Links of parsed XML elements: kept, they would drag whole stanza trees into the store.
const SKIPPED_FIELDS = new Set(['parent', 'children', '_parent', '_children'])

// Turns a value into plain stored data: lists and records are copied, functions and element
// links left out; dates and other plain values are kept as they are.
export function sanitizeObject<T>(value: T): T {
  return copy(value, new Set()) as T
}

function copy(value: unknown, path: Set<object>): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Date) return value
  if (path.has(value)) throw new TypeError('sanitizeObject: the value holds a cycle')
  path.add(value)
  let out: unknown
  if (Array.isArray(value)) {
    out = value.map((item) => copy(item, path))
  } else {
    const record: Record<string, unknown> = {}
    for (const [key, field] of Object.entries(value)) {
      if (typeof field === 'function' || SKIPPED_FIELDS.has(key)) continue
      record[key] = copy(field, path)
    }
    out = record
  }
  path.delete(value)
  return out
}
