import { unref, type Ref } from 'vue'
import { isPlainRecord } from './is'

/** A record whose fields may be reactive cells. */
export type WithCells<T> = { [K in keyof T]?: T[K] | Ref<T[K]> }

export { isPlainRecord }

// Component definitions and raw-marked objects are values, not records of fields.
function isOpaque(value: Record<string, unknown>): boolean {
  return '__v_skip' in value || 'setup' in value || 'render' in value || 'template' in value
}

/**
 * Merges `source` over `target` into a new record: plain records field by
 * field, anything else (lists included) taken from `source`.
 */
export function deepMerge<T extends Record<string, unknown>>(target: T, source: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...target }
  for (const [key, value] of Object.entries(source)) {
    const current = out[key]
    out[key] = isPlainRecord(current) && isPlainRecord(value) && !isOpaque(value) ? deepMerge(current, value) : value
  }
  return out as T
}

/**
 * A copy with every reactive cell replaced by its value. Reading every field
 * makes a watcher of the result see any change inside.
 */
export function resolveCells(value: unknown): unknown {
  const plain = unref(value)
  if (Array.isArray(plain)) return plain.map(resolveCells)
  if (isPlainRecord(plain) && !isOpaque(plain)) {
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(plain)) out[key] = resolveCells(plain[key])
    return out
  }
  return plain
}
