// Downloads of the chat screens: a file read as a stream of chunks with its progress, then saved
// through the desktop shell's save dialog or handed to the page's own download.
import { getShellApi } from '@/shell'
import { mediaUrl } from './media'

export { offerDownload, offerPageDownload, saveThroughShell } from '@/utils/download'

export class DownloadError extends Error {
  constructor(
    readonly code: 'address' | 'network' | 'status' | 'body',
    message: string,
  ) {
    super(message)
    this.name = 'DownloadError'
  }
}

/** Called after each chunk; `total` is the Content-Length, 0 when the server sent none. */
export type ProgressHandler = (received: number, total: number) => void

/** The whole file at `url`, read chunk by chunk. Raises a `DownloadError` on any failure. */
export async function fetchBytes(url: string, onProgress?: ProgressHandler): Promise<Uint8Array> {
  const address = mediaUrl(url)
  if (!address) throw new DownloadError('address', `not an address this page fetches: ${String(url).slice(0, 80)}`)
  let response: Response
  try {
    response = await fetch(address)
  } catch (error) {
    throw new DownloadError('network', (error as Error).message)
  }
  if (!response.ok) throw new DownloadError('status', `HTTP ${response.status}`)
  if (!response.body) throw new DownloadError('body', 'the response has no body')
  const header = Number(response.headers.get('Content-Length'))
  const total = Number.isFinite(header) && header > 0 ? header : 0
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      onProgress?.(received, total)
    }
  } catch (error) {
    throw new DownloadError('network', (error as Error).message)
  }
  const bytes = new Uint8Array(received)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.byteLength
  }
  return bytes
}

export function percentOf(received: number, total: number): number {
  return Math.round((received / total) * 100)
}

/** Whether a file this installation saved still exists; always false outside the shell. */
export async function savedFileExists(path: string | undefined): Promise<boolean> {
  const api = getShellApi()
  if (!api || !path) return false
  try {
    return (await api.exists(path)) === true
  } catch {
    return false
  }
}

/** Opens a saved file, or shows it in its folder; failures are the shell's to log. */
export function openSavedFile(path: string | undefined, showInFolder: boolean): void {
  const api = getShellApi()
  if (!api || !path) return
  void api.openFile(path, showInFolder).catch((error: unknown) => console.error('[Download] open failed:', error))
}
