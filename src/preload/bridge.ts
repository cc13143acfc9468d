// The bridge objects `api`, `notificationApi` and `shellIpc`, built on the page transport.
import { SHELL_IPC_CHANNELS, type NotificationApi, type ShellApi, type ShellIpc } from '../shared/ipc/bridge'
import { ShellIpcChannels as C } from '../shared/ipc/channels'
import type {
  CustomNotificationRequest,
  NativeNotificationParams,
  NotificationActionEvent,
  NotificationItem,
  SaveFileRequest,
  SaveFileResult,
  ShortcutConfigRequest,
  ShortcutConfigResult,
} from '../shared/ipc/records'
import type {
  XmppConnectConfig,
  XmppConnectResult,
  XmppDebugPayload,
  XmppGetHResult,
  XmppGetStatusResult,
  XmppSendOptions,
  XmppSendResult,
  XmppStanzaPayload,
  XmppStatusPayload,
} from '../shared/ipc/xmpp'
import type { ShellTransport } from './transport'
import { errorText } from '../shared/errorText'

/**
 * Kept as three separate objects because the preload script publishes each one under its own
 * global name.
 */
export interface ShellBridge {
  api: ShellApi
  notificationApi: NotificationApi
  shellIpc: ShellIpc
}

/**
 * All three objects share the one transport passed in, so their listeners live in the same
 * per-channel tables. Members of `api` and `notificationApi` have fixed channels, while `shellIpc`
 * takes the channel from the page and checks it against a list first.
 */
