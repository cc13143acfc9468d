/*
 * Menus, tray icons, shortcuts, notifications, dialogs, shell calls and request headers are
 * modelled here as in-memory objects. Program code uses them through the platform interfaces,
 * while a host or test reads their state and plays the user with methods such as `click` and
 * `press`. Effects beyond this state leave through functions supplied from outside: a menu host,
 * notification hooks, a dialog answer, a shell performer. A tray icon resolves clicks through the
 * menu it holds, and a menu item asks its host for the focused window at the moment of the click.
 */
import { existsSync } from 'node:fs'
import { basename, isAbsolute, join } from 'node:path'
import type {
  BeforeSendHeadersDetails,
  BeforeSendHeadersListener,
  BrowserWindow,
  Dialog,
  GlobalShortcut,
  Menu,
  MenuItem,
  MenuItemOptions,
  MenuItemRole,
  MenuStatic,
  NativeImage,
  NativeImageStatic,
  NativeTheme,
  Notification,
  NotificationEvents,
  NotificationOptions,
  NotificationStatic,
  OsPlatform,
  PowerMonitorEvents,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Session,
  Shell,
  Tray,
  TrayEvents,
  TrayStatic,
} from '../types'
import { normalizeAccelerator } from './accelerator'
import { EventHub, createEvent } from './emitter'

// ---- images ----

class SimpleImage implements NativeImage {
  /**
   * Holds what the factory below worked out; the image data itself is never decoded.
   */
  constructor(
    private readonly dataURL: string,
    readonly sourcePath?: string,
    private readonly empty = false,
  ) {}
  isEmpty(): boolean {
    return this.empty
  }
  toDataURL(): string {
    return this.dataURL
  }
}

export const nativeImageImpl: NativeImageStatic = {
  createFromPath(path: string) {
    // A missing file or an empty path gives an empty image, not an exception. Only existence is
    // checked, so a file that is no image still counts as non-empty.
    return new SimpleImage('', path, !path || !existsSync(path))
  },
  createFromDataURL(dataURL: string) {
    // Accepts only base64 image data with at least one payload character: "data:image/png;base64,"
    // alone gives an empty image, as does "data:text/plain;base64,QQ==".
    const valid = typeof dataURL === 'string' && /^data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]+$/.test(dataURL)
    return new SimpleImage(valid ? dataURL : '', undefined, !valid)
  },
  createEmpty() {
    return new SimpleImage('', undefined, true)
  },
}

/**
 * The chosen source lives in this closure. The callback runs after the value is stored, and also
 * when the same value is set again.
 */
export function createNativeTheme(onChange: (source: NativeTheme['themeSource']) => void): NativeTheme {
  let source: NativeTheme['themeSource'] = 'system'
  return {
    get themeSource() {
      return source
    },
    set themeSource(value) {
      source = value
      onChange(value)
    },
  }
}

// ---- menus ----

export interface MenuHost {
  /**
   * What a menu needs from its surroundings. One host object is shared by a menu, its items and
   * all nested submenus.
   */
  focusedWindow(): BrowserWindow | undefined
  performRole(role: MenuItemRole, window: BrowserWindow | undefined): void
  popup(menu: CoreMenu, window: BrowserWindow | undefined, x?: number, y?: number): void
}

/**
 * Built once from its template entry; afterwards only `checked` changes.
 */
class CoreMenuItem implements MenuItem {
  readonly id?: string
  readonly label: string
  readonly type: NonNullable<MenuItemOptions['type']>
  readonly role?: MenuItemRole
  readonly accelerator?: string
  readonly enabled: boolean
  readonly visible: boolean
  checked: boolean
  readonly submenu?: CoreMenu

  constructor(
    private readonly options: MenuItemOptions,
    private readonly host: MenuHost,
  ) {
    this.id = options.id
    this.role = options.role
    // An item with only a role is labelled with the role's name, so `{ role: 'copy' }` can be
    // found as "copy".
    this.label = options.label ?? options.role ?? ''
    // A stated type wins; otherwise having a submenu decides.
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal')
    this.accelerator = options.accelerator
    this.enabled = options.enabled ?? true
    this.visible = options.visible ?? true
    this.checked = options.checked ?? false
    // Recursion through the submenu builds the whole tree at once.
    if (options.submenu) this.submenu = new CoreMenu(options.submenu, host)
  }

