// The one PBX REST client of the pages.
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { SERVER_KEY } from '@/enums/cacheEnum'
import { ResultEnum } from '@/enums/httpEnum'
import { createLocalStorage } from '@/utils/cache'
import { VHttp } from './Axios'
import { HttpRetry } from './axiosRetry'
import type { AxiosTransform, CreateAxiosOptions, InternalRequestOptions } from './axiosTransform'
import { checkStatus } from './checkStatus'
import { closeAllDialogs, closeAllToasts, showErrorDialog, showInMode } from './feedback'
import { t } from '@/locales/useI18n'
import { appendToUrl, formatRequestDate, isInShell, isPlainRecord, joinTimestamp } from './helper'
import type { HttpFailure } from './types'
import { httpSession, isNetworkFailure, isTimeoutFailure } from './session'

export type * from './types'
export { VHttp } from './Axios'
export { configureHttpSession, isNetworkFailure, isTimeoutFailure, type HttpSession } from './session'

export const REQUEST_FAILED_TEXT = 'API Request Failed'
export const TIMEOUT_TEXT = 'API Timeout'
/** Shown when the PBX answers that the login is gone (envelope code 401). */
export const SESSION_TIMEOUT_KEY = 'global.txt.sessionTimeout'
export const NETWORK_ERROR_TEXT = 'Network Error'

const storage = createLocalStorage()
const readServer = (): string => (storage.get(SERVER_KEY, '') as string | null) ?? ''

function serverTextOf(body: unknown): string {
  if (!isPlainRecord(body)) return ''
  const nested = isPlainRecord(body.error) ? body.error.message : undefined
  if (typeof nested === 'string' && nested) return nested
  if (typeof body.error === 'string' && body.error) return body.error
  return typeof body.message === 'string' ? body.message : ''
}

function roleOf(url: string | undefined): 'refresh' | 'logout' | undefined {
  const path = (url ?? '').split('?')[0]
  const { refreshPath, logoutPath } = httpSession()
  if (refreshPath && path.endsWith(refreshPath)) return 'refresh'
  if (logoutPath && path.endsWith(logoutPath)) return 'logout'
  return undefined
}

// One logout at a time, however many requests find the login gone.
let loggingOut: Promise<unknown> | null = null
function logoutOnce(): void {
  if (loggingOut) return
  loggingOut = Promise.resolve()
    .then(() => httpSession().end())
    .catch((e) => console.error('[http] logout failed', e))
    .finally(() => {
      loggingOut = null
    })
}

function fail(text: string, mode: InternalRequestOptions['errorMessageMode'] = 'message'): never {
  closeAllToasts()
  showInMode(mode, text)
  throw new Error(text || REQUEST_FAILED_TEXT)
}

// Shared refresh state for the life of the page.
interface QueuedRequest {
  config: InternalAxiosRequestConfig
  resolve: (value: AxiosResponse) => void
  reject: (reason: unknown) => void
}
let isRefreshing = false
let requestsQueue: QueuedRequest[] = []

/** Whether a token refresh is under way, and how many requests wait for it. */
export function getRefreshState(): { isRefreshing: boolean; waiting: number } {
  return { isRefreshing, waiting: requestsQueue.length }
}

function resend(instance: AxiosInstance, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  config.__resentAfterRefresh = true
  return instance.request(config)
}

async function refreshAndResend(
  instance: AxiosInstance,
  config: InternalAxiosRequestConfig,
  error: AxiosError,
): Promise<AxiosResponse> {
  if (isRefreshing) {
    return new Promise((resolve, reject) => requestsQueue.push({ config, resolve, reject }))
  }
  // Sent before a refresh that has finished since: the current token is already the new one.
  const sentWith = config.headers?.Authorization
  const current = httpSession().token()
  if (sentWith && current && sentWith !== current) return resend(instance, config)
  isRefreshing = true
  const refreshToken = httpSession().refreshToken()
  if (!refreshToken) {
    logoutOnce()
    isRefreshing = false
    throw error
  }
  try {
    const result = await httpSession().refresh(refreshToken)
    if (!result || typeof result.token !== 'string' || !result.token) throw new Error(REQUEST_FAILED_TEXT)
    httpSession().saveTokens(result.token, typeof result.refreshToken === 'string' ? result.refreshToken : undefined)
  } catch (refreshError) {
    logoutOnce()
    const waiting = requestsQueue
    requestsQueue = []
    for (const entry of waiting) entry.reject(refreshError)
    isRefreshing = false
    throw refreshError
  }
  const waiting = requestsQueue
  requestsQueue = []
  for (const entry of waiting) resend(instance, entry.config).then(entry.resolve, entry.reject)
  const own = resend(instance, config)
  isRefreshing = false
  return own
}

const retry = new HttpRetry()

