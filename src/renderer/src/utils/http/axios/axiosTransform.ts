import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import type { RequestDescription, RequestOptions } from './types'

/** What the client marks on each request for its own hooks. */
export interface InternalRequestOptions extends RequestOptions {
  /** The description named a server of its own: no PBX token goes there. */
  externalServer?: boolean
  /** An upload: the reply is checked but handed over whole. */
  isUpload?: boolean
}

declare module 'axios' {
  interface AxiosRequestConfig {
    requestOptions?: InternalRequestOptions
    /** Sent again after a token refresh; a second 401 fails for good. */
    __resentAfterRefresh?: boolean
    /** How the reply body looked before it was parsed. */
    __replyBody?: 'json' | 'text' | 'not-json' | 'too-large'
  }
}

// The hooks that give the platform client the PBX's conventions.
export interface AxiosTransform {
  beforeRequestHook?: (config: RequestDescription, options: RequestOptions) => RequestDescription
  transformRequestHook?: (res: AxiosResponse, options: RequestOptions) => unknown
  requestInterceptors?: (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig
  responseInterceptors?: (res: AxiosResponse) => AxiosResponse | Promise<AxiosResponse>
  responseInterceptorsCatch?: (instance: AxiosInstance, error: AxiosError) => Promise<unknown>
}

export interface CreateAxiosOptions extends AxiosRequestConfig {
  authenticationScheme?: string
  transform?: AxiosTransform
  requestOptions?: InternalRequestOptions
  /** Largest JSON or text reply accepted, in characters. */
  maxReplySize?: number
}
