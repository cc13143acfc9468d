// The XMPP request channels on the shell side. They never fail on the page's side: every failure
// is answered as a result record with its text.
import type { BrowserWindow, IpcMain, IpcMainEvent, IpcSenderFrame, WebContents } from '../platform/types'
import {
  XMPP_CONNECT,
  XMPP_DISCONNECT,
  XMPP_GET_H,
  XMPP_GET_STATUS,
  XMPP_REQUEST_CHANNELS,
  XMPP_SEND,
  type XmppConnectResult,
  type XmppGetHResult,
  type XmppGetStatusResult,
  type XmppSendResult,
} from '../../shared/ipc/xmpp'
import { TAG, type XmppService, type XmppServiceLogger } from './XmppService'
import { errorText } from '../../shared/errorText'

export const ERROR_FOREIGN_SENDER = '请求来自未知窗口，已忽略'
export const ERROR_BAD_REQUEST = 'XMPP 请求格式无效'

export interface XmppHandlerDeps {
  service: XmppService
  /** The main window, or null while there is none. */
  getMainWindow: () => BrowserWindow | null
  /** Whether the frame that sent a request is the shell's page in one of its own windows. */
  isShellSender: (sender: WebContents, frame?: IpcSenderFrame | null) => boolean
  logger?: Pick<XmppServiceLogger, 'log'>
}

/** Registers the handlers of the XMPP requests; returns a function that removes them. */
export function registerXmppHandlers(ipcMain: IpcMain, deps: XmppHandlerDeps): () => void {
  const { service, getMainWindow, isShellSender } = deps
  const log = (line: string) => (deps.logger ?? console).log(`${TAG} ${line}`)

  const handle = <R>(channel: string, failure: (error: string) => R, run: (...args: unknown[]) => Promise<R>) => {
    ipcMain.handle(channel, async (event: IpcMainEvent, ...args: unknown[]) => {
      if (!isShellSender(event.sender, event.senderFrame)) {
        log(`request on ${channel} from a page that is not the shell's ignored`)
        return failure(ERROR_FOREIGN_SENDER)
      }
      // Pushes need a window; one that asks before it was handed over still hears its answers.
      if (!service.mainWindow || service.mainWindow.isDestroyed()) {
        const main = getMainWindow()
        if (main && !main.isDestroyed()) service.setWindow(main)
      }
      try {
        return await run(...args)
      } catch (error) {
        const text = errorText(error)
        log(`${channel} failed: ${text}`)
        return failure(text)
      }
    })
  }

  handle(
    XMPP_CONNECT,
    (error): XmppConnectResult => ({ success: false, error }),
    async (config) => ({ success: await service.connect(config as never) }),
  )
  handle(
    XMPP_DISCONNECT,
    (error): XmppConnectResult => ({ success: false, error }),
    async () => ({ success: await service.disconnect() }),
  )
  handle(
    XMPP_SEND,
    (error): XmppSendResult => ({ success: false, error }),
    async (request) => {
      if (!request || typeof request !== 'object') throw new Error(ERROR_BAD_REQUEST)
      const { xml, options } = request as { xml?: unknown; options?: unknown }
      if (typeof xml !== 'string') throw new Error(ERROR_BAD_REQUEST)
      if (options !== undefined && options !== null && typeof options !== 'object') throw new Error(ERROR_BAD_REQUEST)
      const reply = await service.send(xml, (options ?? {}) as never)
      return { success: true, xml: reply }
    },
  )
  handle(
    XMPP_GET_H,
    (error): XmppGetHResult => ({ success: false, error, h: false }),
    async (timeout) => ({ success: true, h: await service.getH(timeout as number | undefined) }),
  )
  handle(
    XMPP_GET_STATUS,
    (error): XmppGetStatusResult => ({ success: false, error, status: 'offline', isOnline: false }),
    async () => ({ success: true, ...service.getStatus() }),
  )

  return () => {
    for (const channel of XMPP_REQUEST_CHANNELS) ipcMain.removeHandler(channel)
  }
}
