// Channel registration that only listens to the shell's own page: a message from any other
// sender is dropped with a log line, and a malformed payload never escapes as an exception.
// The same rule keeps every window the shell makes on that page: navigations away are refused.
import { resolve } from 'node:path'
import { CHANNEL_KINDS, type ChannelKind } from '../../shared/ipc/channels'
import type { BrowserWindow, IpcMainEvent, IpcSenderFrame, Platform, WebContents } from '../platform/types'
import type { ShellLogger } from '../app/state'

const TAG = '[IPC]'
/** The Chromium host serves the shell's page files from this origin. */
const HOST_PAGE_ORIGIN = 'http://brantel.localhost'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are checked by each handler
type Args = any[]

/** Whether a message came from the shell's page; the frame is the one the message came from. */
export type SenderCheck = (sender: WebContents, frame?: IpcSenderFrame | null) => boolean

export interface GuardedIpc {
  /** Whether the message came from the main frame of one of the shell's windows showing the shell's page. */
  isShellSender: SenderCheck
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
  /** The page file every window of the shell loads. */
  pageFile: string
  /** Origin of a development server the main window loads from, when there is one. */
  devServerOrigin?: string
}

/** A path as it stands in a URL's path: forward slashes, one leading slash (before a drive letter too). */
function urlPath(filePath: string): string {
  const forward = filePath.replace(/\\/g, '/')
  return forward.startsWith('/') ? forward : `/${forward}`
}

/**
 * The shell's page is the page file itself (as a file: address, or on the Chromium host's own
 * origin), or any page of the development server. Query and fragment do not count: the
 * notification window shows the same file under its own route.
 */
export function isOwnPageUrl(url: string, options: GuardOptions): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (options.devServerOrigin && parsed.origin === options.devServerOrigin) return true
  let path: string
  try {
    path = decodeURIComponent(parsed.pathname)
  } catch {
    return false
  }
  const own = urlPath(/^[A-Za-z]:[\\/]|^\//.test(options.pageFile) ? options.pageFile : resolve(options.pageFile))
  if (parsed.protocol === 'file:') return parsed.host === '' && path === own
  return parsed.origin === HOST_PAGE_ORIGIN && path === own
}

export function createGuardedIpc(platform: Platform, logger: ShellLogger, options: GuardOptions): GuardedIpc {
  const { ipcMain, BrowserWindow } = platform

  // The address is read as the message arrives: a page that navigated away keeps the bridge
  // script but is not ours, and neither is a frame inside our page.
  const isShellSender: SenderCheck = (sender, frame) => {
    if (!sender || sender.isDestroyed()) return false
    const window = BrowserWindow.fromWebContents(sender)
    if (!window || window.isDestroyed()) return false
    if (frame === null) return false
    if (frame && !frame.isMainFrame) return false
    return isOwnPageUrl(frame ? frame.url : sender.getURL(), options)
  }

  const foreign = (channel: string, event: IpcMainEvent) =>
    logger.warn(`${TAG} message on "${channel}" from a page that is not the shell's ignored (${senderUrl(event)})`)

  // Only the bridge's own channels, each of its own kind, are ever answered.
  const known = (channel: string, kind: ChannelKind) => {
    if ((CHANNEL_KINDS as Record<string, ChannelKind>)[channel] !== kind) {
      throw new Error(`"${channel}" is not a ${kind} channel of the bridge`)
    }
  }

  const wrapListener =
    (channel: string, listener: (event: IpcMainEvent, ...args: Args) => void) =>
    (event: IpcMainEvent, ...args: Args) => {
      if (!isShellSender(event.sender, event.senderFrame)) return foreign(channel, event)
      try {
        listener(event, ...args)
      } catch (error) {
        logger.error(`${TAG} "${channel}" failed:`, error)
      }
    }

  platform.app.on('browser-window-created', (_event, window) => keepOnOwnPage(window, options, logger))

  return {
    isShellSender,
    onSend(channel, listener) {
      known(channel, 'send')
      ipcMain.on(channel, wrapListener(channel, listener))
    },
    listen(channel, listener) {
      known(channel, 'send')
      const wrapped = wrapListener(channel, listener)
      ipcMain.on(channel, wrapped)
      return () => ipcMain.off(channel, wrapped)
    },
    handle(channel, handler, refused) {
      known(channel, 'request')
      ipcMain.handle(channel, (event: IpcMainEvent, ...args: Args) => {
        if (!isShellSender(event.sender, event.senderFrame)) {
          foreign(channel, event)
          if (refused) return refused()
          throw new Error('not a window of this application')
        }
        return handler(event, ...args)
      })
    },
  }
}

/** Refuses every top-level navigation and redirect of the window's page to anything but the shell's page. */
function keepOnOwnPage(window: BrowserWindow, options: GuardOptions, logger: ShellLogger): void {
  const contents = window.webContents
  const refuse = (kind: string, event: { preventDefault(): void }, url: string) => {
    if (isOwnPageUrl(url, options)) return
    event.preventDefault()
    logger.warn(`${TAG} ${kind} of window ${window.id} to ${JSON.stringify(String(url).slice(0, 200))} refused`)
  }
  contents.on('will-navigate', (event, url) => refuse('navigation', event, url))
  contents.on('will-redirect', (event, url, _inPlace, isMainFrame) => {
    if (isMainFrame !== false) refuse('redirect', event, url)
  })
}

function senderUrl(event: IpcMainEvent): string {
  try {
    return event.senderFrame?.url || event.sender.getURL() || 'no address'
  } catch {
    return 'unknown'
  }
}
