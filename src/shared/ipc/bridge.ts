// The three objects the bridge script puts on every page of the shell. Outside the shell none of
// them exists.
import type {
  CustomNotificationRequest,
  DownloadProgress,
  NativeNotificationParams,
  NotificationActionEvent,
  NotificationItem,
  SaveFileRequest,
  SaveFileResult,
  ShortcutConfigRequest,
  ShortcutConfigResult,
  UpdateError,
  UpdateInfo,
} from './records'
import { ShellIpcChannels, type ShellIpcChannel } from './channels'
import type {
  XmppConnectConfig,
  XmppConnectResult,
  XmppDebugPayload,
  XmppGetHResult,
  XmppGetStatusResult,
  XmppSendOptions,
  XmppSendResult,
  XmppStatusPayload,
} from './xmpp'

/** Ends a subscription. */
export type Unsubscribe = () => void

export interface HeartbeatApi {
  start(): void
  stop(): void
  onPing(callback: () => void): Unsubscribe
  pong(): void
}

export interface XmppApi {
  connect(config: XmppConnectConfig): Promise<XmppConnectResult>
  disconnect(): Promise<XmppConnectResult>
  send(xml: string, options?: XmppSendOptions): Promise<XmppSendResult>
  getH(timeout?: number): Promise<XmppGetHResult>
  getStatus(): Promise<XmppGetStatusResult>
  onStanza(callback: (xml: string) => void): Unsubscribe
  onStatus(callback: (status: XmppStatusPayload) => void): Unsubscribe
  onDebug(callback: (direction: XmppDebugPayload['direction'], data: string) => void): Unsubscribe
}

/** `api`; its members are listed in this order. */
export interface ShellApi {
  /** The application's short identification, `AppUserAgent`. */
  readonly customUA: string
  changeLang(lang: string): void
  setBackgroundColor(color: string): void
  showNotification(params: NativeNotificationParams): void
  showCustomNotification(params: CustomNotificationRequest): Promise<NotificationItem>
  onNotificationActionClicked(callback: (event: NotificationActionEvent) => void): Unsubscribe
  saveFile(params: SaveFileRequest): Promise<SaveFileResult>
  exists(path: string): Promise<boolean>
  openFile(path: string, showFolder?: boolean): Promise<void>
  setBadgeCount(count: number, dataURL?: string | null): void
  changeLoginStatus(status: boolean): void
  /** Lasts for the page's life. */
  doLogout(callback: () => void): void
  logoutFinished(): void
  getDeviceId(): Promise<string>
  getUserAgent(): Promise<string>
  getWindowIsVisible(): Promise<boolean>
  getWindowIsFocused(): Promise<boolean>
  /** Lasts for the page's life. */
  onSystemSuspend(callback: () => void): void
  /** Lasts for the page's life. */
  onSystemResume(callback: () => void): void
  readonly heartbeat: HeartbeatApi
  updateShortcutConfig(config: ShortcutConfigRequest): Promise<ShortcutConfigResult>
  readonly xmpp: XmppApi
}

export const SHELL_API_MEMBERS = [
  'customUA',
  'changeLang',
  'setBackgroundColor',
  'showNotification',
  'showCustomNotification',
  'onNotificationActionClicked',
  'saveFile',
  'exists',
  'openFile',
  'setBadgeCount',
  'changeLoginStatus',
  'doLogout',
  'logoutFinished',
  'getDeviceId',
  'getUserAgent',
  'getWindowIsVisible',
  'getWindowIsFocused',
  'onSystemSuspend',
  'onSystemResume',
  'heartbeat',
  'updateShortcutConfig',
  'xmpp',
] as const satisfies readonly (keyof ShellApi)[]

export const HEARTBEAT_API_MEMBERS = [
  'start',
  'stop',
  'onPing',
  'pong',
] as const satisfies readonly (keyof HeartbeatApi)[]

export const XMPP_API_MEMBERS = [
  'connect',
  'disconnect',
  'send',
  'getH',
  'getStatus',
  'onStanza',
  'onStatus',
  'onDebug',
] as const satisfies readonly (keyof XmppApi)[]

/** `notificationApi`, for the notification window's page. */
export interface NotificationApi {
  onNotificationsUpdate(callback: (list: NotificationItem[]) => void): Unsubscribe
  closeNotification(id: string): void
  triggerAction(id: string, action: string): void
  focusMainWindow(): void
}

export const NOTIFICATION_API_MEMBERS = [
  'onNotificationsUpdate',
  'closeNotification',
  'triggerAction',
  'focusMainWindow',
] as const satisfies readonly (keyof NotificationApi)[]

/** What a `shellIpc` listener gets first. */
export interface ShellIpcEvent {
  readonly channel: string
}

/** `shellIpc`: the channel object for the update channels, window size, developer tools and the storage key. */
export interface ShellIpc {
  send(channel: string, ...args: unknown[]): void
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer is typed by the caller
  invoke(channel: string, ...args: unknown[]): Promise<any>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads differ per channel
  on(channel: string, listener: (event: ShellIpcEvent, ...args: any[]) => void): void
  /** Removes this listener only; other screens' listeners of the channel stay. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as for `on`
  removeListener(channel: string, listener: (event: ShellIpcEvent, ...args: any[]) => void): void
  removeAllListeners(channel: string): void
}

const C = ShellIpcChannels

/**
 * The only channels `shellIpc` carries, by direction: the update channels, window size, developer
 * tools, the version and the storage key. Any other channel is refused in the page, and the shell
 * answers only the bridge's own channels.
 */
export const SHELL_IPC_CHANNELS = {
  send: [C.toggleDevTools, C.changeWindowSize, C.checkForUpdates, C.startDownload, C.cancelDownload, C.quitAndInstall],
  invoke: [C.getAppVersion, C.storageGetKey, C.serverCheck],
  on: [
    C.updateChecking,
    C.updateAvailable,
    C.updateNotAvailable,
    C.updateError,
    C.downloadProgress,
    C.updateDownloaded,
    C.updateCancelled,
  ],
} as const satisfies Record<'send' | 'invoke' | 'on', readonly ShellIpcChannel[]>

export const SHELL_IPC_MEMBERS = [
  'send',
  'invoke',
  'on',
  'removeListener',
  'removeAllListeners',
] as const satisfies readonly (keyof ShellIpc)[]

/** Payloads of the update pushes, as pages receive them through `shellIpc`. */
export interface UpdatePushPayloads {
  'update-checking': undefined
  'update-available': UpdateInfo
  'update-not-available': UpdateInfo
  'update-error': UpdateError
  'download-progress': DownloadProgress
  'update-downloaded': UpdateInfo
  'update-cancelled': UpdateInfo
}

/** The bridge objects as a page's global scope has them inside the shell. */
export interface ShellBridgeGlobals {
  api?: ShellApi
  notificationApi?: NotificationApi
  shellIpc?: ShellIpc
}