  click(triggeredByAccelerator = false): void {
    if (!this.enabled || this.type === 'separator') return
    // Flipped before the callback, which therefore reads the new state from the item.
    if (this.type === 'checkbox') this.checked = !this.checked
    const window = this.host.focusedWindow()
    // The item's own callback takes precedence over its role; the two never both run.
    if (this.options.click) this.options.click(this, window, { triggeredByAccelerator })
    else if (this.role) this.host.performRole(this.role, window)
  }
}

export class CoreMenu implements Menu {
  readonly items: CoreMenuItem[]

  constructor(
    template: MenuItemOptions[],
    private readonly host: MenuHost,
  ) {
    this.items = template.map((options) => new CoreMenuItem(options, host))
  }

  popup(options: { window?: BrowserWindow; x?: number; y?: number } = {}): void {
    // Falls back to the focused window when the caller names none.
    this.host.popup(this, options.window ?? this.host.focusedWindow(), options.x, options.y)
  }

  closePopup(): void {}

  /** Finds an item by a path of labels or ids, such as ["Edit", "Copy"]. */
  find(path: string[]): CoreMenuItem | null {
    // Each step searches one level and then descends. For ["Edit", "Copy"], "Edit" is looked up at
    // the top and "Copy" in its submenu. A path that goes on below an item without a submenu
    // searches an empty list and gives null, as does an empty path. Among equal labels the first
    // visible item wins.
    let items: CoreMenuItem[] = this.items
    let found: CoreMenuItem | null = null
    for (const step of path) {
      found = items.find((i) => i.visible && (i.label === step || i.id === step)) ?? null
      if (!found) return null
      items = found.submenu?.items ?? []
    }
    return found
  }

  /** Every visible item with an accelerator, submenus included. */
  acceleratorItems(): CoreMenuItem[] {
    return this.items.flatMap((i) => [
      ...(i.accelerator && i.visible ? [i] : []),
      ...(i.submenu ? i.submenu.acceleratorItems() : []),
    ])
  }

  /**
   * A nested outline for comparison, such as `[{ Edit: ['Copy', '-', 'Paste'] }, 'Help']`, where
   * "-" stands for a separator.
   */
  labels(): unknown[] {
    return this.items.map((i) =>
      i.submenu ? { [i.label]: i.submenu.labels() } : i.type === 'separator' ? '-' : i.label,
    )
  }
}

export class CoreMenuStatic implements MenuStatic {
  applicationMenu: CoreMenu | null = null
  /**
   * Not set by this class; the host's `popup` function is the place to record it.
   */
  lastPopup: { menu: CoreMenu; window?: BrowserWindow; x?: number; y?: number } | null = null

  constructor(private readonly host: MenuHost) {}

  buildFromTemplate(template: MenuItemOptions[]): CoreMenu {
    return new CoreMenu(template, this.host)
  }

  setApplicationMenu(menu: Menu | null): void {
    // The cast relies on menus coming from `buildFromTemplate`; another implementation of the
    // interface would lack `find` and `acceleratorItems`.
    this.applicationMenu = menu as CoreMenu | null
  }

  getApplicationMenu(): CoreMenu | null {
    return this.applicationMenu
  }
}

// ---- tray ----

export class CoreTray extends EventHub<TrayEvents> implements Tray {
  image: NativeImage | string
  toolTip = ''
  contextMenu: CoreMenu | null = null
  private destroyed = false

  constructor(image: NativeImage | string) {
    super()
    this.image = image
  }

  setImage(image: NativeImage | string): void {
    this.image = image
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip
  }

  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu as CoreMenu | null
  }

  destroy(): void {
    // Only a flag: the object stays in the list of `CoreTrayStatic`, and its image and menu remain
    // readable.
    this.destroyed = true
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  /** What a click on the icon does. */
  click(): void {
    // A click on a destroyed icon is ignored, whereas `clickMenuItem` throws, so a wrong path or a
    // stale icon shows up at once.
    if (!this.destroyed) this.emit('click', createEvent())
  }

  /** What a click on an item of the icon's menu does. */
  clickMenuItem(path: string[]): void {
    if (this.destroyed) throw new Error('the tray icon has been destroyed')
    const item = this.contextMenu?.find(path)
    if (!item) throw new Error(`no tray menu item ${JSON.stringify(path)}`)
    item.click()
  }
}

