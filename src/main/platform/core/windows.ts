/*
 * Models windows and their pages in memory and tells a driver about the changes.
 * WindowRegistry.create builds a CoreWindow, which makes its own CoreWebContents; the registry
 * keeps the open windows and the one that has focus. A method such as hide first updates the
 * window's state, then passes a WindowChange to the driver through applyChange, and raises its
 * event after that. In the other direction, the adapter reports what the page does through
 * finishLoad, failLoad, contextMenu and mayNavigate. After destroy the window is out of the
 * registry and changes no longer reach the driver.
 */
import type {
  BrowserWindow,
  BrowserWindowStatic,
  ContextMenuParams,
  NativeImage,
  Rectangle,
  WebContents,
  WebContentsEvents,
  WindowEvents,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowOptions,
} from '../types'
import { EventHub, createEvent, type Logger } from './emitter'
import { NETWORK_REPORT_WAIT, NetworkErrors } from './networkErrors'
import type { CoreScreen } from './screen'

export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'

/** What a window looks like to the system it runs on; the adapter applies changes to the real window. */
export interface WindowState {
  bounds: Rectangle
  minimumSize: [number, number]
  visible: boolean
  minimized: boolean
  maximized: boolean
  alwaysOnTop: boolean
  backgroundColor: string
  icon: NativeImage | string | undefined
  progress: { value: number; mode: string }
  flashing: boolean
  overlay: { image: NativeImage | null; description: string }
  devToolsOpened: boolean
}

/**
 * Says what kind of thing changed, not the new values: apart from the focus flag of 'show', the
 * driver has to read them from window.state. 'decoration' stands for on-top, colour, icon,
 * progress, flashing, overlay and developer tools alike, so the change alone doesn't tell which of
 * them moved.
 */
export type WindowChange =
  | { kind: 'bounds' }
  | { kind: 'show'; focus: boolean }
  | { kind: 'hide' }
  | { kind: 'focus' }
  | { kind: 'minimize' }
  | { kind: 'restore' }
  | { kind: 'maximize' }
  | { kind: 'moveTop' }
  | { kind: 'decoration' }

/** The part of a window that differs between adapters: the page and the real window behind it. */
export interface WindowDriver {
  /** A new window exists; the adapter makes the real one behind it. */
  attach(window: CoreWindow): void
  fileUrl(filePath: string, options?: { hash?: string; query?: Record<string, string> }): string
  /** The address the page shows now, when the adapter can tell (a page may navigate by itself). */
  currentUrl?(window: CoreWindow): string | null
  load(window: CoreWindow, url: string): Promise<void>
  reload(window: CoreWindow): void
  send(window: CoreWindow, channel: string, args: unknown[]): void
  update(window: CoreWindow, change: WindowChange): void
  editCommand(window: CoreWindow, command: EditCommand): void
  copyImageAt(window: CoreWindow, x: number, y: number): void
  dispose(window: CoreWindow): void
}

/**
 * Page and window ids come from two separate counters shared by the whole module, so two
 * registries don't hand out the same window id, and a page's id need not equal its window's.
 */
let nextWebContentsId = 1

export class CoreWebContents extends EventHub<WebContentsEvents> implements WebContents {
  readonly id = nextWebContentsId++
  url = ''
  loading = false
  destroyed = false
  windowOpenHandler: WindowOpenHandler | null = null

