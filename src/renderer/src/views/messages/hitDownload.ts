// Downloads a search hit's file with a toast that shows the progress; the bytes are offered to the
// user as a download, nothing is recorded as saved.
import type { MessageApi, MessageReactive } from 'naive-ui'

/**
 * The progress and result texts that replace one another in the single toast of a download;
 * DOWNLOAD_RUNNING gets the percentage appended.
 */
export const DOWNLOAD_PREPARING = '准备下载...'
export const DOWNLOAD_RUNNING = '下载中...'
export const DOWNLOAD_DONE = '下载完成!'
export const DOWNLOAD_FAILED = '下载失败!'
const SUCCESS_TOAST_MS = 2000
const FAILURE_TOAST_MS = 3000
const RELEASE_URL_MS = 100

export interface DownloadDeps {
  toasts?: Pick<MessageApi, 'loading' | 'error'>
  fetch?: typeof fetch
  offer?: (bytes: Blob, name: string) => void
}

function offerAsDownload(bytes: Blob, name: string): void {
  const address = URL.createObjectURL(bytes)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.click()
  // click() only starts the download, so the address must outlive the call; until it is revoked it
  // keeps the blob in memory.
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_URL_MS)
}

export async function downloadHitFile(
  attachment: { url?: string; name?: string } | undefined,
  deps: DownloadDeps = {},
): Promise<boolean> {
  if (!attachment?.url) return false
  const toasts = deps.toasts ?? (globalThis as { $message?: MessageApi }).$message
  let toast: MessageReactive | undefined
  try {
    // Duration 0 keeps the toast open while bytes arrive, so both outcomes below must destroy it
    // by timer. If showing it throws, the download goes on without progress.
    toast = toasts?.loading(DOWNLOAD_PREPARING, { duration: 0 })
  } catch {
    toast = undefined
  }
  try {
    const response = await (deps.fetch ?? fetch)(attachment.url)
    // fetch resolves on a 404 too, so the status is turned into an error here to reach the same
    // catch as a network failure.
    if (!response.ok || !response.body) throw new Error(`download answered ${response.status}`)
    // A missing or unreadable header gives 0, which turns the percentage off and leaves the
    // preparing text.
    const total = Number(response.headers.get('Content-Length')) || 0
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      // With 100 of 300 bytes received this shows 33%.
      if (total > 0 && toast) toast.content = `${DOWNLOAD_RUNNING} ${Math.round((received / total) * 100)}%`
    }
    ;(deps.offer ?? offerAsDownload)(new Blob(chunks as BlobPart[]), attachment.name ?? 'download')
    if (toast) {
      toast.type = 'success'
      toast.content = DOWNLOAD_DONE
      const shown = toast
      setTimeout(() => shown.destroy(), SUCCESS_TOAST_MS)
    }
    return true
  } catch (error) {
    console.warn('[Messages] download failed:', error)
    if (toast) {
      toast.type = 'error'
      toast.content = DOWNLOAD_FAILED
      const shown = toast
      setTimeout(() => shown.destroy(), FAILURE_TOAST_MS)
    } else {
      // Without a loading toast to rewrite, the failure gets a toast of its own.
      toasts?.error(DOWNLOAD_FAILED, { duration: FAILURE_TOAST_MS })
    }
    return false
  }
}
