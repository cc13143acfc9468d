/*
 * Resends a failed request after a pause, keeping the number of tries on the request's own config
 * so that it survives from one failure to the next.
 */
import type { AxiosError, AxiosInstance } from 'axios'
import type { RetryRequest } from './types'

interface RetryState {
  __retryCount?: number
}

export class HttpRetry {
  /** Sends a failed request again after the configured pause, at most `count` times. */
  retry(instance: AxiosInstance, error: AxiosError, settings: RetryRequest): Promise<unknown> {
    const config = error.config as (typeof error.config & RetryState) | undefined
    if (!config) return Promise.reject(error)
    config.__retryCount = config.__retryCount ?? 0
    // With a count of 2, the first two failures are resent and the third is rejected.
    if (config.__retryCount >= settings.count) return Promise.reject(error)
    config.__retryCount += 1
    return this.delay(settings.waitTime).then(() => instance.request(config))
  }

  delay(waitTime: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, waitTime))
  }
}