export function createBridge(transport: ShellTransport, customUA: string): ShellBridge {
  // Fire and forget: nothing is returned, so a caller cannot learn from it whether the shell
  // handled the message.
  const send = (channel: string, ...args: unknown[]) => transport.send(channel, ...args)
  // The type argument is a plain cast of the answer; nothing checks at run time that the shell
  // replied with that shape.
  const invoke = <T>(channel: string, ...args: unknown[]) => transport.invoke(channel, ...args) as Promise<T>
  // Requests that answer with a result record never fail on the page's side.
  const settle = async <T>(channel: string, failure: (error: string) => T, ...args: unknown[]): Promise<T> => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave this
      // function without passing through the catch below.
      return await invoke<T>(channel, ...args)
    } catch (error) {
      // The log keeps the full error object, since the caller receives at most its text.
      console.error(`[Preload] "${channel}" failed:`, error)
      // The caller's `failure` decides the record's shape. With an error "No handler", `getH`
      // yields success false, that text and h false, whereas `saveFile` drops the text and yields
      // success false alone.
      return failure(errorText(error))
    }
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads differ per channel
  const subscribe = (channel: string, listener: (...args: any[]) => void) =>
    transport.on(channel, (_event, ...args: unknown[]) => listener(...args))

  const api: ShellApi = {
    customUA,
    changeLang: (lang: string) => send(C.changeLang, lang),
    setBackgroundColor: (color: string) => send(C.setBackgroundColor, color),
    showNotification: (params: NativeNotificationParams) => send(C.showNotification, params),
    showCustomNotification: (params: CustomNotificationRequest) =>
      invoke<NotificationItem>(C.showCustomNotification, params),
    // Hands back the unsubscribe function from the transport, so the page can end this
    // subscription itself.
    onNotificationActionClicked: (callback: (event: NotificationActionEvent) => void) =>
      subscribe(C.notificationActionClicked, callback),
    saveFile: (params: SaveFileRequest) => settle<SaveFileResult>(C.saveFile, () => ({ success: false }), params),
    exists: (path: string) => invoke<boolean>(C.fileExists, path),
    // The default is applied on this side, so the shell receives two arguments even when the page
    // passes one: `openFile('/a')` sends '/a' and false.
    openFile: (path: string, showFolder = false) => invoke<void>(C.openFile, path, showFolder),
    // Both values are packed into a single record, which is the payload shape used on this
    // channel; sending them as separate arguments would change the contract.
    setBadgeCount: (count: number, dataURL?: string | null) => send(C.setBadgeCount, { count, dataURL }),
    changeLoginStatus: (status: boolean) => send(C.loginStatusChange, status),
    // The braces matter: they discard the unsubscribe function, so this listener stays for the
    // life of the page. Calling it twice with different callbacks adds a second listener rather
    // than replacing the first.
    doLogout: (callback: () => void) => {
      subscribe(C.doLogout, () => callback())
    },
    logoutFinished: () => send(C.logoutFinished),
    getDeviceId: () => invoke<string>(C.deviceGetId),
    getUserAgent: () => invoke<string>(C.deviceGetUserAgent),
    getWindowIsVisible: () => invoke<boolean>(C.getWindowState),
    getWindowIsFocused: () => invoke<boolean>(C.getWindowFocused),
    // Returns nothing, in the same way as `doLogout`, and the wrapper calls the callback without
    // any payload the shell may have sent.
    onSystemSuspend: (callback: () => void) => {
      subscribe(C.systemSuspend, () => callback())
    },
    onSystemResume: (callback: () => void) => {
      subscribe(C.systemResume, () => callback())
    },
    heartbeat: {
      start: () => send(C.heartbeatStart),
      stop: () => send(C.heartbeatStop),
      // The expression body returns the unsubscribe function, in contrast to the suspend and
      // resume members, so a page can stop listening for pings.
      onPing: (callback: () => void) => subscribe(C.heartbeatPing, () => callback()),
      pong: () => send(C.heartbeatPong),
    },
    updateShortcutConfig: (config: ShortcutConfigRequest) =>
      settle<ShortcutConfigResult>(C.shortcutConfigChanged, () => ({ success: false }), config),
    xmpp: {
      connect: (config: XmppConnectConfig) =>
        settle<XmppConnectResult>(C.xmppConnect, (error) => ({ success: false, error }), config),
      disconnect: () => settle<XmppConnectResult>(C.xmppDisconnect, (error) => ({ success: false, error })),
      send: (xml: string, options?: XmppSendOptions) =>
        settle<XmppSendResult>(C.xmppSend, (error) => ({ success: false, error }), { xml, options }),
      // An omitted timeout is still passed along as one undefined argument; no default is chosen
      // on this side.
      getH: (timeout?: number) =>
        settle<XmppGetHResult>(C.xmppGetH, (error) => ({ success: false, error, h: false }), timeout),
      getStatus: () =>
        settle<XmppGetStatusResult>(C.xmppGetStatus, (error) => ({
          success: false,
          error,
          status: 'offline',
          isOnline: false,
        })),
      // The optional chaining means a push without a payload calls the callback with undefined
      // instead of throwing inside the listener.
      onStanza: (callback: (xml: string) => void) =>
        subscribe(C.xmppStanza, (payload: XmppStanzaPayload) => callback(payload?.xml)),
      onStatus: (callback: (status: XmppStatusPayload) => void) => subscribe(C.xmppStatus, callback),
      // Splits the record into two positional arguments, so the callback's parameter order is
      // fixed here and not by the sender.
      onDebug: (callback: (direction: XmppDebugPayload['direction'], data: string) => void) =>
        subscribe(C.xmppDebug, (payload: XmppDebugPayload) => callback(payload?.direction, payload?.data)),
    },
  }

  const notificationApi: NotificationApi = {
    onNotificationsUpdate: (callback: (list: NotificationItem[]) => void) => subscribe(C.notificationsUpdate, callback),
    closeNotification: (id: string) => send(C.notificationClose, id),
    triggerAction: (id: string, action: string) => send(C.notificationAction, { id, action }),
    focusMainWindow: () => send(C.notificationFocusMain),
  }

  // Each direction forwards its own list of channels and nothing else.
  const allowed = (direction: keyof typeof SHELL_IPC_CHANNELS, channel: unknown): channel is string => {
    // The channel is typed unknown because page code can pass anything at run time. `includes`
    // compares strictly, so a value that merely converts to a listed name is refused.
    if ((SHELL_IPC_CHANNELS[direction] as readonly unknown[]).includes(channel)) return true
    console.error(`[Preload] shellIpc.${direction} refuses the channel ${JSON.stringify(String(channel))}`)
    return false
  }
  // What ends each listener's subscription, so that a screen can remove its own and no other.
  const subscriptions = new Map<string, Map<unknown, (() => void)[]>>()
  // The methods check the channel before touching the transport. `on` also records how to undo
  // each subscription, which `removeListener` later looks up by channel and listener.
  const shellIpc: ShellIpc = {
    // A refused channel is logged and dropped without an exception, since send has no result
    // through which to report it.
    send: (channel, ...args) => {
      if (allowed('send', channel)) transport.send(channel, ...args)
    },
    // A refusal comes back as a rejected promise, not a synchronous throw, so callers handle it in
    // the same place as a failed request.
    invoke: (channel, ...args) =>
      allowed('invoke', channel)
        ? transport.invoke(channel, ...args)
        : Promise.reject(new Error(`shellIpc does not carry "${String(channel)}"`)),
    on: (channel, listener) => {
      if (!allowed('on', channel)) return
      const off = transport.on(channel, listener)
      const forChannel = subscriptions.get(channel) ?? new Map<unknown, (() => void)[]>()
      // The list keeps one unsubscribe function per `on` call. Adding the same listener twice
      // gives two entries, and a later removal runs both. Keeping just the latest would strand the
      // first subscription on the desktop runtime, where each call registers its own wrapper.
      forChannel.set(listener, [...(forChannel.get(listener) ?? []), off])
      subscriptions.set(channel, forChannel)
    },
    removeListener: (channel, listener) => {
      // Removal is checked against the `on` list, because only channels that could be subscribed
      // to have anything to remove.
      if (!allowed('on', channel)) return
      const forChannel = subscriptions.get(channel)
      // Matching is by function identity, so the page must pass the same function it gave to `on`.
      // An unknown listener or channel falls back to an empty list and nothing happens.
      for (const off of forChannel?.get(listener) ?? []) off()
      forChannel?.delete(listener)
    },
    removeAllListeners: (channel) => {
      if (!allowed('on', channel)) return
      // This clears the channel in the transport itself, so a listener that `api` or
      // `notificationApi` holds on the same channel would go as well.
      transport.removeAllListeners(channel)
      // The stored unsubscribe functions have to go too, or the map would keep references to
      // listeners that are no longer attached.
      subscriptions.delete(channel)
    },
  }

  return { api, notificationApi, shellIpc }
}

/** The runtime's platform name of the system the page runs on. */
export function detectPlatform(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): string {
  const proc = scope.process as { platform?: unknown } | undefined
  // A runtime value is returned untouched, ahead of the browser names, because it already uses the
  // form the mapping below produces.
  if (typeof proc?.platform === 'string') return proc.platform
  const nav = scope.navigator as { platform?: string; userAgentData?: { platform?: string } } | undefined
  // `||` rather than `??` lets a blank name fall through to the next source. Lower-casing makes
  // the tests below independent of spelling such as "Win32" or "MacIntel".
  const name = (nav?.userAgentData?.platform || nav?.platform || '').toLowerCase()
  // A prefix test is required here: "darwin" contains "win", so a search anywhere in the name
  // would report it as Windows.
  if (name.startsWith('win')) return 'win32'
  if (name.startsWith('mac')) return 'darwin'
  if (name.includes('linux')) return 'linux'
  // An unlisted name is passed on in lower case, so "FreeBSD" becomes "freebsd"; with no name at
  // all the answer is "linux".
  return name || 'linux'
}