export class CoreTrayStatic implements TrayStatic {
  /**
   * Icons in order of creation, destroyed ones included.
   */
  readonly trays: CoreTray[] = []

  create(image: NativeImage | string): CoreTray {
    const tray = new CoreTray(image)
    this.trays.push(tray)
    return tray
  }

  /** The newest tray icon that is still there. */
  current(): CoreTray | null {
    // `reverse` works in place, so it runs on a copy to keep the creation order of `trays`.
    return [...this.trays].reverse().find((t) => !t.isDestroyed()) ?? null
  }
}

// ---- global shortcuts ----

export class CoreGlobalShortcut implements GlobalShortcut {
  /**
   * Keyed by the normalised accelerator, with the caller's spelling kept in the value. On Linux
   * "alt+control+c" and "Ctrl+Alt+C" are thus the same entry.
   */
  readonly registered = new Map<string, { accelerator: string; callback: () => void }>()

  /** Accelerators that the system keeps for itself (normalised), refused on registration. */
  constructor(
    private readonly os: OsPlatform,
    readonly taken: Set<string> = new Set(),
  ) {}

  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator, this.os)
    // Refusal is a false result, never an exception, and an existing registration is kept instead
    // of replaced. To change a callback, unregister first.
    if (!key || typeof callback !== 'function' || this.taken.has(key) || this.registered.has(key)) return false
    this.registered.set(key, { accelerator, callback })
    return true
  }

  unregister(accelerator: string): void {
    const key = normalizeAccelerator(accelerator, this.os)
    if (key) this.registered.delete(key)
  }

  unregisterAll(): void {
    this.registered.clear()
  }

  isRegistered(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator, this.os)
    return key !== null && this.registered.has(key)
  }

  /** A key press anywhere on the system; true when a registered shortcut took it. */
  press(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator, this.os)
    // Text that can't be normalised counts as a press nobody registered for.
    const entry = key ? this.registered.get(key) : undefined
    if (!entry) return false
    entry.callback()
    return true
  }
}

// ---- notifications ----

export class CoreNotification extends EventHub<NotificationEvents> implements Notification {
  shown = false
  closed = false

  constructor(
    readonly options: NotificationOptions,
    private readonly onShow: (n: CoreNotification) => void,
    private readonly onClose: (n: CoreNotification) => void,
  ) {
    super()
  }

  get title(): string {
    return this.options.title ?? ''
  }

  get body(): string {
    return this.options.body ?? ''
  }

  show(): void {
    this.shown = true
    // Clearing the flag lets a notification be shown again after closing, and closed again after
    // that.
    this.closed = false
    // The host's hook runs before the listeners of the "show" event; `close` keeps the same order.
    this.onShow(this)
    this.emit('show', createEvent())
  }

  close(): void {
    if (this.closed) return
    // Set before the hook and the event, so a `close` called from inside either stops at the check
    // above. A notification that was never shown can be closed too and reports it once.
    this.closed = true
    this.onClose(this)
    this.emit('close', createEvent())
  }

  /** What a click on the shown notification does. */
  click(): void {
    this.emit('click', createEvent())
  }
}

export class CoreNotificationStatic implements NotificationStatic {
  readonly created: CoreNotification[] = []
  /**
   * Hooks for a host to replace; by default showing and closing have no outside effect.
   */
  onShow: (n: CoreNotification) => void = () => {}
  onClose: (n: CoreNotification) => void = () => {}

  isSupported(): boolean {
    return true
  }

  create(options: NotificationOptions): CoreNotification {
    // The arrow functions read the hooks at call time, so a hook assigned later also serves
    // notifications created before it. The options are copied, so the caller can reuse its object.
    const notification = new CoreNotification(
      { ...options },
      (n) => this.onShow(n),
      (n) => this.onClose(n),
    )
    this.created.push(notification)
    return notification
  }
}

// ---- dialog, shell ----