  constructor(
    readonly window: CoreWindow,
    private readonly driver: WindowDriver,
    private readonly log: Logger,
  ) {
    super()
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) {
      this.log(`[Platform] message on "${channel}" to a closed window dropped`)
      return
    }
    this.driver.send(this.window, channel, args)
  }

  reload(): void {
    if (!this.destroyed) this.driver.reload(this.window)
  }

  /**
   * The driver's answer wins when it has one. A closed window, a driver without currentUrl or a
   * null from it give the address last passed to loadURL.
   */
  getURL(): string {
    if (this.destroyed) return this.url
    return this.driver.currentUrl?.(this.window) ?? this.url
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  isLoading(): boolean {
    return this.loading
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler
  }

  /** Asks the window-open handler; without one, new windows are refused. */
  decideWindowOpen(details: WindowOpenDetails): 'allow' | 'deny' {
    if (!this.windowOpenHandler) return 'deny'
    try {
      return this.windowOpenHandler(details).action
    } catch (error) {
      this.log(`[Platform] window-open handler failed: ${String(error)}`)
      return 'deny'
    }
  }

  /** Called by adapters before a navigation the page started, or a redirect; false: refused. */
  mayNavigate(url: string, redirect: boolean): boolean {
    // Listeners refuse by preventing this event's default, so the flag is read after emit returns.
    // An error that comes out of emit counts as a refusal too.
    const event = createEvent()
    try {
      if (redirect) this.emit('will-redirect', event, url, false, true)
      else this.emit('will-navigate', event, url)
    } catch (error) {
      this.log(`[Platform] navigation listener failed: ${String(error)}`)
      return false
    }
    return !event.defaultPrevented
  }

  toggleDevTools(): void {
    this.window.state.devToolsOpened = !this.window.state.devToolsOpened
    this.window.applyChange({ kind: 'decoration' })
  }

  isDevToolsOpened(): boolean {
    return this.window.state.devToolsOpened
  }

  copyImageAt(x: number, y: number): void {
    if (!this.destroyed) this.driver.copyImageAt(this.window, x, y)
  }

  /** Filled by the adapter from what its browser reports. */
  readonly networkErrors = new NetworkErrors()

  networkError(url: string, since: number): Promise<string | null> {
    return this.networkErrors.wait(url, since, NETWORK_REPORT_WAIT)
  }

  undo(): void {
    this.edit('undo')
  }
  redo(): void {
    this.edit('redo')
  }
  cut(): void {
    this.edit('cut')
  }
  copy(): void {
    this.edit('copy')
  }
  paste(): void {
    this.edit('paste')
  }
  selectAll(): void {
    this.edit('selectAll')
  }

  private edit(command: EditCommand): void {
    if (!this.destroyed) this.driver.editCommand(this.window, command)
  }

  // Called by adapters when the page reports.
  finishLoad(): void {
    // The flag is cleared before the events, so a listener that calls isLoading gets false.
    // ready-to-show comes before did-finish-load, and is not repeated on later loads.
    this.loading = false
    this.window.emitReadyToShowOnce()
    this.emit('did-finish-load')
  }

  /**
   * A failed load does not raise ready-to-show, so a window that waits for that event before
   * showing itself stays hidden until some load finishes.
   */
  failLoad(errorCode: number, errorDescription: string, url: string): void {
    this.loading = false
    this.emit('did-fail-load', createEvent(), errorCode, errorDescription, url)
  }

  contextMenu(params: Partial<ContextMenuParams> & { x: number; y: number }): void {
    // The defaults stand before the spread, so what the adapter reports wins: { x: 5, y: 9,
    // isEditable: true } arrives with isEditable true and mediaType 'none'.
    this.emit('context-menu', createEvent(), {
      mediaType: 'none',
      isEditable: false,
      srcURL: '',
      linkURL: '',
      selectionText: '',
      ...params,
    })
  }
}

let nextWindowId = 1

/**
 * The getters answer from state and don't ask the driver, so a move or resize of the real window
 * shows up here only once something writes it into state.
 */
export class CoreWindow extends EventHub<WindowEvents> implements BrowserWindow {
  readonly id = nextWindowId++
  readonly webContents: CoreWebContents
  readonly state: WindowState
  readonly options: WindowOptions
  private destroyed = false
  private readyToShowSent = false

