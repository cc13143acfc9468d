/*
 * Runs PBX requests through one axios instance that is created on first use and kept as a shared
 * promise. A call copies its description, lets beforeRequestHook shape it, waits for the instance
 * and sends; transformRequestHook then turns the response into what the caller gets. The reply
 * parser marks the request config with how the body looked, and the hooks read that mark later.
 * Uploads build their own form body and return the whole response.
 */
import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios'
import { HttpCanceler } from './axiosCancel'
import type { CreateAxiosOptions, InternalRequestOptions } from './axiosTransform'
import { deepCopy } from './helper'
import type { RequestDescription, RequestOptions, UploadDescription, UploadFileParams } from './types'

export const DEFAULT_MAX_REPLY_SIZE = 32 * 1024 * 1024

// Downloads: file bodies that are neither parsed nor limited.
const BINARY_TYPES = new Set(['blob', 'arraybuffer', 'stream', 'document'])

/**
 * Form parts hold only text or blobs, so objects go as JSON; plain String() would send "[object
 * Object]".
 */
function formValue(value: unknown): string | Blob {
  if (value instanceof Blob) return value
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

// Parses JSON replies itself so that a reply that is not JSON, or is larger
// than any PBX reply should be, can be told apart from a plain JSON text.
function makeReplyParser(maxReplySize: number) {
  // Must stay a plain function: axios calls it with the request config as `this`, and the mark is
  // left there.
  return function parseReply(this: AxiosRequestConfig, data: unknown): unknown {
    this.__replyBody = 'json'
    if (typeof data !== 'string' || BINARY_TYPES.has(this.responseType ?? '')) return data
    if (data.length > maxReplySize) {
      // The body is dropped, so only this mark tells an oversized reply from an empty one.
      this.__replyBody = 'too-large'
      return ''
    }
    if (this.responseType === 'text') {
      this.__replyBody = 'text'
      return data
    }
    // JSON.parse would throw on the empty text; returning first keeps the mark at 'json'.
    if (data === '') return data
    try {
      return JSON.parse(data)
    } catch {
      // The raw text is kept. A body of "abc" with its quotes parses to a text and stays 'json';
      // abc without them ends here.
      this.__replyBody = 'not-json'
      return data
    }
  }
}

/** The PBX REST client: the platform HTTP instance with the PBX's hooks. */
export class VHttp {
  /**
   * Holds the promise, not the instance, so requests made while the library loads share one import
   * and one set of interceptors.
   */
  private instance?: Promise<AxiosInstance>
  private readonly options: CreateAxiosOptions

  constructor(options: CreateAxiosOptions) {
    this.options = options
  }

  /**
   * The platform instance (tests give it a TLS agent). The HTTP library is fetched with the first
   * request, not with the page: the login page shows before it is needed.
   */
  getAxios(): Promise<AxiosInstance> {
    this.instance ??= import('axios').then(
      ({ default: axios }) => {
        // Takes the client's own settings out, so that only axios options reach axios.create.
        const {
          transform: _transform,
          requestOptions: _requestOptions,
          authenticationScheme: _scheme,
          maxReplySize,
          ...config
        } = this.options
        const limit = maxReplySize ?? DEFAULT_MAX_REPLY_SIZE
        const instance = axios.create({
          ...config,
          maxContentLength: limit,
          transformResponse: [makeReplyParser(limit)],
          // Time-outs get their own code in every adapter.
          transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
        })
        this.setupInterceptors(instance)
        return instance
      },
      (error: unknown) => {
        // A failed fetch of the library is tried again by the next request.
        this.instance = undefined
        // Thrown again so that the requests already waiting fail too.
        throw error
      },
    )
    return this.instance
  }

  private setupInterceptors(instance: AxiosInstance): void {
    const transform = this.options.transform
    if (!transform) return
    const { requestInterceptors, responseInterceptors, responseInterceptorsCatch } = transform
    const canceler = new HttpCanceler()

    instance.interceptors.request.use((config) => {
      // Only an explicit false opts in. The key is method and URL without params, so two GETs of
      // one URL that differ only in a params object count as duplicates.
      if (config.requestOptions?.ignoreCancelToken === false) canceler.addPending(config)
      return requestInterceptors ? requestInterceptors(config) : config
    })

    instance.interceptors.response.use(
      (res) => {
        if (res?.config) canceler.forget(res.config)
        return responseInterceptors ? responseInterceptors(res) : res
      },
      (error: AxiosError) => {
        if (error?.config) canceler.forget(error.config)
        // The hook gets the instance so that it can send the request again; what it returns
        // settles the original call.
        if (responseInterceptorsCatch) return responseInterceptorsCatch(instance, error)
        return Promise.reject(error)
      },
    )
  }

  get<T = unknown>(config: RequestDescription, options?: RequestOptions): Promise<T> {
    return this.request({ ...config, method: 'GET' }, options)
  }

  post<T = unknown>(config: RequestDescription, options?: RequestOptions): Promise<T> {
    return this.request({ ...config, method: 'POST' }, options)
  }

  put<T = unknown>(config: RequestDescription, options?: RequestOptions): Promise<T> {
    return this.request({ ...config, method: 'PUT' }, options)
  }

  delete<T = unknown>(config: RequestDescription, options?: RequestOptions): Promise<T> {
    return this.request({ ...config, method: 'DELETE' }, options)
  }

  request<T = unknown>(config: RequestDescription, options?: RequestOptions): Promise<T> {
    const transform = this.options.transform
    // The hooks change the description in place, so they work on a copy and the caller's object
    // stays as it was.
    let conf = deepCopy(config)
    // Call options override the client's defaults, and externalServer comes last so that neither
    // can set it. It must be worked out before beforeRequestHook, which may fill in a baseURL
    // itself.
    const opt: InternalRequestOptions = { ...this.options.requestOptions, ...options, externalServer: !!conf.baseURL }
    if (transform?.beforeRequestHook) conf = transform.beforeRequestHook(conf, opt)
    const sent = conf as AxiosRequestConfig
    sent.requestOptions = opt
    // Lifts the instance's size limit for this request; -1 means no limit to axios.
    if (BINARY_TYPES.has(sent.responseType ?? '')) sent.maxContentLength = -1
    return new Promise<T>((resolve, reject) => {
      const reply = this.getAxios().then((instance) => instance.request(sent))
      reply.then((res: AxiosResponse) => {
        if (!transform?.transformRequestHook) {
          resolve(res as T)
          return
        }
        // A throw in this callback would not reach the outer promise, which would then never
        // settle, so it is passed on by hand.
        try {
          resolve(transform.transformRequestHook(res, opt) as T)
        } catch (e) {
          reject(e)
        }
      }, reject)
    })
  }

  /** Multipart POST; settles with the whole response. */
  uploadFile<T = unknown>(config: UploadDescription, params: UploadFileParams): Promise<AxiosResponse<T>> {
    const transform = this.options.transform
    const conf = deepCopy(config) as RequestDescription
    const opt: InternalRequestOptions = { ...this.options.requestOptions, isUpload: true, externalServer: false }
    // The hook sees only the URL and method, not the form, and just the url and baseURL of its
    // result are used.
    const formed = transform?.beforeRequestHook
      ? transform.beforeRequestHook({ url: conf.url, method: 'POST' }, { ...opt, joinTime: false, formatDate: false })
      : { url: conf.url }

    const formData = new FormData()
    const field = params.name || 'file'
    if (params.filename) formData.append(field, params.file, params.filename)
    else formData.append(field, params.file)
    for (const [key, value] of Object.entries(params.data ?? {})) {
      // Skipped because String() would send the word "undefined".
      if (value === undefined) continue
      if (Array.isArray(value)) {
        // A list under `ids` holding 1 and 2 becomes two `ids[]` parts; an empty list adds none.
        for (const item of value) formData.append(`${key}[]`, formValue(item))
      } else {
        formData.append(key, formValue(value))
      }
    }

    const sent: AxiosRequestConfig = {
      ...conf,
      url: formed.url,
      baseURL: formed.baseURL ?? conf.baseURL,
      method: 'POST',
      data: formData,
      headers: { ...(conf.headers as Record<string, string> | undefined), 'Content-Type': 'multipart/form-data' },
      requestOptions: opt,
    }
    return this.getAxios()
      .then((instance) => instance.request<T>(sent))
      .then((res) => {
        // Called only for its check: a throw rejects the upload, while its return value is
        // ignored.
        if (transform?.transformRequestHook) transform.transformRequestHook(res, opt)
        return res
      })
  }
}
