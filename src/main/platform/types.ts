// The shell's platform port: what the shell needs of a desktop runtime, in that runtime's terms.
// Implementations: the runtime adapter (platform/electron), the Chromium host (platform/chromium)
// and the in-memory fake used by the shell's tests.
import type { UpdateFileInfo, UpdateInfo } from '../../shared/ipc/records'

export type OsPlatform = 'win32' | 'darwin' | 'linux'

/** Passed to listeners of cancellable events; `preventDefault` cancels. */
export interface PlatformEvent {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners and handlers of any signature
type Listener = (...args: any[]) => void

/** Event subscription in the runtime's style: `on`, `once`, `off`. */
export interface Emitter<Events extends Record<string, Listener>> {
  on<K extends keyof Events & string>(event: K, listener: Events[K]): this
  once<K extends keyof Events & string>(event: K, listener: Events[K]): this
  off<K extends keyof Events & string>(event: K, listener: Events[K]): this
  removeAllListeners(event?: keyof Events & string): this
  listenerCount(event: keyof Events & string): number
}

// ---- app ----

export type AppPath = 'userData' | 'appData' | 'home' | 'temp' | 'downloads' | 'exe'

export interface AppEvents {
  [event: string]: Listener
  ready: () => void
  'second-instance': (event: PlatformEvent, argv: string[], workingDirectory: string) => void
  'before-quit': (event: PlatformEvent) => void
  'window-all-closed': () => void
  'will-quit': (event: PlatformEvent) => void
  quit: (event: PlatformEvent, exitCode: number) => void
  activate: (event: PlatformEvent, hasVisibleWindows: boolean) => void
  'open-url': (event: PlatformEvent, url: string) => void
  'browser-window-created': (event: PlatformEvent, window: BrowserWindow) => void
}

export interface App extends Emitter<AppEvents> {
  /** Resolves to false when another instance holds the lock; that instance gets `second-instance`. */
  requestSingleInstanceLock(): Promise<boolean>
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean
  whenReady(): Promise<void>
  isReady(): boolean
  /** Asks to quit: `before-quit`, every window's `close`, `will-quit`, then the process ends. */
  quit(): void
  /** Ends at once with the code; no quit events, windows closed without `close`. */
  exit(code?: number): void
  getLocale(): string
  getVersion(): string
  getName(): string
  getPath(name: AppPath): string
  getAppPath(): string
  readonly isPackaged: boolean
  setAppUserModelId(id: string): void
  setBadgeCount(count: number): boolean
  getBadgeCount(): number
}

// ---- images, theme ----

export interface NativeImage {
  isEmpty(): boolean
  toDataURL(): string
  /** The file the image came from, when it came from one. */
  readonly sourcePath?: string
}

export interface NativeImageStatic {
  createFromPath(path: string): NativeImage
  createFromDataURL(dataURL: string): NativeImage
  createEmpty(): NativeImage
}

export interface NativeTheme {
  themeSource: 'system' | 'light' | 'dark'
}

// ---- windows ----

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface WindowOptions {
  width?: number
  height?: number
  minWidth?: number
  minHeight?: number
  x?: number
  y?: number
  center?: boolean
  show?: boolean
  title?: string
  frame?: boolean
  transparent?: boolean
  alwaysOnTop?: boolean
  skipTaskbar?: boolean
  focusable?: boolean
  resizable?: boolean
  fullscreenable?: boolean
  hasShadow?: boolean
  autoHideMenuBar?: boolean
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset'
  backgroundColor?: string
  icon?: NativeImage | string
  webPreferences?: {
    /** The bridge script, run before the page's own scripts. Isolation and sandbox are always on. */
    preload?: string
  }
}

export interface WindowEvents {
  [event: string]: Listener
  'ready-to-show': () => void
  show: () => void
  hide: () => void
  focus: () => void
  blur: () => void
  minimize: () => void
  restore: () => void
  close: (event: PlatformEvent) => void
  closed: () => void
}

export interface BrowserWindow extends Emitter<WindowEvents> {
  readonly id: number
  readonly webContents: WebContents
  loadURL(url: string): Promise<void>
  loadFile(filePath: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void>
  show(): void
  showInactive(): void
  hide(): void
  focus(): void
  restore(): void
  minimize(): void
  maximize(): void
  isMinimized(): boolean
  isMaximized(): boolean
  isVisible(): boolean
  isFocused(): boolean
  isDestroyed(): boolean
  setSize(width: number, height: number, animate?: boolean): void
  getSize(): [number, number]
  setMinimumSize(width: number, height: number): void
  getMinimumSize(): [number, number]
  setPosition(x: number, y: number): void
  getPosition(): [number, number]
  setBounds(bounds: Partial<Rectangle>): void
  getBounds(): Rectangle
  center(): void
  setAlwaysOnTop(flag: boolean): void
  isAlwaysOnTop(): boolean
  moveTop(): void
  setBackgroundColor(color: string): void
  setIcon(icon: NativeImage | string): void
  /** progress below 0 removes the bar; mode 'error' paints it red where the system can. */
  setProgressBar(progress: number, options?: { mode?: 'none' | 'normal' | 'indeterminate' | 'error' | 'paused' }): void
  flashFrame(flag: boolean): void
  setOverlayIcon(overlay: NativeImage | null, description: string): void
  /** Asks to close: emits the cancellable `close`, then `closed`. */
  close(): void
  /** Closes without `close`. */
  destroy(): void
}

export interface BrowserWindowStatic {
  create(options?: WindowOptions): BrowserWindow
  getAllWindows(): BrowserWindow[]
  getFocusedWindow(): BrowserWindow | null
  fromWebContents(webContents: WebContents): BrowserWindow | null
  fromId(id: number): BrowserWindow | null
}

export interface ContextMenuParams {
  x: number
  y: number
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin'
  isEditable: boolean
  srcURL: string
  linkURL: string
  selectionText: string
}

export interface WindowOpenDetails {
  url: string
  frameName: string
  features: string
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other'
}

export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' }

export interface WebContentsEvents {
  [event: string]: Listener
  'did-finish-load': () => void
  'did-fail-load': (event: PlatformEvent, errorCode: number, errorDescription: string, validatedURL: string) => void
  'context-menu': (event: PlatformEvent, params: ContextMenuParams) => void
  /** The page itself starts a top-level navigation (not `loadURL`); preventing it keeps the page. */
  'will-navigate': (event: PlatformEvent, url: string) => void
  /** A server redirect during a navigation; preventing it stops the navigation. */
  'will-redirect': (event: PlatformEvent, url: string, isInPlace: boolean, isMainFrame: boolean) => void
  destroyed: () => void
}

export interface WebContents extends Emitter<WebContentsEvents> {
  readonly id: number
  /** Dispatches a message into the page; dropped when the page is gone. */
  send(channel: string, ...args: unknown[]): void
  reload(): void
  getURL(): string
  isDestroyed(): boolean
  isLoading(): boolean
  setWindowOpenHandler(handler: WindowOpenHandler): void
  toggleDevTools(): void
  isDevToolsOpened(): boolean
  copyImageAt(x: number, y: number): void
  /**
   * The browser's error text for the page's latest failed request to the origin of `url` that the shell heard
   * of since `since` (ms since the epoch), waiting a moment for a report still on its way; null when none.
   */
  networkError(url: string, since: number): Promise<string | null>
  undo(): void
  redo(): void
  cut(): void
  copy(): void
  paste(): void
  selectAll(): void
}

// ---- screen ----

export interface Display {
  id: number
  bounds: Rectangle
  workArea: Rectangle
  scaleFactor: number
  internal?: boolean
}

export interface ScreenEvents {
  [event: string]: Listener
  'display-added': (event: PlatformEvent, display: Display) => void
  'display-removed': (event: PlatformEvent, display: Display) => void
  'display-metrics-changed': (event: PlatformEvent, display: Display, changedMetrics: string[]) => void
}

export interface Screen extends Emitter<ScreenEvents> {
  getAllDisplays(): Display[]
  getPrimaryDisplay(): Display
  getDisplayNearestPoint(point: Point): Display
  getDisplayMatching(rect: Rectangle): Display
  getCursorScreenPoint(): Point
}

// ---- menus, tray ----

export type MenuItemRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'delete'
  | 'about'
  | 'quit'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'services'
  | 'minimize'
  | 'close'
  | 'reload'
  | 'toggleDevTools'
  | 'editMenu'
  | 'windowMenu'
  | 'appMenu'

export interface MenuItemOptions {
  id?: string
  label?: string
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio'
  role?: MenuItemRole
  accelerator?: string
  enabled?: boolean
  visible?: boolean
  checked?: boolean
  submenu?: MenuItemOptions[]
  click?: (menuItem: MenuItem, window: BrowserWindow | undefined, event: { triggeredByAccelerator?: boolean }) => void
}

export interface MenuItem {
  readonly id?: string
  readonly label: string
  readonly type: NonNullable<MenuItemOptions['type']>
  readonly role?: MenuItemRole
  readonly accelerator?: string
  readonly enabled: boolean
  readonly visible: boolean
  readonly checked: boolean
  readonly submenu?: Menu
  click(): void
}

export interface Menu {
  readonly items: MenuItem[]
  popup(options?: { window?: BrowserWindow; x?: number; y?: number; callback?: () => void }): void
  closePopup(window?: BrowserWindow): void
}

export interface MenuStatic {
  buildFromTemplate(template: MenuItemOptions[]): Menu
  setApplicationMenu(menu: Menu | null): void
  getApplicationMenu(): Menu | null
}

export interface TrayEvents {
  [event: string]: Listener
  click: (event: PlatformEvent) => void
  'right-click': (event: PlatformEvent) => void
  'double-click': (event: PlatformEvent) => void
}

export interface Tray extends Emitter<TrayEvents> {
  setImage(image: NativeImage | string): void
  setToolTip(toolTip: string): void
  setContextMenu(menu: Menu | null): void
  destroy(): void
  isDestroyed(): boolean
}

export interface TrayStatic {
  create(image: NativeImage | string): Tray
}

// ---- global shortcut, power, dialog, shell ----

export interface GlobalShortcut {
  /** False when the accelerator is invalid or the system refuses it. */
  register(accelerator: string, callback: () => void): boolean
  unregister(accelerator: string): void
  unregisterAll(): void
  isRegistered(accelerator: string): boolean
}

export interface PowerMonitorEvents {
  [event: string]: Listener
  suspend: () => void
  resume: () => void
}

export type PowerMonitor = Emitter<PowerMonitorEvents>

export interface SaveDialogOptions {
  title?: string
  defaultPath?: string
  buttonLabel?: string
  filters?: { name: string; extensions: string[] }[]
}

export interface SaveDialogReturnValue {
  canceled: boolean
  filePath?: string
}

export interface Dialog {
  showSaveDialog(window: BrowserWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogReturnValue>
}

export interface Shell {
  /** Resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>
  showItemInFolder(fullPath: string): void
  openExternal(url: string): Promise<void>
}

// ---- notifications ----

export interface NotificationOptions {
  title?: string
  body?: string
  silent?: boolean
  icon?: NativeImage | string
  /** Windows toast content; other systems ignore it. */
  toastXml?: string
}

export interface NotificationEvents {
  [event: string]: Listener
  show: (event: PlatformEvent) => void
  click: (event: PlatformEvent) => void
  close: (event: PlatformEvent) => void
}

export interface Notification extends Emitter<NotificationEvents> {
  readonly title: string
  readonly body: string
  show(): void
  close(): void
}

export interface NotificationStatic {
  isSupported(): boolean
  create(options: NotificationOptions): Notification
}

// ---- request context ----

export interface BeforeSendHeadersDetails {
  url: string
  method: string
  resourceType: string
  requestHeaders: Record<string, string>
}

export type BeforeSendHeadersListener = (
  details: BeforeSendHeadersDetails,
  callback: (response: { cancel?: boolean; requestHeaders?: Record<string, string> }) => void,
) => void

export interface Session {
  webRequest: {
    /** One listener for every request of the pages; null removes it. */
    onBeforeSendHeaders(listener: BeforeSendHeadersListener | null): void
  }
}

// ---- protected storage ----

export interface SafeStorage {
  isEncryptionAvailable(): boolean
  /**
   * Linux only: the backend the runtime chose, such as "gnome_libsecret", "kwallet5", or
   * "basic_text" (a password written in the runtime's code); missing where the system has no choice.
   */
  getSelectedStorageBackend?(): string
  encryptString(plainText: string): Buffer
  decryptString(encrypted: Buffer): string
}

// ---- IPC ----

/** The frame a message came from, as it was when the message arrived. */
export interface IpcSenderFrame {
  readonly url: string
  /** False for a frame inside the page (an iframe). */
  readonly isMainFrame: boolean
}

export interface IpcMainEvent {
  /** The page that sent the message. */
  readonly sender: WebContents
  /** Null when the frame is already gone. */
  readonly senderFrame: IpcSenderFrame | null
}

// Handlers name the payload types they expect; what arrives is checked by the handler.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners and handlers of any signature
export type IpcHandler = (event: IpcMainEvent, ...args: any[]) => unknown
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners and handlers of any signature
export type IpcListener = (event: IpcMainEvent, ...args: any[]) => void

export interface IpcMain {
  /** Request/answer: the page's `invoke` settles with the handler's result or its error. */
  handle(channel: string, handler: IpcHandler): void
  handleOnce(channel: string, handler: IpcHandler): void
  removeHandler(channel: string): void
  /** Fire and forget from the page. */
  on(channel: string, listener: IpcListener): this
  once(channel: string, listener: IpcListener): this
  off(channel: string, listener: IpcListener): this
  removeAllListeners(channel?: string): this
}

// ---- updater ----

// The same records the pages receive with the update events.
export type { UpdateFileInfo, UpdateInfo }

export interface ProgressInfo {
  total: number
  transferred: number
  percent: number
  bytesPerSecond: number
}

export interface CancellationToken {
  readonly cancelled: boolean
  cancel(): void
}

export interface AutoUpdaterEvents {
  [event: string]: Listener
  'checking-for-update': () => void
  'update-available': (info: UpdateInfo) => void
  'update-not-available': (info: UpdateInfo) => void
  error: (error: Error & { code?: string }) => void
  'download-progress': (progress: ProgressInfo) => void
  'update-downloaded': (info: UpdateInfo) => void
  'update-cancelled': (info: UpdateInfo) => void
  /** The install really starts: the application quits right after. */
  'before-quit-for-update': () => void
}

export interface AutoUpdater extends Emitter<AutoUpdaterEvents> {
  autoDownload: boolean
  autoInstallOnAppQuit: boolean
  autoRunAppAfterInstall: boolean
  /** Checks in a run from the sources too, with the settings of "dev-app-update.yml". */
  forceDevUpdateConfig: boolean
  setFeedURL(options: { provider: 'generic'; url: string }): void
  checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | null>
  downloadUpdate(cancellationToken?: CancellationToken): Promise<string[]>
  createCancellationToken(): CancellationToken
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void
}

// ---- the whole port ----

export interface Platform {
  /** Which adapter runs the shell. */
  readonly kind: 'electron' | 'chromium' | 'fake'
  readonly platform: OsPlatform
  readonly app: App
  readonly BrowserWindow: BrowserWindowStatic
  readonly screen: Screen
  readonly Menu: MenuStatic
  readonly Tray: TrayStatic
  readonly globalShortcut: GlobalShortcut
  readonly powerMonitor: PowerMonitor
  readonly dialog: Dialog
  readonly shell: Shell
  readonly Notification: NotificationStatic
  readonly nativeImage: NativeImageStatic
  readonly nativeTheme: NativeTheme
  readonly session: Session
  readonly safeStorage: SafeStorage
  readonly ipcMain: IpcMain
  readonly autoUpdater: AutoUpdater
}
