import type { AxiosProgressEvent, AxiosRequestConfig, AxiosResponse } from 'axios'

export type ErrorMessageMode = 'none' | 'modal' | 'message'

export interface RetryRequest {
  isOpenRetry: boolean
  count: number
  waitTime: number
}

// Per-request options; each field a caller names replaces the default whole.
export interface RequestOptions {
  errorMessageMode?: ErrorMessageMode
  isTransformResponse?: boolean
  isReturnNativeResponse?: boolean
  formatDate?: boolean
  joinTime?: boolean
  withToken?: boolean
  ignoreCancelToken?: boolean
  retryRequest?: RetryRequest
}

/** The body of every JSON reply of the PBX. */
export interface PbxRestEnvelope<T = unknown> {
  code: number
  data: T
  message: string
}

/** What a caller describes; `params` may also be a ready query text. */
export interface RequestDescription extends Omit<AxiosRequestConfig, 'params'> {
  params?: Record<string, unknown> | string
}

export interface UploadFileParams {
  file: Blob
  /** Form field of the file; "file" when not given. */
  name?: string
  filename?: string
  /** Extra form fields; a list adds one "key[]" field per item. */
  data?: Record<string, unknown>
}

export interface UploadDescription {
  url: string
  timeout?: number
  onUploadProgress?: (event: AxiosProgressEvent) => void
  headers?: Record<string, string>
}

/** The failure a caller receives; set on HTTP 500 and above after the user saw a message. */
export interface HttpFailure extends Error {
  __serverError?: boolean
  code?: string
  response?: AxiosResponse
}
