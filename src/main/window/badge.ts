// The unread badge: the overlay icon on the Windows taskbar, the application badge elsewhere; and
// the taskbar attention on Windows.
import { liveWindow, TAG, type WindowContext } from './context'

type BadgeContext = Pick<WindowContext, 'platform' | 'state' | 'logger'>

/** Takes the page's badge request; a count that is not a non-negative integer changes nothing. */
export function setBadgeCount(ctx: BadgeContext, count: unknown, dataURL?: unknown): void {
  const { platform, state, logger } = ctx
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
    logger.warn(`${TAG} badge count ${JSON.stringify(count) ?? String(count)} refused; badge kept`)
    return
  }
  if (platform.platform === 'win32' && liveWindow(state)) {
    state.currentUnreadCount = count
    // Requests with a count only (the chat list sends them) keep the picture the layout sent last.
    if (typeof dataURL === 'string' && dataURL !== '') state.lastBadgeDataURL = dataURL
    refreshOverlayIcon(ctx)
    return
  }
  platform.app.setBadgeCount(count)
}

/** Brings the Windows overlay icon in line with the badge state. */
export function refreshOverlayIcon(ctx: BadgeContext): void {
  const { platform, state } = ctx
  const window = liveWindow(state)
  if (platform.platform !== 'win32' || !window) return
  const image =
    state.currentUnreadCount > 0 && state.lastBadgeDataURL
      ? platform.nativeImage.createFromDataURL(state.lastBadgeDataURL)
      : null
  if (image?.isEmpty()) ctx.logger.warn(`${TAG} badge picture is not an image; overlay removed`)
  window.setOverlayIcon(image && !image.isEmpty() ? image : null, '')
}

/** On: a full red progress bar and a flashing frame on the Windows taskbar; off: neither. */
export function refreshTaskbar(ctx: Pick<WindowContext, 'platform' | 'state'>, enabled: boolean): void {
  const window = liveWindow(ctx.state)
  if (ctx.platform.platform !== 'win32' || !window) return
  if (enabled) {
    window.setProgressBar(1, { mode: 'error' })
    window.flashFrame(true)
  } else {
    window.setProgressBar(-1)
    window.flashFrame(false)
  }
}
