// Saving a downloaded file: through the desktop shell's save dialog inside the shell, else through
// the page's own download. Only the base name of a server's name is ever offered.
import { getShellApi } from '@/shell'
import { safeFileName } from './safeName'

/** The name a file is offered or saved under: its base name only, never empty. */
export function downloadName(name: unknown, fallback = 'download'): string {
  return safeFileName(name) || fallback
}

const RELEASE_AFTER_MS = 100

/** Hands bytes to the page's own download under a file name; the object address goes 100 ms later. */
export function offerPageDownload(bytes: Uint8Array | Blob, name: string, doc: Document = document): void {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart])
  const address = URL.createObjectURL(blob)
  const link = doc.createElement('a')
  link.href = address
  link.download = downloadName(name)
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS)
}

/**
 * Saves bytes through the shell's save dialog; the chosen path, or null when the user cancelled
 * or writing failed. Only the base name of `name` is proposed.
 */
export async function saveThroughShell(bytes: Uint8Array, name: string, messageId?: string): Promise<string | null> {
  const api = getShellApi()
  if (!api) return null
  const result = await api.saveFile({ name: downloadName(name), messageId, data: bytes })
  return result.success && typeof result.path === 'string' && result.path ? result.path : null
}

/**
 * The platform's download: the shell's save dialog inside the shell, else the page's own
 * download. True once the file was handed over (saved, or given to the page's download).
 */
export async function offerDownload(bytes: Uint8Array, name: string): Promise<boolean> {
  if (getShellApi()) return (await saveThroughShell(bytes, name)) !== null
  offerPageDownload(bytes, name)
  return true
}

/** A downloaded blob saved under `name` (its base name; `fallback` when that is empty). */
export async function saveBlob(blob: Blob, name: string, fallback = 'download'): Promise<boolean> {
  const saved = downloadName(name, fallback)
  if (!getShellApi()) {
    offerPageDownload(blob, saved)
    return true
  }
  return (await saveThroughShell(new Uint8Array(await blob.arrayBuffer()), saved)) !== null
}
