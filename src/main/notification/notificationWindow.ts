// The frameless, transparent, always-on-top window at the bottom right of the main window's
// display that shows the card list. Its page is the application's page under "#/notification".
import { ShellIpcChannels } from '../../shared/ipc/channels'
import type { NotificationActionEvent, NotificationItem } from '../../shared/ipc/records'
import type {
  BrowserWindow,
  Display,
  IpcMainEvent,
  IpcSenderFrame,
  Platform,
  Point,
  ScreenEvents,
  WebContents,
  WindowOptions,
} from '../platform/types'
import { notificationManager, parseNotificationRequest, TAG, type NotificationManager } from './notificationManager'

/**
 * The page's card layout has to use the same sizes, since the window's height is computed from
 * these numbers and never measured from the page.
 */
export const WINDOW_WIDTH = 320
export const CARD_HEIGHT = 90
export const CARD_GAP = 10
export const TOP_SPACE = 20
export const EDGE_GAP = 10
export const HASH_ROUTE = '/notification'

/**
 * Gaps lie only between cards, so n cards bring n - 1 gaps plus one TOP_SPACE: 3 cards give 3 * 90
 * + 2 * 10 + 20 = 310. Without the guard a count of 0 would give 0 - 10 + 20 = 10, a strip with no
 * card in it.
 */
export function windowHeight(count: number): number {
  return count <= 0 ? 0 : count * CARD_HEIGHT + (count - 1) * CARD_GAP + TOP_SPACE
}

export interface NotificationWindowOptions {
  platform: Platform
  /** The page file every window of the shell loads. */
  pageFile: string
  /** The bridge script. */
  preload?: string
  /** A development server's address; used instead of the page file when set. */
  devUrl?: string
  manager?: NotificationManager
  /** Whether a message comes from one of the shell's own windows; default: any window it knows. */
  isShellSender?: (sender: WebContents, frame?: IpcSenderFrame | null) => boolean
  logger?: Pick<Console, 'log' | 'warn' | 'error'>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are checked by each handler
type Args = any[]

/** Where the card channels are registered; the shell's guarded hub has this shape. */
export interface CardChannels {
  onSend(channel: string, listener: (event: IpcMainEvent, ...args: Args) => void): void
  /**
   * `refused` supplies the answer for a sender that is turned away, so the caller gets a value
   * instead of an error.
   */
  handle(channel: string, handler: (event: IpcMainEvent, ...args: Args) => unknown, refused?: () => unknown): void
}

/**
 * One list serves both subscribing and unsubscribing, so the two cannot drift apart.
 */
const DISPLAY_EVENTS = ['display-added', 'display-removed', 'display-metrics-changed'] as const

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0

export class NotificationWindow {
  /**
   * May still point at a destroyed window for a moment; read it through live() before calling
   * anything on it.
   */
  win: BrowserWindow | null = null
  /**
   * True only once the page of the current `win` has finished loading. Lists pushed earlier would
   * find no page to receive them, so syncToWindow checks it.
   */
  isLoaded = false
  mainWindow: BrowserWindow | null = null
  readonly manager: NotificationManager
  private readonly platform: Platform
  private readonly options: NotificationWindowOptions
  private readonly logger: Pick<Console, 'log' | 'warn' | 'error'>
  /**
   * Kept as one arrow function because screen.off must be given the very function screen.on got; a
   * fresh closure for each call would leave the old listener behind.
   */
  private readonly onDisplayChange = () => this.reposition()
  private ipcRegistered = false

  constructor(options: NotificationWindowOptions) {
    this.options = options
    this.platform = options.platform
    this.manager = options.manager ?? notificationManager
    this.logger = options.logger ?? console
  }

  private log(line: string): void {
    this.logger.log(`${TAG} ${line}`)
  }

  private live(): BrowserWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null
  }

  /**
   * Closing the main window also closes the card window, which would otherwise stay on screen
   * alone. The comparison keeps a late `closed` of an earlier window from clearing a newer one.
   */
  setMainWindow(window: BrowserWindow): void {
    this.mainWindow = window
    window.on('closed', () => {
      if (this.mainWindow === window) this.mainWindow = null
      this.destroy()
    })
    this.manager.setOnRemove(() => this.syncToWindow())
  }

