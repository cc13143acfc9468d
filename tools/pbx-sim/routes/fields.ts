// Reading request fields the way the PBX does: numbers and texts alike as trimmed text.

export const field = (body: unknown, key: string): unknown =>
  body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined

export const text = (body: unknown, key: string): string => {
  const v = field(body, key)
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

export const list = (body: unknown, key: string): string[] => {
  const v = field(body, key)
  return Array.isArray(v) ? v.map((x) => String(x).trim()).filter(Boolean) : []
}

/** One page of a list in the `PbxPagedList` form: page from 1, pageSize 20 unless given. */
export function paged<T>(items: T[], query: Record<string, unknown>): { items: T[]; count: number } {
  const pageSize = Math.min(1000, Math.max(1, Number(query.pageSize) || 20))
  const page = Math.max(1, Math.floor(Number(query.page)) || 1)
  return { items: items.slice((page - 1) * pageSize, page * pageSize), count: items.length }
}

/** Ids of a delete request ({ids: [...]}), as numbers; null when the list is missing or holds a non-number. */
export function idList(body: unknown): number[] | null {
  const v = field(body, 'ids')
  if (!Array.isArray(v) || v.length === 0) return null
  const ids = v.map((x) => Number(x))
  return ids.every((n) => Number.isInteger(n)) ? ids : null
}

/** What a delete by ids leaves of a list; a refusal's text when the ids are bad or name no entry. */
export function withoutIds<T extends { id: number }>(items: T[], body: unknown): T[] | string {
  const ids = idList(body)
  if (!ids) return 'ids must be a list of entry ids'
  const left = items.filter((e) => !ids.includes(e.id))
  return left.length === items.length ? 'No such entry' : left
}
