// Channel registration that only listens to the shell's own pages: a message from any other
// sender is dropped with a log line, and a malformed payload never escapes as an exception.
import type { IpcMainEvent, Platform, WebContents } from '../platform/types'
import type { ShellLogger } from '../app/state'

const TAG = '[IPC]'
/** The Chromium host serves the shell's page files from this origin. */
const HOST_PAGE_ORIGIN = 'http://brantel.localhost'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are checked by each handler
type Args = any[]

export interface GuardedIpc {
  /** Whether the page that sent a message is one of the shell's own windows showing its own page. */
  isShellSender(sender: WebContents): boolean
  onSend(channel: string, listener: (event: IpcMainEvent, ...args: Args) => void): void
  /**
   * A request. A foreign sender gets `refused` when given (channels that answer with a result
   * record), else a rejection.
   */
  handle(channel: string, handler: (event: IpcMainEvent, ...args: Args) => unknown, refused?: () => unknown): void
  /** Like `onSend`, but returns the function that removes the listener. */
  listen(channel: string, listener: (event: IpcMainEvent, ...args: Args) => void): () => void
}

export interface GuardOptions {
  /** Origin of a development server the main window loads from, when there is one. */
  devServerOrigin?: string
}

export function isOwnPageUrl(url: string, devServerOrigin?: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'file:') return true
  return parsed.origin === HOST_PAGE_ORIGIN || (!!devServerOrigin && parsed.origin === devServerOrigin)
}

export function createGuardedIpc(platform: Platform, logger: ShellLogger, options: GuardOptions = {}): GuardedIpc {
  const { ipcMain, BrowserWindow } = platform

  const isShellSender = (sender: WebContents): boolean => {
    if (!sender || sender.isDestroyed()) return false
    const window = BrowserWindow.fromWebContents(sender)
    if (!window || window.isDestroyed()) return false
    // A page that navigated away to another site keeps the bridge script but is not ours.
    const url = sender.getURL()
    return isOwnPageUrl(url, options.devServerOrigin)
  }

  const foreign = (channel: string, sender: WebContents) =>
    logger.warn(`${TAG} message on "${channel}" from a page that is not the shell's ignored (${safeUrl(sender)})`)

  const wrapListener =
    (channel: string, listener: (event: IpcMainEvent, ...args: Args) => void) =>
    (event: IpcMainEvent, ...args: Args) => {
      if (!isShellSender(event.sender)) return foreign(channel, event.sender)
      try {
        listener(event, ...args)
      } catch (error) {
        logger.error(`${TAG} "${channel}" failed:`, error)
      }
    }

  return {
    isShellSender,
    onSend(channel, listener) {
      ipcMain.on(channel, wrapListener(channel, listener))
    },
    listen(channel, listener) {
      const wrapped = wrapListener(channel, listener)
      ipcMain.on(channel, wrapped)
      return () => ipcMain.off(channel, wrapped)
    },
    handle(channel, handler, refused) {
      ipcMain.handle(channel, (event: IpcMainEvent, ...args: Args) => {
        if (!isShellSender(event.sender)) {
          foreign(channel, event.sender)
          if (refused) return refused()
          throw new Error('not a window of this application')
        }
        return handler(event, ...args)
      })
    },
  }
}

function safeUrl(sender: WebContents): string {
  try {
    return sender.getURL() || 'no address'
  } catch {
    return 'unknown'
  }
}