export type SaveDialogAnswer = (
  options: SaveDialogOptions,
  window: BrowserWindow | undefined,
) => SaveDialogReturnValue | Promise<SaveDialogReturnValue>

/** Without an answer set, the save dialog accepts the suggested name in the downloads folder. */
export class CoreDialog implements Dialog {
  readonly calls: { options: SaveDialogOptions; window?: BrowserWindow }[] = []
  answer: SaveDialogAnswer | null = null

  constructor(private readonly downloadsFolder: () => string) {}

  async showSaveDialog(window: BrowserWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    // Recorded before the answer is asked for, so a call whose answer fails is still listed.
    this.calls.push({ options: { ...options }, window })
    if (this.answer) return await this.answer(options, window)
    const suggested = options.defaultPath ?? ''
    // An absolute suggestion is accepted as it stands, outside the downloads folder too.
    if (suggested && isAbsolute(suggested)) return { canceled: false, filePath: suggested }
    // Any folder in a relative suggestion is dropped: "reports/july.csv" becomes "july.csv" in the
    // downloads folder. With no suggestion the name is "download".
    return { canceled: false, filePath: join(this.downloadsFolder(), basename(suggested) || 'download') }
  }
}

export type ShellCall = { method: 'openPath' | 'showItemInFolder' | 'openExternal'; target: string }

export class CoreShell implements Shell {
  readonly calls: ShellCall[] = []

  /** Hands the call to the operating system; the default only records it. */
  constructor(private readonly perform: (call: ShellCall) => Promise<string> = async () => '') {}

  async openPath(path: string): Promise<string> {
    const call: ShellCall = { method: 'openPath', target: path }
    this.calls.push(call)
    // Failure is the resolved text, not a rejection, so callers must look at the result. A missing
    // path is recorded but never reaches the operating system.
    if (!path || !existsSync(path)) return `Failed to open path: ${path}`
    return await this.perform(call)
  }

  showItemInFolder(fullPath: string): void {
    const call: ShellCall = { method: 'showItemInFolder', target: fullPath }
    this.calls.push(call)
    // The caller gets no promise, so a rejection is swallowed here; otherwise it would surface as
    // an unhandled one.
    void this.perform(call).catch(() => {})
  }

  async openExternal(url: string): Promise<void> {
    const call: ShellCall = { method: 'openExternal', target: url }
    this.calls.push(call)
    let parsed: URL
    // Unlike `openPath`, this reports failure by rejecting. A refused link is already recorded in
    // `calls`, but `perform` doesn't see it.
    try {
      parsed = new URL(url)
    } catch {
      throw new Error(`Invalid URL: ${url}`)
    }
    // Only links a browser or mail program handles; anything else could start a local program.
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol))
      throw new Error(`Refused to open ${parsed.protocol} link`)
    const error = await this.perform(call)
    if (error) throw new Error(error)
  }
}

// ---- power, session ----

export class CorePowerMonitor extends EventHub<PowerMonitorEvents> {
  /**
   * Called by a host to announce the change; no state is kept between the two events.
   */
  suspend(): void {
    this.emit('suspend')
  }
  resume(): void {
    this.emit('resume')
  }
}

export class CoreSession implements Session {
  listener: BeforeSendHeadersListener | null = null
  onChange: () => void = () => {}
  readonly webRequest = {
    // One listener at a time: a new one replaces the old, and null removes it. `onChange` runs in
    // each case, so a host can react to whether a listener is present.
    onBeforeSendHeaders: (listener: BeforeSendHeadersListener | null) => {
      this.listener = listener
      this.onChange()
    },
  }

  /** Runs the listener for one request; the headers to send, or null to cancel it. */
  async headersFor(details: BeforeSendHeadersDetails): Promise<Record<string, string> | null> {
    const listener = this.listener
    if (!listener) return details.requestHeaders
    // Turns the listener's callback into a promise, which stays pending until the listener
    // answers. The first answer counts; later ones have no effect.
    return await new Promise((resolve) => {
      listener(details, (response) => {
        // Cancelling wins over any headers given with it. An answer without headers sends the
        // original ones.
        if (response.cancel) resolve(null)
        else resolve(response.requestHeaders ?? details.requestHeaders)
      })
    })
  }
}