  /**
   * Registers the card channels on the shell's guarded hub when given one, else straight on the
   * port with a check that the sender is one of the shell's windows.
   */
  setupIpcHandlers(channels: CardChannels = this.ownChannels()): void {
    // A second call must add nothing, or one click on a card would be handled twice. The default
    // argument is still built on that call, but ownChannels() registers nothing until its methods
    // are used.
    if (this.ipcRegistered) return
    this.ipcRegistered = true
    const C = ShellIpcChannels
    channels.onSend(C.notificationFocusMain, () => this.focusMainWindow())
    channels.onSend(C.notificationAction, (_event, payload: unknown) => this.handleAction(payload))
    channels.onSend(C.notificationClose, (_event, id: unknown) => this.handleClose(id))
    // A sender that is turned away gets null, the same answer pushNotification gives for a request
    // it refuses.
    channels.handle(
      C.showCustomNotification,
      (_event, request: unknown) => this.pushNotification(request),
      () => null,
    )
  }

  private ownChannels(): CardChannels {
    const { ipcMain, BrowserWindow } = this.platform
    const allowed = (event: IpcMainEvent, channel: string) => {
      const sender = event.sender
      // Without isShellSender, a sender passes when it is alive and belongs to a window the
      // platform knows. isDestroyed() is asked first, so a dead sender is never looked up.
      const ok = this.options.isShellSender
        ? this.options.isShellSender(sender, event.senderFrame)
        : !sender.isDestroyed() && BrowserWindow.fromWebContents(sender) !== null
      if (!ok) this.log(`忽略来自未知窗口的 ${channel} 消息`)
      return ok
    }
    return {
      onSend(channel, listener) {
        ipcMain.on(channel, (event, ...args) => {
          if (allowed(event, channel)) listener(event, ...args)
        })
      },
      handle(channel, handler, refused) {
        ipcMain.handle(channel, (event, ...args) => (allowed(event, channel) ? handler(event, ...args) : refused?.()))
      },
    }
  }

  private handleAction(payload: unknown): void {
    // The payload comes from a page and may have any shape. Anything but an object becomes an
    // empty record and a field that is no string becomes '', so bad input ends at the check below
    // instead of throwing.
    const record = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
    const id = typeof record.id === 'string' ? record.id : ''
    const actionKey = typeof record.action === 'string' ? record.action : ''
    if (!id || !actionKey) return
    // The card may have been removed while the click was on its way; such a click is dropped. The
    // tag comes from the stored item, not from the page.
    const item = this.manager.get(id)
    if (!item) return
    this.log(`卡片 ${id} 被点击: ${actionKey}`)
    const event: NotificationActionEvent = {
      id,
      action: actionKey,
      tag: typeof item.tag === 'string' ? item.tag : '',
    }
    // The click is only reported; the card stays in the list until it is removed separately.
    this.broadcast(ShellIpcChannels.notificationActionClicked, event)
  }

  private handleClose(id: unknown): void {
    if (!nonEmptyText(id)) return
    this.log(`关闭卡片 ${id}`)
    this.manager.remove(id)
    this.syncToWindow()
  }

  /** Behind `show-custom-notification`: null (with a log line) for a request that is refused. */
  pushNotification(request: unknown): NotificationItem | null {
    const parsed = parseNotificationRequest(request)
    if (!parsed.ok) {
      this.log(`拒绝通知请求: ${parsed.error}`)
      return null
    }
    // The card is stored before any window work, so it is in the list whichever way it gets shown.
    // With no loaded page it waits in the manager, show() creates the window if needed, and the
    // did-finish-load handler then pushes the whole list.
    const item = this.manager.add(parsed.request)
    if (this.live() && this.isLoaded) this.syncToWindow()
    else this.log(`通知窗口页面尚未加载，卡片 ${item.id} 等待显示`)
    this.show()
    return item
  }

  /**
   * Goes to every live window, the main window included, not just to the card window.
   */
  private broadcast(channel: string, payload: unknown): void {
    for (const window of this.platform.BrowserWindow.getAllWindows()) {
      if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(channel, payload)
    }
  }

  syncToWindow(): void {
    // Returning early loses nothing: the cards stay in the manager and did-finish-load calls this
    // method again.
    if (!this.live() || !this.isLoaded) {
      this.logger.warn(`${TAG} 通知窗口未就绪，暂不推送列表`)
      return
    }
    // The full list is sent each time rather than a difference, so a repeated or skipped push
    // cannot leave the page out of step. An empty list shrinks the window to height 0.
    const list = this.manager.getAll()
    this.broadcast(ShellIpcChannels.notificationsUpdate, list)
    this.adjustHeight(list.length)
  }

  /** The work area of the display the main window stands on, else the primary one's. */
  private workArea(): Display['workArea'] {
    const { screen } = this.platform
    const main = this.mainWindow
    const display =
      main && !main.isDestroyed() ? screen.getDisplayMatching(main.getBounds()) : screen.getPrimaryDisplay()
    return display.workArea
  }