  constructor(
    private readonly registry: WindowRegistry,
    options: WindowOptions,
    private readonly driver: WindowDriver,
    log: Logger,
  ) {
    super()
    this.options = { ...options }
    this.webContents = new CoreWebContents(this, driver, log)
    const width = options.width ?? 800
    const height = options.height ?? 600
    const minimumSize: [number, number] = [options.minWidth ?? 0, options.minHeight ?? 0]
    const bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(width, minimumSize[0]),
      height: Math.max(height, minimumSize[1]),
    }
    // One missing coordinate centres both, so an x given alone is ignored. The default size on a
    // 1920 by 1040 work area at 0, 0 gives x = (1920 - 800) / 2 = 560 and y = (1040 - 600) / 2 =
    // 220.
    if (options.x === undefined || options.y === undefined || options.center) {
      const area = registry.screen.getPrimaryDisplay().workArea
      bounds.x = Math.round(area.x + (area.width - bounds.width) / 2)
      bounds.y = Math.round(area.y + (area.height - bounds.height) / 2)
    }
    this.state = {
      bounds,
      minimumSize,
      visible: false,
      minimized: false,
      maximized: false,
      alwaysOnTop: options.alwaysOnTop ?? false,
      backgroundColor: options.backgroundColor ?? '#ffffff',
      icon: options.icon,
      progress: { value: -1, mode: 'none' },
      flashing: false,
      overlay: { image: null, description: '' },
      devToolsOpened: false,
    }
  }

  applyChange(change: WindowChange): void {
    if (!this.destroyed) this.driver.update(this, change)
  }

  /**
   * The flag is set before the event is raised, so a listener that starts another load can't bring
   * about a second ready-to-show.
   */
  emitReadyToShowOnce(): void {
    if (this.readyToShowSent || this.destroyed) return
    this.readyToShowSent = true
    this.emit('ready-to-show')
  }

  /**
   * The address and the loading flag are set before the driver starts, so getURL and isLoading can
   * answer during the load. A closed window makes the promise reject, where show or hide would
   * quietly return.
   */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed')
    this.webContents.url = url
    this.webContents.loading = true
    await this.driver.load(this, url)
  }

  loadFile(filePath: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void> {
    return this.loadURL(this.driver.fileUrl(filePath, options))
  }

  show(): void {
    this.showWith(true)
  }

  showInactive(): void {
    this.showWith(false)
  }

  /**
   * A minimized window keeps visible true, so showing it again sends the change and ends the
   * minimized state but raises no 'show' event; that needs a step from hidden to visible. Focus
   * moves last, so 'show' comes before 'focus'.
   */
  private showWith(focus: boolean): void {
    if (this.destroyed) return
    const wasVisible = this.state.visible
    this.state.visible = true
    this.state.minimized = false
    this.applyChange({ kind: 'show', focus })
    if (!wasVisible) this.emit('show')
    if (focus && this.options.focusable !== false) this.registry.setFocused(this)
  }

  hide(): void {
    if (this.destroyed || !this.state.visible) return
    this.state.visible = false
    this.applyChange({ kind: 'hide' })
    this.emit('hide')
    if (this.registry.focused === this) this.registry.setFocused(null)
  }

  focus(): void {
    if (this.destroyed || this.options.focusable === false) return
    if (!this.state.visible) {
      this.state.visible = true
      this.applyChange({ kind: 'show', focus: true })
      this.emit('show')
    }
    this.applyChange({ kind: 'focus' })
    this.registry.setFocused(this)
  }

  restore(): void {
    if (this.destroyed) return
    const wasMinimized = this.state.minimized
    this.state.minimized = false
    this.state.visible = true
    this.applyChange({ kind: 'restore' })
    if (wasMinimized) this.emit('restore')
  }

  minimize(): void {
    if (this.destroyed) return
    this.state.minimized = true
    this.applyChange({ kind: 'minimize' })
    this.emit('minimize')
    if (this.registry.focused === this) this.registry.setFocused(null)
  }

  maximize(): void {
    if (this.destroyed) return
    this.state.maximized = true
    this.state.visible = true
    this.applyChange({ kind: 'maximize' })
  }

  isMinimized(): boolean {
    return this.state.minimized
  }
  isMaximized(): boolean {
    return this.state.maximized
  }
  isVisible(): boolean {
    return this.state.visible && !this.destroyed
  }
  isFocused(): boolean {
    return this.registry.focused === this && this.isVisible() && !this.state.minimized
  }
  isDestroyed(): boolean {
    return this.destroyed
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height })
  }

  getSize(): [number, number] {
    return [this.state.bounds.width, this.state.bounds.height]
  }

  /**
   * The empty setBounds applies the new limit to the current size: a 300 by 200 window whose
   * minimum becomes 400 by 100 grows to 400 by 200.
   */
  setMinimumSize(width: number, height: number): void {
    this.state.minimumSize = [Math.max(0, width), Math.max(0, height)]
    this.setBounds({})
  }

  getMinimumSize(): [number, number] {
    return [...this.state.minimumSize]
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y })
  }

  getPosition(): [number, number] {
    return [this.state.bounds.x, this.state.bounds.y]
  }

  /**
   * setSize, setPosition, setMinimumSize and center all end here. Omitted fields keep their
   * current value, requested values are rounded to whole pixels, and the minimum wins: with a
   * minimum of 400 by 300, a request for 350.6 by 500.4 gives 400 by 500.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return
    const next = { ...this.state.bounds, ...bounds }
    next.width = Math.max(Math.round(next.width), this.state.minimumSize[0])
    next.height = Math.max(Math.round(next.height), this.state.minimumSize[1])
    next.x = Math.round(next.x)
    next.y = Math.round(next.y)
    this.state.bounds = next
    this.applyChange({ kind: 'bounds' })
  }

  getBounds(): Rectangle {
    return { ...this.state.bounds }
  }

  /**
   * Uses the display that matches the current bounds, while the constructor centres on the primary
   * one. setBounds rounds any halves.
   */
  center(): void {
    const area = this.registry.screen.getDisplayMatching(this.state.bounds).workArea
    this.setBounds({
      x: area.x + (area.width - this.state.bounds.width) / 2,
      y: area.y + (area.height - this.state.bounds.height) / 2,
    })
  }

  setAlwaysOnTop(flag: boolean): void {
    this.state.alwaysOnTop = flag
    this.applyChange({ kind: 'decoration' })
  }

  isAlwaysOnTop(): boolean {
    return this.state.alwaysOnTop
  }

  moveTop(): void {
    this.applyChange({ kind: 'moveTop' })
  }

  setBackgroundColor(color: string): void {
    this.state.backgroundColor = color
    this.applyChange({ kind: 'decoration' })
  }

  setIcon(icon: NativeImage | string): void {
    this.state.icon = icon
    this.applyChange({ kind: 'decoration' })
  }

  setProgressBar(
    progress: number,
    options?: { mode?: 'none' | 'normal' | 'indeterminate' | 'error' | 'paused' },
  ): void {
    // A negative progress gives mode 'none' whatever the options say; 0.5 without a mode gives
    // 'normal'.
    this.state.progress = { value: progress, mode: progress < 0 ? 'none' : (options?.mode ?? 'normal') }
    this.applyChange({ kind: 'decoration' })
  }

  flashFrame(flag: boolean): void {
    this.state.flashing = flag
    this.applyChange({ kind: 'decoration' })
  }

  setOverlayIcon(overlay: NativeImage | null, description: string): void {
    this.state.overlay = { image: overlay, description }
    this.applyChange({ kind: 'decoration' })
  }

  close(): void {
    if (this.destroyed) return
    const event = createEvent()
    this.emit('close', event)
    if (!event.defaultPrevented) this.destroy()
  }

  /**
   * The order matters. The flags are set first, so a second call, even from a listener, returns at
   * once. The registry and the driver let go of the window before 'destroyed' and 'closed' are
   * raised, so listeners no longer find it in getAllWindows. afterClosed comes last: a window that
   * a listener opened meanwhile keeps onAllClosed from being called.
   */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.state.visible = false
    this.webContents.destroyed = true
    this.registry.remove(this)
    this.driver.dispose(this)
    this.webContents.emit('destroyed')
    this.emit('closed')
    this.registry.afterClosed()
  }
}

