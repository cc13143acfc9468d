// The voicemail page's own rules: the caller search, the download percentage, the folders.
import type { VoicemailEntry } from '@/api/pbx/voicemail'

export const INBOX = 'INBOX'
export const OLD = 'Old'

/** The messages whose caller contains the keyword, in any case; an empty keyword keeps all. */
export function filterByCaller(rows: readonly VoicemailEntry[], keyword: string): VoicemailEntry[] {
  const needle = keyword.trim().toLocaleLowerCase()
  if (!needle) return [...rows]
  return rows.filter((row) =>
    String(row.caller ?? '')
      .toLocaleLowerCase()
      .includes(needle),
  )
}

/** Whole per cent of the listed size received so far, rounded up; null when the list gave no size. */
export function downloadPercent(loaded: number, fileSize: number): number | null {
  const size = Number(fileSize)
  if (!(size > 0)) return null
  return Math.ceil((loaded / size) * 100)
}

/** Nothing to play: the PBX lists an empty message with the duration "0". */
export function isEmptyMessage(row: VoicemailEntry): boolean {
  return String(row.duration) === '0'
}

export const isUnread = (row: VoicemailEntry): boolean => row.folder === INBOX