  /** Where the window goes for a height: both coordinates from the same work area. */
  private placeFor(height: number): Point {
    // The bottom edge stays put and the window grows upwards. On a work area of 1920 x 1040 at
    // 0,0, three cards (310 high) go to x = 1920 - 320 - 10 = 1590 and y = 1040 - 310 - 10 = 720.
    const area = this.workArea()
    return {
      x: area.x + area.width - WINDOW_WIDTH - EDGE_GAP,
      y: area.y + area.height - height - EDGE_GAP,
    }
  }

  adjustHeight(count: number): void {
    const win = this.live()
    if (!win) return
    const height = windowHeight(count)
    const { x, y } = this.placeFor(height)
    // Size and place are set in one call and before show(), so the window does not appear at its
    // old place first.
    win.setBounds({ x, y, width: WINDOW_WIDTH, height })
    this.show()
  }

  /** After a display change: same height, place recomputed on the main window's display. */
  reposition(): void {
    const win = this.live()
    if (!win) return
    // The height is read back from the window, so a display change needs neither the card list nor
    // a loaded page, and it does not show a hidden window.
    const height = win.getBounds().height
    const { x, y } = this.placeFor(height)
    win.setBounds({ x, y, width: WINDOW_WIDTH, height })
  }

  getPosition(): Point {
    const win = this.live()
    if (win) {
      const [x, y] = win.getPosition()
      return { x, y }
    }
    return this.calculateScreenPosition()
  }

  calculateScreenPosition(): Point {
    // Height 0 matches the height createWindow starts with; adjustHeight moves the window up once
    // there are cards.
    return this.placeFor(0)
  }

  createWindow(): BrowserWindow {
    const existing = this.live()
    if (existing) return existing
    const { x, y } = this.getPosition()
    const options: WindowOptions = {
      width: WINDOW_WIDTH,
      height: 0,
      x,
      y,
      show: false,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: true,
      resizable: false,
      fullscreenable: false,
      ...(this.platform.platform === 'darwin' ? { hasShadow: false } : {}),
      webPreferences: this.options.preload ? { preload: this.options.preload } : {},
    }
    const win = this.platform.BrowserWindow.create(options)
    this.win = win
    this.isLoaded = false
    // The handlers below hold their own `win` and compare it with this.win, so a late event of a
    // closed window cannot change the state of its successor.
    win.webContents.on('did-finish-load', () => {
      if (this.win !== win) return
      this.isLoaded = true
      this.log('通知窗口页面加载完成')
      this.syncToWindow()
    })
    win.webContents.on('did-fail-load', (_event, code, description) => {
      this.logger.error(`${TAG} 通知窗口页面加载失败: ${code} ${description}`)
    })
    for (const name of DISPLAY_EVENTS) this.platform.screen.on(name, this.onDisplayChange as ScreenEvents[typeof name])
    // The screen outlives this window, so its listeners have to be taken off here. That happens
    // even after destroy() has cleared this.win, because only the field reset depends on the
    // comparison.
    win.on('closed', () => {
      for (const name of DISPLAY_EVENTS) {
        this.platform.screen.off(name, this.onDisplayChange as ScreenEvents[typeof name])
      }
      if (this.win === win) {
        this.win = null
        this.isLoaded = false
      }
    })
    // Trailing slashes are cut so that the joined address has exactly one before the "#". The load
    // is not awaited: callers get the window at once, and isLoaded tells when its page is ready.
    const loading = this.options.devUrl
      ? win.loadURL(`${this.options.devUrl.replace(/\/+$/, '')}/#${HASH_ROUTE}`)
      : win.loadFile(this.options.pageFile, { hash: HASH_ROUTE })
    // A failed load is reported through did-fail-load as well.
    loading.catch(() => {})
    return win
  }

  show(): void {
    const win = this.live() ?? this.createWindow()
    // showInactive leaves the keyboard focus where the user is working; show() would take it away.
    if (!win.isVisible()) win.showInactive()
  }

  destroy(): void {
    const win = this.live()
    if (win) win.close()
    // Cleared at once rather than on `closed`, so the next show() builds a new window instead of
    // reusing one that is closing.
    this.win = null
    this.isLoaded = false
  }

  focusMainWindow(): void {
    const main = this.mainWindow
    // Without a main window, the first live window other than the card window is taken. A
    // minimized target is restored before it is shown and focused.
    const target =
      main && !main.isDestroyed()
        ? main
        : (this.platform.BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && w !== this.win) ?? null)
    if (!target) return
    if (target.isMinimized()) target.restore()
    target.show()
    target.focus()
  }
}

export function createNotificationWindow(options: NotificationWindowOptions): NotificationWindow {
  return new NotificationWindow(options)
}