export class WindowRegistry implements BrowserWindowStatic {
  readonly windows: CoreWindow[] = []
  focused: CoreWindow | null = null
  /** Set by the app: what happens after the last window closed. */
  onAllClosed: () => void = () => {}
  onCreated: (window: CoreWindow) => void = () => {}

  constructor(
    readonly screen: CoreScreen,
    private readonly driver: WindowDriver,
    private readonly log: Logger,
  ) {}

  /**
   * attach runs before show, because show already sends the driver a change for the real window.
   * onCreated gets the window still hidden, in time to listen for its first 'show' and 'focus'.
   * With show set to false it stays hidden until someone shows it.
   */
  create(options: WindowOptions = {}): CoreWindow {
    const window = new CoreWindow(this, options, this.driver, this.log)
    this.windows.push(window)
    this.driver.attach(window)
    this.onCreated(window)
    if (options.show !== false) window.show()
    return window
  }

  getAllWindows(): CoreWindow[] {
    return [...this.windows]
  }

  getFocusedWindow(): CoreWindow | null {
    return this.focused && this.focused.isFocused() ? this.focused : null
  }

  fromWebContents(webContents: WebContents): CoreWindow | null {
    return this.windows.find((w) => w.webContents === webContents) ?? null
  }

  fromId(id: number): CoreWindow | null {
    return this.windows.find((w) => w.id === id) ?? null
  }

  /**
   * The field is switched before the events, so a 'blur' or 'focus' listener that asks for the
   * focused window gets the new one. Setting the same window again raises nothing.
   */
  setFocused(window: CoreWindow | null): void {
    if (this.focused === window) return
    const previous = this.focused
    this.focused = window
    if (previous && !previous.isDestroyed()) previous.emit('blur')
    if (window) window.emit('focus')
  }

  /**
   * Clears the focus directly and not through setFocused, so a window being destroyed raises no
   * 'blur'.
   */
  remove(window: CoreWindow): void {
    const index = this.windows.indexOf(window)
    if (index >= 0) this.windows.splice(index, 1)
    if (this.focused === window) this.focused = null
  }

  afterClosed(): void {
    if (this.windows.length === 0) this.onAllClosed()
  }
}
