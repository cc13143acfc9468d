import { reactive, toRaw } from 'vue'
import { avatarColors } from './avatarColors'

export { avatarColors }

/** A photo: base64 data (optionally behind a data-URL prefix) with its MIME type, or a ready URL. */
export interface AvatarPhoto {
  data?: string | null
  type?: string | null
}

export interface AvatarMember {
  jid?: string
  name?: string
  photo?: AvatarPhoto | null
}

/** What the avatar reads of a chat-list entry, a roster contact or a screen's own record. */
export interface AvatarContact extends AvatarMember {
  type?: string
  members?: AvatarMember[] | null
}

/** Bare chat address to the object URL of its decoded photo; lives as long as the page. */
export const avatarCache: Map<string, string> = reactive(new Map<string, string>())

const DATA_URL_PREFIX = /^data:[^;,]*;base64,/i

/** Decodes base64 image data into an object URL; an empty text when it cannot be decoded. */
export function base64ToBlobUrl(data: string, contentType = 'image/png'): string {
  try {
    const text = String(data).replace(DATA_URL_PREFIX, '').replace(/\s+/g, '')
    const binary = atob(text)
    if (binary.length === 0) throw new Error('no image data')
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return URL.createObjectURL(new Blob([bytes], { type: contentType || 'image/png' }))
  } catch (err) {
    console.error('[avatar] cannot decode the photo:', err)
    return ''
  }
}

function release(url: string | undefined): void {
  if (url) URL.revokeObjectURL(url)
}

/** The image URL of a contact's photo, decoded once per address while its entry lives. */
export function getAvatarUrl(record: { jid?: string; photo?: AvatarPhoto | null }): string | undefined {
  const { jid, photo } = record
  if (!jid || !photo?.data) return undefined
  const cached = avatarCache.get(jid)
  if (cached) return cached
  const url = base64ToBlobUrl(photo.data, photo.type ?? undefined)
  if (!url) return undefined
  // Written past the reactive layer: the reader that made it already has it, so
  // filling the cache must not re-run the render that is asking.
  toRaw(avatarCache).set(jid, url)
  return url
}

/** Replaces a contact's cached photo after it changed. */
export function updateAvatar(record: { jid?: string; photo?: AvatarPhoto | null }): void {
  const { jid, photo } = record
  if (!jid || !photo?.data) return
  removeAvatarUrl(jid)
  const url = base64ToBlobUrl(photo.data, photo.type ?? undefined)
  if (url) avatarCache.set(jid, url)
}

export function removeAvatarUrl(jid: string): void {
  const url = toRaw(avatarCache).get(jid)
  if (url === undefined) return
  release(url)
  avatarCache.delete(jid)
}

export function clearAvatarCache(): void {
  const count = avatarCache.size
  for (const url of toRaw(avatarCache).values()) release(url)
  avatarCache.clear()
  console.info(`[avatar] cache cleared (${count} entries)`)
}

function hashText(text: string): number {
  // FNV-1a over the UTF-16 code units: stable across pages and runs.
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return hash >>> 0
}

/** A fixed letter-avatar colour for a chat address or an extension number. */
export function getAvatarColor(key?: string | number | null): string {
  if (key === undefined || key === null || key === '') return avatarColors[0]
  return avatarColors[hashText(String(key)) % avatarColors.length]
}

export function getAvatarStyle(jid?: string | null): string {
  return `background-color: ${getAvatarColor(jid)}`
}

function firstUpper(text?: string | null): string {
  const trimmed = (text ?? '').trim()
  if (!trimmed) return ''
  // Whole code points, so a character outside the basic plane stays whole.
  const [first] = Array.from(trimmed)
  return first.toUpperCase()
}

/** The letter of a person or room: from the name, else from the address. */
export function getInitial(contact?: { name?: string | null; jid?: string | null } | null): string {
  return firstUpper(contact?.name) || firstUpper(contact?.jid)
}

/** The letter of a room member's tile. */
export function getMemberLetter(name?: string | null): string {
  return firstUpper(name) || '?'
}

export const MAX_ROOM_TILES = 9

const ROWS_BY_COUNT: readonly (readonly number[])[] = [
  [],
  [1],
  [2],
  [1, 2],
  [2, 2],
  [2, 3],
  [3, 3],
  [1, 3, 3],
  [2, 3, 3],
  [3, 3, 3],
]

const ROOM_PADDING = 2
const ROOM_GAP = 2

/** Tiles per row, top to bottom, for a room of that many tiles (at most nine). */
export function roomRows(count: number): readonly number[] {
  return ROWS_BY_COUNT[Math.max(0, Math.min(MAX_ROOM_TILES, Math.floor(count)))]
}

/** The side of every tile, in pixels, for a box of `size` holding `count` tiles. */
export function roomTileSide(size: string | undefined, count: number): number {
  const rows = roomRows(count)
  if (rows.length === 0) return 0
  const box = Number.parseInt(size ?? '', 10)
  const inner = (Number.isFinite(box) ? box : 32) - 2 * ROOM_PADDING
  const columns = Math.max(...rows)
  const width = (inner - ROOM_GAP * (columns - 1)) / columns
  const height = (inner - ROOM_GAP * (rows.length - 1)) / rows.length
  return Math.max(0, Math.min(width, height))
}
