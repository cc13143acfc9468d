import { t } from '@/locales/useI18n'
import { closeAllToasts, showErrorToast, showInMode } from './feedback'
import type { ErrorMessageMode } from './types'

export const CONNECTION_FAILED_TEXT = '服务器连接失败，请检查网络或联系管理员'

/** Delay before a server error is shown to a caller that asked for no message. */
export const SERVER_ERROR_TOAST_DELAY = 300

const STATUS_KEYS: Record<number, string> = {
  403: 'global.txt.error403',
  404: 'global.txt.error404',
  405: 'global.txt.error405',
  408: 'global.txt.error408',
  500: 'global.txt.error500',
  501: 'global.txt.error501',
  502: 'global.txt.error502',
  503: 'global.txt.error503',
  504: 'global.txt.error504',
}

/** The text for an HTTP failure status (undefined: no reply at all). */
export function statusText(status: number | undefined, serverText: string): string {
  if (status === undefined) return serverText || CONNECTION_FAILED_TEXT
  if (status === 400) return serverText
  const key = STATUS_KEYS[status]
  if (key) return t(key)
  if (status >= 500) return t('global.txt.errorServer')
  return serverText || String(status)
}

/** Shows the status text in the request's mode; server errors reach the user even in mode "none". */
export function checkStatus(
  status: number | undefined,
  serverText: string,
  mode: ErrorMessageMode = 'message',
): string {
  const text = statusText(status, serverText)
  if (!text) return text
  if (status !== undefined && status >= 500 && mode === 'none') {
    setTimeout(() => {
      closeAllToasts()
      showErrorToast(text)
    }, SERVER_ERROR_TOAST_DELAY)
  } else {
    showInMode(mode, text)
  }
  return text
}
