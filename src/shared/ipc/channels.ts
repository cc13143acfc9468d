// Every named channel between the shell and its pages, with its kind.
import { STORAGE_KEY_CHANNEL } from './storageKey'
import {
  XMPP_CONNECT,
  XMPP_DEBUG,
  XMPP_DISCONNECT,
  XMPP_GET_H,
  XMPP_GET_STATUS,
  XMPP_SEND,
  XMPP_STANZA,
  XMPP_STATUS,
} from './xmpp'

/**
 * The keys are the names used in code, the values the strings that go over the channel. The values
 * must stay distinct, because CHANNEL_KINDS is keyed by them and two equal ones would share a
 * single entry. UpdatePushPayloads in bridge.ts spells out the update strings again, so a changed
 * update name has to change there too. Without the closing const assertion the values would widen
 * to string, and ShellIpcChannel would no longer tell one channel from another.
 */
export const ShellIpcChannels = {
  // page to shell, fire and forget
  changeLang: 'change-lang',
  setBackgroundColor: 'set-background-color',
  showNotification: 'showNotification',
  setBadgeCount: 'set-badge-count',
  loginStatusChange: 'login-status-change',
  logoutFinished: 'logout-finished',
  heartbeatPong: 'heartbeat:pong',
  heartbeatStart: 'heartbeat:start',
  heartbeatStop: 'heartbeat:stop',
  resetTaskbar: 'resetTaskbar',
  toggleDevTools: 'toggleDevTools',
  changeWindowSize: 'changeWindowSize',
  notificationFocusMain: 'notification:focus-main',
  notificationAction: 'notification:action',
  notificationClose: 'notification:close',
  checkForUpdates: 'check-for-updates',
  startDownload: 'start-download',
  cancelDownload: 'cancel-download',
  quitAndInstall: 'quit-and-install',
  // page to shell, requests
  getAppVersion: 'get-app-version',
  showCustomNotification: 'show-custom-notification',
  getWindowState: 'get-window-state',
  getWindowFocused: 'get-window-focused',
  saveFile: 'save-file',
  fileExists: 'file-exists',
  openFile: 'open-file',
  xmppConnect: XMPP_CONNECT,
  xmppDisconnect: XMPP_DISCONNECT,
  xmppSend: XMPP_SEND,
  xmppGetH: XMPP_GET_H,
  xmppGetStatus: XMPP_GET_STATUS,
  shortcutConfigChanged: 'shortcut-config-changed',
  deviceGetId: 'device:get-id',
  deviceGetUserAgent: 'device:get-user-agent',
  storageGetKey: STORAGE_KEY_CHANNEL,
  serverCheck: 'server:check',
  // shell to the main window's page
  xmppStanza: XMPP_STANZA,
  xmppStatus: XMPP_STATUS,
  xmppDebug: XMPP_DEBUG,
  heartbeatPing: 'heartbeat:ping',
  systemSuspend: 'system-suspend',
  systemResume: 'system-resume',
  doLogout: 'do-logout',
  updateChecking: 'update-checking',
  updateAvailable: 'update-available',
  updateNotAvailable: 'update-not-available',
  updateError: 'update-error',
  downloadProgress: 'download-progress',
  updateDownloaded: 'update-downloaded',
  updateCancelled: 'update-cancelled',
  // shell to every page
  notificationsUpdate: 'notifications:update',
  notificationActionClicked: 'notification-action-clicked',
} as const

/**
 * The union of the values, not of the keys: 'heartbeat:ping' belongs to it, 'heartbeatPing' does
 * not. It grows by itself with each new entry in ShellIpcChannels.
 */
export type ShellIpcChannel = (typeof ShellIpcChannels)[keyof typeof ShellIpcChannels]

/**
 * send: page to shell, no answer; request: page to shell, one answer; push: shell to the main
 * window's page only; broadcast: shell to every page.
 */
export type ChannelKind = 'send' | 'request' | 'push' | 'broadcast'

/**
 * Through this alias the computed keys below keep their literal types, C.saveFile being exactly
 * 'save-file', which lets the compiler check the table entry by entry.
 */
const C = ShellIpcChannels

/**
 * The Record type demands a kind for every channel, so a channel added above does not compile
 * until it is listed here. Lookups go by the channel string: CHANNEL_KINDS['save-file'] is
 * 'request'. A channel counts as a request even when its answer carries no value, as with
 * 'open-file', whose bridge method returns a promise of nothing.
 */
export const CHANNEL_KINDS: Record<ShellIpcChannel, ChannelKind> = {
  [C.changeLang]: 'send',
  [C.setBackgroundColor]: 'send',
  [C.showNotification]: 'send',
  [C.setBadgeCount]: 'send',
  [C.loginStatusChange]: 'send',
  [C.logoutFinished]: 'send',
  [C.heartbeatPong]: 'send',
  [C.heartbeatStart]: 'send',
  [C.heartbeatStop]: 'send',
  [C.resetTaskbar]: 'send',
  [C.toggleDevTools]: 'send',
  [C.changeWindowSize]: 'send',
  [C.notificationFocusMain]: 'send',
  [C.notificationAction]: 'send',
  [C.notificationClose]: 'send',
  [C.checkForUpdates]: 'send',
  [C.startDownload]: 'send',
  [C.cancelDownload]: 'send',
  [C.quitAndInstall]: 'send',
  [C.getAppVersion]: 'request',
  [C.showCustomNotification]: 'request',
  [C.getWindowState]: 'request',
  [C.getWindowFocused]: 'request',
  [C.saveFile]: 'request',
  [C.fileExists]: 'request',
  [C.openFile]: 'request',
  [C.xmppConnect]: 'request',
  [C.xmppDisconnect]: 'request',
  [C.xmppSend]: 'request',
  [C.xmppGetH]: 'request',
  [C.xmppGetStatus]: 'request',
  [C.shortcutConfigChanged]: 'request',
  [C.deviceGetId]: 'request',
  [C.deviceGetUserAgent]: 'request',
  [C.storageGetKey]: 'request',
  [C.serverCheck]: 'request',
  [C.xmppStanza]: 'push',
  [C.xmppStatus]: 'push',
  [C.xmppDebug]: 'push',
  [C.heartbeatPing]: 'push',
  [C.systemSuspend]: 'push',
  [C.systemResume]: 'push',
  [C.doLogout]: 'push',
  [C.updateChecking]: 'push',
  [C.updateAvailable]: 'push',
  [C.updateNotAvailable]: 'push',
  [C.updateError]: 'push',
  [C.downloadProgress]: 'push',
  [C.updateDownloaded]: 'push',
  [C.updateCancelled]: 'push',
  [C.notificationsUpdate]: 'broadcast',
  [C.notificationActionClicked]: 'broadcast',
}

/**
 * Builds a new array on each call, in the order of the table; 'broadcast' gives
 * 'notifications:update', then 'notification-action-clicked'. The cast is needed because
 * Object.keys is typed as plain strings. As each channel has one kind, the four lists never
 * overlap and together cover the whole table.
 */
export const channelsOfKind = (kind: ChannelKind): ShellIpcChannel[] =>
  (Object.keys(CHANNEL_KINDS) as ShellIpcChannel[]).filter((c) => CHANNEL_KINDS[c] === kind)
