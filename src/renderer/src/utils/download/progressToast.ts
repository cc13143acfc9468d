// The loading toast of a long transfer: it stays until removed and shows the share of bytes sent.
import type { AxiosProgressEvent } from 'axios'

interface LoadingHandle {
  content?: unknown
  destroy: () => void
}

interface ToastHost {
  loading?: (text: string, options: { duration: number }) => LoadingHandle
}

/** Whole percent of a transfer, rounded up; null while the total is unknown. */
export function percentSent(loaded: number, total: number | undefined): number | null {
  if (!total || !Number.isFinite(total) || total <= 0) return null
  return Math.min(100, Math.ceil((loaded / total) * 100))
}

export interface ProgressToast {
  /** Hand to a request's `onUploadProgress`: the text becomes "<text> <n>%". */
  onProgress: (event: Pick<AxiosProgressEvent, 'loaded' | 'total'>) => void
  /** Writes the text again without a share (a download whose size is not shown). */
  touch: () => void
  close: () => void
}

/** Opens the toast with `text`; without the page's toast service every call does nothing. */
export function openProgressToast(
  text: string,
  host: ToastHost | undefined = (globalThis as { $message?: ToastHost }).$message,
): ProgressToast {
  const handle = host?.loading?.(text, { duration: 0 })
  return {
    onProgress(event) {
      const share = percentSent(event.loaded, event.total)
      if (handle && share !== null) handle.content = `${text} ${share}%`
    },
    touch() {
      if (handle) handle.content = text
    },
    close() {
      handle?.destroy()
    },
  }
}
