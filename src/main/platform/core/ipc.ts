/*
 * Messages from pages are routed here by channel name. A request goes to the one handler of its
 * channel and its result travels back, while a plain message goes to a list of listeners and
 * returns nothing. Both paths check the channel name first, then that the sending window still
 * exists, and only then look up who is registered. Handlers and listeners live in separate maps,
 * so one channel name can serve both uses.
 */
import type { IpcHandler, IpcListener, IpcMain, IpcMainEvent, IpcSenderFrame } from '../types'
import type { Logger } from './emitter'
import type { CoreWebContents } from './windows'

/**
 * The shell side of the page channels. Adapters hand every message from a page to `receiveInvoke`
 * or `receiveSend` with the page it came from; bad messages are logged and dropped, never thrown.
 */
export class CoreIpcMain implements IpcMain {
  private readonly handlers = new Map<string, IpcHandler>()
  /**
   * The arrays are replaced, never changed in place. `receiveSend` can therefore finish its loop
   * over the old array when a listener removes itself; with an in-place removal the listener after
   * it would be skipped.
   */
  private readonly listeners = new Map<string, IpcListener[]>()

  constructor(private readonly log: Logger) {}

  handle(channel: string, handler: IpcHandler): void {
    // Replacing a handler takes an explicit `removeHandler` first.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
    this.handlers.set(channel, handler)
  }

  handleOnce(channel: string, handler: IpcHandler): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the handler runs, so a second request arriving while the first is still
      // pending finds no handler, even if the first one fails later.
      this.removeHandler(channel)
      return handler(event, ...args)
    })
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel)
  }

  on(channel: string, listener: IpcListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener])
    return this
  }

  once(channel: string, listener: IpcListener): this {
    const wrapper: IpcListener = (event, ...args) => {
      // Unregistered before the call, so neither an exception nor a nested message on the channel
      // can run the listener twice.
      this.off(channel, wrapper)
      listener(event, ...args)
    }
    return this.on(channel, wrapper)
  }

  off(channel: string, listener: IpcListener): this {
    const list = this.listeners.get(channel) ?? []
    // Takes out the first match only: a listener added twice needs two calls. An unknown listener
    // changes nothing.
    const index = list.indexOf(listener)
    if (index >= 0) this.listeners.set(channel, [...list.slice(0, index), ...list.slice(index + 1)])
    return this
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear()
    else this.listeners.delete(channel)
    return this
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel)
  }

  /** A request from a page. Rejects for an unknown channel so that the page is not left waiting. */
  async receiveInvoke(
    sender: CoreWebContents,
    channel: unknown,
    args: unknown[],
    frame?: IpcSenderFrame,
  ): Promise<unknown> {
    if (typeof channel !== 'string') {
      this.log('[Platform] IPC request without a channel name ignored')
      throw new Error('invalid channel')
    }
    // Resolves instead of rejecting, as a closed page has no one left to handle an error.
    if (sender.isDestroyed()) {
      this.log(`[Platform] IPC request on "${channel}" from a closed window ignored`)
      return undefined
    }
    const handler = this.handlers.get(channel)
    if (!handler) {
      this.log(`[Platform] IPC request on unknown channel "${channel}" ignored`)
      throw new Error(`No handler registered for '${channel}'`)
    }
    // A throw or rejection from the handler is passed on to the caller, unlike the errors of
    // listeners, which are logged.
    return await handler(this.event(sender, frame), ...args)
  }

  /** A fire-and-forget message from a page. */
  receiveSend(sender: CoreWebContents, channel: unknown, args: unknown[], frame?: IpcSenderFrame): void {
    if (typeof channel !== 'string') {
      this.log('[Platform] IPC message without a channel name ignored')
      return
    }
    if (sender.isDestroyed()) {
      this.log(`[Platform] IPC message on "${channel}" from a closed window ignored`)
      return
    }
    const list = this.listeners.get(channel)
    if (!list?.length) {
      this.log(`[Platform] IPC message on unknown channel "${channel}" ignored`)
      return
    }
    // One event object is shared by the listeners of a message.
    const event = this.event(sender, frame)
    for (const listener of list) {
      // Caught per listener, so that one that throws doesn't keep the message from those after it.
      try {
        listener(event, ...args)
      } catch (error) {
        this.log(
          `[Platform] IPC listener on "${channel}" failed: ${error instanceof Error ? error.stack : String(error)}`,
        )
      }
    }
  }

  /** Without word from the adapter, the message counts as sent by the page's main frame. */
  private event(sender: CoreWebContents, frame?: IpcSenderFrame): IpcMainEvent {
    return { sender, senderFrame: frame ?? { url: sender.getURL(), isMainFrame: true } }
  }
}
