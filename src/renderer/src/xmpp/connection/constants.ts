// Time limits and the texts with which the connection operations reject.
import { errorText } from '@shared/errorText'

export const CONNECT_TIMEOUT_MS = 15_000
export const DEFAULT_SEND_TIMEOUT_MS = 15_000
export const H_TIMEOUT_MS = 3000
export const HEARTBEAT_TIMEOUT_MS = 3000
export const RECONNECT_DELAY_MS = 1000
export const SETUP_THROTTLE_MS = 15_000
/** How long the set-up after a login may run before the health check takes it for stalled. */
export const POST_SETUP_LIMIT_MS = 120_000
export const PRESENCE_TIMEOUT_MS = 1000
export const STOP_TIMEOUT_MS = 3000
/** Seconds the server is asked to keep a lost stream for resumption. */
export const SM_PREFERRED_MAXIMUM = 300
export const SM_NS = 'urn:xmpp:sm:3'

export const ERROR_NO_CONFIG = '缺少连接配置'
export const ERROR_SHELL_CONNECT = '主进程连接失败'
export const ERROR_CONNECTION = 'XMPP连接错误'
export const ERROR_CONNECT_TIMEOUT = '连接超时'
export const ERROR_NOT_CONNECTED = 'XMPP客户端未连接'
export const ERROR_SEND_FAILED = 'XMPP发送失败'
export const ERROR_HEARTBEAT = 'heartbeat failed'
/** A request that the server never answered. */
export const ERROR_NO_REPLY = '服务器未返回响应'

export const replyTimeoutText = (ms: number): string => `请求超时，已等待${ms}ms`

export { errorText }

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error))
}

/** Settles with the promise, or with `fallback` once `ms` have passed; the loser is ignored. */
export function within<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(asError(error))
      },
    )
  })
}
