import type { AxiosRequestConfig } from 'axios'

// Pending requests by method and URL, so that a newer duplicate cancels the older one.
const pendingMap = new Map<string, AbortController>()

export const getPendingUrl = (config: AxiosRequestConfig): string => [config.method, config.url].join('&')

export class HttpCanceler {
  addPending(config: AxiosRequestConfig): void {
    this.removePending(config)
    const controller = new AbortController()
    config.signal = config.signal ?? controller.signal
    pendingMap.set(getPendingUrl(config), controller)
  }

  removeAllPending(): void {
    for (const controller of pendingMap.values()) controller.abort()
    pendingMap.clear()
  }

  /** Cancels and forgets the pending request with the same key. */
  removePending(config: AxiosRequestConfig): void {
    const key = getPendingUrl(config)
    const controller = pendingMap.get(key)
    if (controller) {
      controller.abort()
      pendingMap.delete(key)
    }
  }

  /** Forgets a settled request without cancelling anything. */
  forget(config: AxiosRequestConfig): void {
    pendingMap.delete(getPendingUrl(config))
  }

  reset(): void {
    pendingMap.clear()
  }
}