const transform: AxiosTransform = {
  beforeRequestHook(config, options) {
    const { joinTime = true, formatDate = true } = options
    if (!config.baseURL && isInShell()) config.baseURL = readServer()

    const params = config.params
    const data = config.data
    if (formatDate && data && typeof data !== 'string') formatRequestDate(data)

    const method = (config.method ?? 'GET').toUpperCase()
    if (method === 'GET') {
      if (typeof params === 'string') {
        config.url = appendToUrl(config.url ?? '', params, joinTimestamp(joinTime, true))
        config.params = undefined
      } else {
        config.params = Object.assign(params ?? {}, joinTimestamp(joinTime, false))
      }
    } else if (typeof params === 'string') {
      config.url = appendToUrl(config.url ?? '', params)
      config.params = undefined
    } else {
      const query = params ?? {}
      if (formatDate) formatRequestDate(query)
      const hasBody = data !== undefined && data !== null && (!isPlainRecord(data) || Object.keys(data).length > 0)
      if (hasBody) {
        config.params = params
      } else {
        config.data = query
        config.params = undefined
      }
    }
    return config
  },

  transformRequestHook(res, options: InternalRequestOptions) {
    const mode = options.errorMessageMode ?? 'message'
    const body = res.data
    const shape = res.config?.__replyBody
    const role = roleOf(res.config?.url)

    if (options.isUpload) {
      if (shape === 'too-large' || shape === 'not-json') return res
      if (isPlainRecord(body) && 'code' in body && body.code !== ResultEnum.SUCCESS) {
        envelopeFailure(body, mode, role)
      }
      return res
    }
    if (options.isReturnNativeResponse) return res
    if (!options.isTransformResponse) return body

    if (shape === 'too-large' || shape === 'not-json') fail(REQUEST_FAILED_TEXT, mode)
    if (body === undefined || body === null || body === '') throw new Error(REQUEST_FAILED_TEXT)
    if (typeof body !== 'object') return body
    if (!Array.isArray(body) && body.code === ResultEnum.SUCCESS) return body.data
    envelopeFailure(body, mode, role)
  },

  requestInterceptors(config) {
    const options = config.requestOptions
    const token = httpSession().token()
    if (token && options?.withToken !== false && !options?.externalServer) {
      config.headers.Authorization = token
    }
    return config
  },

  responseInterceptors(res) {
    return res
  },

  responseInterceptorsCatch(instance, error) {
    const config = error?.config
    if (!config) return Promise.reject(error)
    const status = error.response?.status
    const role = roleOf(config.url)
    // A request sent without the token (another service's) has no login to refresh.
    const tokenless = config.requestOptions?.withToken === false
    if (status === 401 && !role && !tokenless && !config.__resentAfterRefresh) {
      return refreshAndResend(instance, config, error)
    }

    const failure = error as AxiosError & HttpFailure
    if (failure.code === 'ERR_CANCELED') return Promise.reject(error)
    const options = config.requestOptions ?? {}
    const mode = options.errorMessageMode ?? 'message'

    const timedOut = isTimeoutFailure(error)
    if (timedOut || isNetworkFailure(error)) {
      if (timedOut) failure.code = 'ETIMEDOUT'
      else {
        failure.code = 'ERR_NETWORK'
        failure.message = NETWORK_ERROR_TEXT
      }
      closeAllToasts()
      const text = timedOut ? TIMEOUT_TEXT : NETWORK_ERROR_TEXT
      if (mode === 'modal') {
        closeAllDialogs()
        showErrorDialog(text)
      } else if (mode === 'message') {
        showInMode(mode, text)
      }
      return Promise.reject(error)
    }

    if (!error.response && failure.code === 'ERR_BAD_RESPONSE') {
      // A reply that broke off or outgrew the limit.
      closeAllToasts()
      showInMode(mode, REQUEST_FAILED_TEXT)
      return Promise.reject(error)
    }

    const serverText = config.__replyBody === 'json' ? serverTextOf(error.response?.data) : ''
    checkStatus(status, serverText, mode)
    if (status !== undefined && status >= 500) {
      failure.__serverError = true
      return Promise.reject(error)
    }
    const retryRequest = options.retryRequest
    if (retryRequest?.isOpenRetry && (config.method ?? '').toUpperCase() === 'GET' && status !== 401) {
      return retry.retry(instance, error, retryRequest)
    }
    return Promise.reject(error)
  },
}

function envelopeFailure(
  body: Record<string, unknown>,
  mode: InternalRequestOptions['errorMessageMode'],
  role: ReturnType<typeof roleOf>,
): never {
  let text: string
  if (!Array.isArray(body) && body.code === ResultEnum.TIMEOUT) {
    text = t(SESSION_TIMEOUT_KEY)
    if (!role) logoutOnce()
  } else {
    text = typeof body.message === 'string' ? body.message : ''
  }
  return fail(text, mode)
}

export function createHttp(options: Partial<CreateAxiosOptions> = {}): VHttp {
  return new VHttp({
    authenticationScheme: '',
    timeout: 30 * 1000,
    baseURL: readServer(),
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    transform,
    ...options,
    requestOptions: {
      errorMessageMode: 'message',
      isTransformResponse: true,
      isReturnNativeResponse: false,
      formatDate: true,
      joinTime: true,
      withToken: true,
      ignoreCancelToken: true,
      retryRequest: { isOpenRetry: false, count: 2, waitTime: 1000 },
      ...options.requestOptions,
    },
  })
}

export const defHttp = createHttp()
