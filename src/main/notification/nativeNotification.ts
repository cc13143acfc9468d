// Native notifications of the operating system: at most one per tag, a toast of our own on Windows,
// and a click brings the main window forward.
import type { NativeNotificationParams } from '../../shared/ipc/records'
import type { BrowserWindow, Notification, Platform } from '../platform/types'

export const DEFAULT_NOTIFICATION_ID = 'brantel-default'
const TAG = '[Main]'

export interface NativeNotificationContext {
  platform: Platform
  state: { mainWindow: BrowserWindow | null; notificationCache: Map<string, Notification> }
  logger: { warn(...args: unknown[]): void }
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** Text made safe for XML content and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c])
}

/** The Windows toast: the generic template with title and body; a click opens the app's own link. */
export function buildToastXml(title: string, body: string, tag: string, silent: boolean): string {
  return (
    `<toast launch="brantel://focus" tag="${escapeXml(tag)}">` +
    `<visual><binding template="ToastGeneric"><text>${escapeXml(title)}</text><text>${escapeXml(body)}</text></binding></visual>` +
    `<audio silent="${silent ? 'true' : 'false'}"/>` +
    `</toast>`
  )
}

function readParams(params: unknown): (Required<Omit<NativeNotificationParams, 'tag'>> & { tag?: string }) | null {
  if (typeof params !== 'object' || params === null) return null
  const { title, body, silent, tag } = params as Record<string, unknown>
  if (typeof title !== 'string') return null
  if (body !== undefined && body !== null && typeof body !== 'string') return null
  if (tag !== undefined && tag !== null && typeof tag !== 'string') return null
  return { title, body: typeof body === 'string' ? body : '', silent: silent === true, tag: tag || undefined }
}

/** Shows a native notification, replacing the one shown under the same tag. */
export function showSmartNotification(ctx: NativeNotificationContext, params: unknown): Notification | null {
  const { platform, state } = ctx
  const read = readParams(params)
  if (!read) {
    ctx.logger.warn(`${TAG} native notification without a title ignored`)
    return null
  }
  if (!platform.Notification.isSupported()) {
    ctx.logger.warn(`${TAG} native notifications are not supported here; "${read.title}" not shown`)
    return null
  }
  const id = read.tag ?? DEFAULT_NOTIFICATION_ID
  const previous = state.notificationCache.get(id)
  if (previous) {
    state.notificationCache.delete(id)
    previous.close()
  }
  const notification = platform.Notification.create(
    platform.platform === 'win32'
      ? { silent: read.silent, toastXml: buildToastXml(read.title, read.body, id, read.silent) }
      : { title: read.title, body: read.body, silent: read.silent },
  )
  notification.on('click', () => {
    const window = state.mainWindow
    if (!window || window.isDestroyed()) return
    if (window.isMinimized()) window.restore()
    window.show()
    window.moveTop()
    window.focus()
  })
  notification.on('close', () => {
    // Only this notification's own entry: a newer one may already stand under the id.
    if (state.notificationCache.get(id) === notification) state.notificationCache.delete(id)
  })
  state.notificationCache.set(id, notification)
  notification.show()
  return notification
}
