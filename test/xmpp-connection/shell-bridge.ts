// The shell's XMPP channels as a page sees them, in one process: the real connection service and
// its request handlers behind the fake platform's channels, pushes delivered to the page's
// listeners as structured clones, in order.
import type { XmppApi } from '../../src/shared/ipc/bridge'
import type { WebContents } from '../../src/main/platform/types'
import { registerXmppHandlers } from '../../src/main/xmpp/ipc'
import { XmppService, type PushWindow } from '../../src/main/xmpp/XmppService'
import type { WebSocketClass } from '../../src/main/xmpp/client'
import type { XmppDebugPayload, XmppStanzaPayload, XmppStatusPayload } from '../../src/shared/ipc/xmpp'
import { createFakePlatform } from '../platform/fake'

export interface InProcessShell {
  service: XmppService
  api: XmppApi
  /** Requests the page made, by channel. */
  requests: string[]
  close(): Promise<void>
}

const quiet = { log: () => {}, warn: () => {} }

/**
 * Builds the shell side in one process. Page requests go through the fake platform to the
 * registered handlers and on to the service, and pushes come back through the window object given
 * to setWindow.
 */
export function inProcessShell(WebSocket: WebSocketClass, options: { production?: boolean } = {}): InProcessShell {
  const fake = createFakePlatform()
  fake.ready()
  const main = fake.platform.BrowserWindow.create()
  const service = new XmppService({ WebSocket, logger: quiet, production: options.production ?? false })
  const unregister = registerXmppHandlers(fake.platform.ipcMain, {
    service,
    getMainWindow: () => main,
    // Requests are accepted only from the main window's own page, the one the api below invokes
    // from.
    isShellSender: (sender: WebContents) => sender.id === main.webContents.id,
    logger: quiet,
  })
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const window: PushWindow = {
    isDestroyed: () => false,
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, payload: unknown) => {
        // Copied at the time of sending, so a later change to the payload does not reach the page.
        const copy = structuredClone(payload)
        // Delivery waits until the sender's code has finished, and microtasks run in the order
        // they were queued, which keeps the pushes in order.
        queueMicrotask(() => {
          // Iterates over a copy, so a listener may subscribe or unsubscribe while it is called.
          for (const listener of [...(listeners.get(channel) ?? [])]) listener(copy)
        })
      },
    },
  }
  service.setWindow(window)
  const requests: string[] = []
  const page = fake.page(main)
  const invoke = <T>(channel: string, ...args: unknown[]) => {
    // Noted before the call, so a request that the handlers reject is counted as well.
    requests.push(channel)
    return page.invoke(channel, ...args) as Promise<T>
  }
  const subscribe = <P>(channel: string, listener: (payload: P) => void) => {
    const set = listeners.get(channel) ?? new Set()
    set.add(listener as (payload: unknown) => void)
    listeners.set(channel, set)
    // Removes just this listener; others on the channel stay.
    return () => void set.delete(listener as (payload: unknown) => void)
  }
  const api: XmppApi = {
    connect: (config) => invoke('xmpp:connect', config),
    disconnect: () => invoke('xmpp:disconnect'),
    send: (xml, options) => invoke('xmpp:send', { xml, options }),
    getH: (timeout) => invoke('xmpp:get-h', timeout),
    getStatus: () => invoke('xmpp:get-status'),
    onStanza: (callback) => subscribe<XmppStanzaPayload>('xmpp:stanza', (p) => callback(p.xml)),
    onStatus: (callback) => subscribe<XmppStatusPayload>('xmpp:status', callback),
    onDebug: (callback) => subscribe<XmppDebugPayload>('xmpp:debug', (p) => callback(p.direction, p.data)),
  }
  return {
    service,
    api,
    requests,
    close: async () => {
      // The handlers go first, so no page request can start a connection while the service shuts
      // down.
      unregister()
      await service.disconnect().catch(() => false)
    },
  }
}
