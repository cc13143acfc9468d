// A file's kind and MIME type, told from its name.

export type FileKind = 'image' | 'video' | 'audio' | 'file'

/**
 * Keys are lower case without the dot, as `extensionOf` returns them. An extension absent here
 * counts as "file".
 */
const KIND_BY_EXTENSION: Record<string, FileKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  svg: 'image',
  mp4: 'video',
  webm: 'video',
  ogg: 'video',
  mov: 'video',
  mp3: 'audio',
  wav: 'audio',
  aac: 'audio',
}

/**
 * Holds every extension of the kind table plus documents, so "pdf" has a MIME type of its own
 * while its kind stays "file".
 */
const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
  ogg: 'video/ogg',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
}

export const DEFAULT_MIME_TYPE = 'application/octet-stream'

/** The lower-cased text after the last "."; a "?v=" version suffix does not count. */
export function extensionOf(fileName?: string | null): string {
  if (!fileName) return ''
  // The suffix goes first because it may contain a dot: "a.v1.txt?v=2.5" becomes "a.v1.txt", then
  // "txt".
  const name = String(fileName).split('?v=')[0]
  // Without a dot the index is -1, so the slice starts at 0 and the whole name counts: "png" gives
  // "png". "name." gives an empty string.
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase()
}

export function getFileTypeFromName(fileName?: string | null): FileKind {
  const ext = extensionOf(fileName)
  // An own-key check, because a plain lookup of "constructor" would find the inherited function.
  return Object.hasOwn(KIND_BY_EXTENSION, ext) ? KIND_BY_EXTENSION[ext] : 'file'
}

export function getMimeTypeFromName(fileName?: string | null): string {
  const ext = extensionOf(fileName)
  return Object.hasOwn(MIME_BY_EXTENSION, ext) ? MIME_BY_EXTENSION[ext] : DEFAULT_MIME_TYPE
}

/** The kind named by a MIME type; "file" for none or any other. */
export function getFileTypeFromMimeType(mimeType?: string | null): FileKind {
  if (!mimeType) return 'file'
  // The comparison is case-sensitive: "IMAGE/PNG" would give "file".
  if (mimeType.startsWith('image/')) return 'image'
  if (mimeType.startsWith('video/')) return 'video'
  if (mimeType.startsWith('audio/')) return 'audio'
  return 'file'
}
