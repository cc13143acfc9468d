// Records carried over the shell's channels, besides the XMPP ones.

/** `set-badge-count`. */
export interface BadgeCountRequest {
  /** Unread messages. */
  count: number
  /** A PNG image as a data URL; may be empty, null or missing. */
  dataURL?: string | null
}

/** `save-file`. */
export interface SaveFileRequest {
  /** Suggested file name; only its base name is used. */
  name: string
  /** Not read by the shell. */
  messageId?: string
  data: Uint8Array | ArrayBuffer
}

export interface SaveFileResult {
  success: boolean
  /** The chosen path; only on success. */
  path?: string
}

/** `shortcut-config-changed`. */
export interface ShortcutConfigRequest {
  toggleWindow: string
}

export interface ShortcutConfigResult {
  success: boolean
}

export interface NotificationAction {
  label: string
  key: string
  icon?: string
  color?: string
}

/** `show-custom-notification`. */
export interface CustomNotificationRequest {
  title: string
  body?: string
  icon?: string
  actions?: NotificationAction[]
  tag?: string
  /** Milliseconds; missing: 3000; 0 or less keeps the card until it is closed. */
  timeout?: number
}

/** One custom notification card as the shell keeps it. */
export interface NotificationItem extends CustomNotificationRequest {
  /** A version-4 UUID. */
  id: string
  actions: NotificationAction[]
  /** Milliseconds since the epoch. */
  timestamp: number
}

/** `notification:action`. */
export interface NotificationActionRequest {
  id: string
  action: string
}

/** `notification-action-clicked`. */
export interface NotificationActionEvent {
  id: string
  action: string
  tag?: string
}

/** `showNotification`. */
export interface NativeNotificationParams {
  title: string
  body?: string
  silent?: boolean
  tag?: string
}

export interface UpdateFileInfo {
  url: string
  sha512: string
  size?: number
  arch?: string
}

export interface UpdateInfo {
  version: string
  files: UpdateFileInfo[]
  path?: string
  sha512?: string
  releaseDate: string
  releaseNotes?: string | null
  /** Only on `update-downloaded`. */
  downloadedFile?: string
}

export interface DownloadProgress {
  total: number
  transferred: number
  /** 0 to 100, with fractions. */
  percent: number
  bytesPerSecond: number
}

/** `update-error`. */
export interface UpdateError {
  message: string
  code?: string
}

/** `changeWindowSize`: "main" for the main layout, anything else for the login page. */
export type WindowSizeName = 'main' | 'login' | (string & {})
