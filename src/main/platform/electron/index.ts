// Adapter onto the real desktop runtime. Only this folder may import `electron` and
// `electron-updater`, and only lazily: importing them outside the runtime tries to download it.
import type * as Runtime from 'electron'
import type { AppUpdater } from 'electron-updater'
import type {
  App,
  AutoUpdater,
  BrowserWindow,
  BrowserWindowStatic,
  ContextMenuParams,
  Display,
  IpcHandler,
  IpcListener,
  IpcMain,
  IpcMainEvent,
  Menu,
  MenuItem,
  MenuItemOptions,
  MenuStatic,
  NativeImage,
  NativeImageStatic,
  Notification,
  OsPlatform,
  Platform,
  PowerMonitor,
  Screen,
  Tray,
  WebContents,
  WindowOptions,
} from '../types'
import { NETWORK_REPORT_WAIT, NetworkErrors } from '../core/networkErrors'

type Listener = (...args: unknown[]) => void

interface Forwardable {
  on(event: string, listener: Listener): unknown
  once(event: string, listener: Listener): unknown
  off(event: string, listener: Listener): unknown
  removeAllListeners(event?: string): unknown
  listenerCount(event: string): number
}

/** Event methods that forward to a runtime object, with arguments mapped into the port's terms. */
function forwarding<T extends object>(
  self: T,
  target: Forwardable,
  mapArgs: (event: string, args: unknown[]) => unknown[] = (_e, a) => a,
) {
  // Holds one wrapper per event and listener. The runtime removes a listener by identity, so off
  // has to pass the very function that on passed; the event is part of the key because the wrapper
  // maps arguments for that event. The inner map is weak: an entry can go once nothing holds the
  // listener, while a registered wrapper keeps its listener, and so the entry, alive.
  const wrappers = new Map<string, WeakMap<Listener, Listener>>()
  const wrap = (event: string, listener: Listener): Listener => {
    const forEvent = wrappers.get(event) ?? new WeakMap<Listener, Listener>()
    wrappers.set(event, forEvent)
    let wrapped = forEvent.get(listener)
    if (!wrapped) {
      wrapped = (...args: unknown[]) => listener(...mapArgs(event, args))
      forEvent.set(listener, wrapped)
    }
    return wrapped
  }
  // The methods return self and not the runtime object, so a chained call such as
  // on(...).once(...) stays on the wrapper and still has its arguments mapped.
  return {
    on(event: string, listener: Listener) {
      target.on(event, wrap(event, listener))
      return self
    },
    once(event: string, listener: Listener) {
      target.once(event, wrap(event, listener))
      return self
    },
    off(event: string, listener: Listener) {
      target.off(event, wrap(event, listener))
      return self
    },
    removeAllListeners(event?: string) {
      target.removeAllListeners(event)
      return self
    },
    listenerCount(event: string) {
      return target.listenerCount(event)
    },
  }
}

/**
 * The port's images are the runtime's own objects, since nativeImage is handed out unchanged at
 * the end of createElectronPlatform; this changes the type and nothing else.
 */
function image(value: NativeImage | string): Runtime.NativeImage | string {
  return typeof value === 'string' ? value : (value as unknown as Runtime.NativeImage)
}

function toDisplay(d: Runtime.Display): Display {
  return {
    id: d.id,
    bounds: { ...d.bounds },
    workArea: { ...d.workArea },
    scaleFactor: d.scaleFactor,
    internal: d.internal,
  }
}

/**
 * Builds the platform from the runtime's modules. Windows, pages and menus are wrapped in plain
 * objects with the port's methods, and events pass through forwarding, which translates arguments
 * where the port's shape differs. Window calls go straight to the runtime, so no copy of window
 * state is kept here. The returned promise rejects if either import fails.
 */
export async function createElectronPlatform(log: (line: string) => void = (l) => console.warn(l)): Promise<Platform> {
  const runtime = await import('electron')
  const { autoUpdater: updater, CancellationToken } = await import('electron-updater')
  const { app } = runtime

  // These caches give one wrapper per runtime object, so wrappers can be compared with ===.
  // runtimeContents goes the other way, from wrapper to runtime page. Being weak, they don't keep
  // closed windows or pages alive.
  const windows = new WeakMap<Runtime.BrowserWindow, BrowserWindow>()
  const contents = new WeakMap<Runtime.WebContents, WebContents>()
  const runtimeContents = new WeakMap<WebContents, Runtime.WebContents>()

  // What the browser reports of each page's failed requests, by the page's id.
  const networkErrors = new Map<number, NetworkErrors>()
  let watchingErrors = false
  // The runtime keeps a single onErrorOccurred listener per session, so one is registered for the
  // pages together and sorts the reports by page id. It is set up with the first wrapped page and
  // not at the start, because the default session can be used only after the app is ready.
  function watchNetworkErrors(): void {
    if (watchingErrors) return
    watchingErrors = true
    runtime.session.defaultSession.webRequest.onErrorOccurred((details) => {
      if (details.webContentsId === undefined) return
      let errors = networkErrors.get(details.webContentsId)
      // Either side may come first: the record is made here by a page's first error, or in
      // networkError by its first wait, and both then use the same one.
      if (!errors) networkErrors.set(details.webContentsId, (errors = new NetworkErrors()))
      errors.record(details.url, details.error)
    })
  }

  function wrapContents(wc: Runtime.WebContents): WebContents {
    const existing = contents.get(wc)
    if (existing) return existing
    watchNetworkErrors()
    // The map is keyed by number and so isn't weak; without this, the records of closed pages
    // would pile up.
    wc.once('destroyed', () => networkErrors.delete(wc.id))
    const wrapped = {
      id: wc.id,
      // The runtime throws when a destroyed page is used, so a late message is logged and dropped
      // instead.
      send: (channel: string, ...args: unknown[]) => {
        if (wc.isDestroyed()) log(`[Platform] message on "${channel}" to a closed window dropped`)
        else wc.send(channel, ...args)
      },
      reload: () => wc.reload(),
      getURL: () => wc.getURL(),
      isDestroyed: () => wc.isDestroyed(),
      isLoading: () => wc.isLoading(),
      setWindowOpenHandler: (handler: Parameters<WebContents['setWindowOpenHandler']>[0]) =>
        wc.setWindowOpenHandler((details) =>
          handler({
            url: details.url,
            frameName: details.frameName,
            features: details.features,
            disposition: details.disposition,
          }),
        ),
      toggleDevTools: () => wc.toggleDevTools(),
      isDevToolsOpened: () => wc.isDevToolsOpened(),
      copyImageAt: (x: number, y: number) => wc.copyImageAt(x, y),
      networkError: async (url: string, since: number) => {
        let errors = networkErrors.get(wc.id)
        if (!errors) networkErrors.set(wc.id, (errors = new NetworkErrors()))
        return await errors.wait(url, since, NETWORK_REPORT_WAIT)
      },
      undo: () => wc.undo(),
      redo: () => wc.redo(),
      cut: () => wc.cut(),
      copy: () => wc.copy(),
      paste: () => wc.paste(),
      selectAll: () => wc.selectAll(),
    } as unknown as WebContents
    // The event methods are added in a second step, because forwarding needs the wrapper object to
    // exist: it is what they return.
    Object.assign(
      wrapped,
      forwarding(wrapped, wc as unknown as Forwardable, (event, args) => {
        // Other events pass unchanged. This one comes as [event, params]: params is cut down to
        // the port's fields, while the event itself is kept, so preventing its default still
        // reaches the runtime.
        if (event !== 'context-menu') return args
        const p = args[1] as Runtime.ContextMenuParams
        const params: ContextMenuParams = {
          x: p.x,
          y: p.y,
          mediaType: p.mediaType,
          isEditable: p.isEditable,
          srcURL: p.srcURL,
          linkURL: p.linkURL,
          selectionText: p.selectionText,
        }
        return [args[0], params]
      }),
    )
    contents.set(wc, wrapped)
    runtimeContents.set(wrapped, wc)
    return wrapped
  }

  // The page is wrapped along with the window through the same cache, so webContents here and the
  // sender of an IPC message from that page are the same object.
  function wrapWindow(win: Runtime.BrowserWindow): BrowserWindow {
    const existing = windows.get(win)
    if (existing) return existing
    const wrapped = {
      id: win.id,
      webContents: wrapContents(win.webContents),
      loadURL: (url: string) => win.loadURL(url),
      loadFile: (filePath: string, options?: { hash?: string; query?: Record<string, string> }) =>
        win.loadFile(filePath, options),
      show: () => win.show(),
      showInactive: () => win.showInactive(),
      hide: () => win.hide(),
      focus: () => win.focus(),
      restore: () => win.restore(),
      minimize: () => win.minimize(),
      maximize: () => win.maximize(),
      isMinimized: () => win.isMinimized(),
      isMaximized: () => win.isMaximized(),
      isVisible: () => win.isVisible(),
      isFocused: () => win.isFocused(),
      isDestroyed: () => win.isDestroyed(),
      setSize: (w: number, h: number, animate?: boolean) => win.setSize(w, h, animate),
      getSize: () => win.getSize() as [number, number],
      setMinimumSize: (w: number, h: number) => win.setMinimumSize(w, h),
      getMinimumSize: () => win.getMinimumSize() as [number, number],
      setPosition: (x: number, y: number) => win.setPosition(x, y),
      getPosition: () => win.getPosition() as [number, number],
      setBounds: (bounds: Partial<Runtime.Rectangle>) => win.setBounds(bounds),
      getBounds: () => win.getBounds(),
      center: () => win.center(),
      setAlwaysOnTop: (flag: boolean) => win.setAlwaysOnTop(flag),
      isAlwaysOnTop: () => win.isAlwaysOnTop(),
      moveTop: () => win.moveTop(),
      setBackgroundColor: (color: string) => win.setBackgroundColor(color),
      setIcon: (icon: NativeImage | string) => win.setIcon(image(icon)),
      setProgressBar: (progress: number, options?: Runtime.ProgressBarOptions) => win.setProgressBar(progress, options),
      flashFrame: (flag: boolean) => win.flashFrame(flag),
      setOverlayIcon: (overlay: NativeImage | null, description: string) =>
        win.setOverlayIcon(overlay as unknown as Runtime.NativeImage | null, description),
      close: () => win.close(),
      destroy: () => win.destroy(),
    } as unknown as BrowserWindow
    Object.assign(wrapped, forwarding(wrapped, win as unknown as Forwardable))
    windows.set(win, wrapped)
    return wrapped
  }

  // Looks the runtime window up by its id. A window that has closed gives undefined, just as
  // passing none does, so callers have one case to handle.
  const unwrapWindow = (w: BrowserWindow | undefined): Runtime.BrowserWindow | undefined =>
    w ? (runtime.BrowserWindow.fromId(w.id) ?? undefined) : undefined

  const BrowserWindowStaticImpl: BrowserWindowStatic = {
    create(options: WindowOptions = {}) {
      // webPreferences is taken out of the options so that the caller can't override the fixed
      // values below; of the caller's preferences only preload gets through.
      const { webPreferences, icon, ...rest } = options
      const win = new runtime.BrowserWindow({
        ...rest,
        icon: icon === undefined ? undefined : image(icon),
        webPreferences: {
          preload: webPreferences?.preload,
          // Pages get the bridge and nothing else of the shell.
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
        },
      })
      // A browser-window-created listener may have had this window wrapped already; the cache then
      // gives the same wrapper back.
      return wrapWindow(win)
    },
    getAllWindows: () => runtime.BrowserWindow.getAllWindows().map(wrapWindow),
    getFocusedWindow: () => {
      const win = runtime.BrowserWindow.getFocusedWindow()
      return win ? wrapWindow(win) : null
    },
    // A page object that wrapContents didn't make has no entry and gives null, as does a page that
    // belongs to no window.
    fromWebContents: (wc) => {
      const own = runtimeContents.get(wc)
      const win = own ? runtime.BrowserWindow.fromWebContents(own) : null
      return win ? wrapWindow(win) : null
    },
    fromId: (id) => {
      const win = runtime.BrowserWindow.fromId(id)
      return win ? wrapWindow(win) : null
    },
  }

  const appImpl = {
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    // Without a path the shorter call is made, so the runtime falls back to its own executable;
    // args count only together with a path.
    setAsDefaultProtocolClient: (protocol: string, path?: string, args?: string[]) =>
      path === undefined
        ? app.setAsDefaultProtocolClient(protocol)
        : app.setAsDefaultProtocolClient(protocol, path, args),
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    quit: () => app.quit(),
    exit: (code?: number) => app.exit(code),
    getLocale: () => app.getLocale(),
    getVersion: () => app.getVersion(),
    getName: () => app.getName(),
    getPath: (name: Parameters<App['getPath']>[0]) => app.getPath(name),
    getAppPath: () => app.getAppPath(),
    get isPackaged() {
      return app.isPackaged
    },
    setAppUserModelId: (id: string) => app.setAppUserModelId(id),
    setBadgeCount: (count: number) => app.setBadgeCount(count),
    getBadgeCount: () => app.getBadgeCount(),
  } as unknown as App
  // The second argument of browser-window-created is the new window, which listeners have to get
  // as a wrapper; other events go through as they come.
  Object.assign(
    appImpl,
    forwarding(appImpl, app as unknown as Forwardable, (event, args) =>
      event === 'browser-window-created' ? [args[0], wrapWindow(args[1] as Runtime.BrowserWindow)] : args,
    ),
  )

  const screenImpl = {
    getAllDisplays: () => runtime.screen.getAllDisplays().map(toDisplay),
    getPrimaryDisplay: () => toDisplay(runtime.screen.getPrimaryDisplay()),
    getDisplayNearestPoint: (point: Runtime.Point) => toDisplay(runtime.screen.getDisplayNearestPoint(point)),
    getDisplayMatching: (rect: Runtime.Rectangle) => toDisplay(runtime.screen.getDisplayMatching(rect)),
    getCursorScreenPoint: () => runtime.screen.getCursorScreenPoint(),
  } as unknown as Screen
  // The display is the second argument of the screen events: [event, display, ['bounds']] keeps
  // its first and last entries and has the middle one converted. The position can stand in for the
  // event name because the display events share this order.
  Object.assign(
    screenImpl,
    forwarding(screenImpl, runtime.screen as unknown as Forwardable, (_event, args) =>
      args.map((a, i) => (i === 1 ? toDisplay(a as Runtime.Display) : a)),
    ),
  )

  // Calls itself for submenus. An item without a submenu or a click handler keeps undefined there,
  // instead of getting an empty menu or a handler that does nothing.
  function toTemplate(items: MenuItemOptions[]): Runtime.MenuItemConstructorOptions[] {
    return items.map((item) => ({
      id: item.id,
      label: item.label,
      type: item.type,
      role: item.role,
      accelerator: item.accelerator,
      enabled: item.enabled,
      visible: item.visible,
      checked: item.checked,
      submenu: item.submenu ? toTemplate(item.submenu) : undefined,
      click: item.click
        ? (menuItem, window, event) => {
            // The runtime may pass no window, or a base window that isn't a BrowserWindow; the
            // handler then gets undefined.
            const own = window instanceof runtime.BrowserWindow ? wrapWindow(window) : undefined
            item.click?.(wrapMenuItem(menuItem), own, { triggeredByAccelerator: event.triggeredByAccelerator })
          }
        : undefined,
    }))
  }

  // Copies the item's values as they are now. The items getter of a menu calls this on each read,
  // so reading again gives new objects with current values, and two reads can't be compared with
  // ===. The types 'header' and 'palette' are reported as 'normal'.
  function wrapMenuItem(item: Runtime.MenuItem): MenuItem {
    return {
      id: item.id,
      label: item.label,
      type: item.type === 'header' || item.type === 'palette' ? 'normal' : item.type,
      role: item.role as MenuItem['role'],
      accelerator: item.accelerator ?? undefined,
      enabled: item.enabled,
      visible: item.visible,
      checked: item.checked,
      submenu: item.submenu ? wrapMenu(item.submenu) : undefined,
      click: () => item.click(),
    }
  }

  // runtimeMenus is needed where a wrapped menu goes back to the runtime, in setApplicationMenu
  // and in the tray. A menu missing from it is treated there like null, which takes the menu away.
  const menus = new WeakMap<Runtime.Menu, Menu>()
  const runtimeMenus = new WeakMap<Menu, Runtime.Menu>()
  function wrapMenu(menu: Runtime.Menu): Menu {
    const existing = menus.get(menu)
    if (existing) return existing
    const wrapped: Menu = {
      get items() {
        return menu.items.map(wrapMenuItem)
      },
      popup: (options = {}) =>
        menu.popup({ window: unwrapWindow(options.window), x: options.x, y: options.y, callback: options.callback }),
      closePopup: (window) => menu.closePopup(unwrapWindow(window)),
    }
    menus.set(menu, wrapped)
    runtimeMenus.set(wrapped, menu)
    return wrapped
  }

  const MenuImpl: MenuStatic = {
    buildFromTemplate: (template) => wrapMenu(runtime.Menu.buildFromTemplate(toTemplate(template))),
    setApplicationMenu: (menu) => runtime.Menu.setApplicationMenu(menu ? (runtimeMenus.get(menu) ?? null) : null),
    getApplicationMenu: () => {
      const menu = runtime.Menu.getApplicationMenu()
      return menu ? wrapMenu(menu) : null
    },
  }

  const ipcMainImpl: IpcMain = {
    handle(channel: string, handler: IpcHandler) {
      runtime.ipcMain.handle(channel, (event, ...args) => {
        const sender = event.sender
        // The page can close between sending the request and its arrival. The handler is not run
        // then, as nobody is left to take the answer.
        if (sender.isDestroyed()) {
          log(`[Platform] IPC request on "${channel}" from a closed window ignored`)
          return undefined
        }
        return handler(ipcEvent(event), ...args)
      })
    },
    handleOnce(channel: string, handler: IpcHandler) {
      runtime.ipcMain.handleOnce(channel, (event, ...args) => handler(ipcEvent(event), ...args))
    },
    removeHandler: (channel) => runtime.ipcMain.removeHandler(channel),
    on(channel: string, listener: IpcListener) {
      runtime.ipcMain.on(channel, ipcListener(channel, listener))
      return ipcMainImpl
    },
    once(channel: string, listener: IpcListener) {
      runtime.ipcMain.once(channel, ipcListener(channel, listener))
      return ipcMainImpl
    },
    off(channel: string, listener: IpcListener) {
      // Looks the wrapper up without making one: a listener that was not registered before has
      // none, and the call does nothing.
      const wrapped = ipcListeners.get(listener)
      if (wrapped) runtime.ipcMain.off(channel, wrapped)
      return ipcMainImpl
    },
    removeAllListeners(channel?: string) {
      runtime.ipcMain.removeAllListeners(channel)
      return ipcMainImpl
    },
  }
  // Remembers the function that the runtime was given for a listener, which off needs to remove
  // it. It may stand after ipcMainImpl because the methods there read it when they are called, not
  // while the object is built.
  const ipcListeners = new WeakMap<IpcListener, (event: Runtime.IpcMainEvent, ...args: unknown[]) => void>()
  function ipcListener(channel: string, listener: IpcListener) {
    let wrapped = ipcListeners.get(listener)
    if (!wrapped) {
      wrapped = (event, ...args) => {
        if (event.sender.isDestroyed()) {
          log(`[Platform] IPC message on "${channel}" from a closed window ignored`)
          return
        }
        // An error thrown by the listener would otherwise leave through the runtime's emitter as
        // an uncaught exception of the main process; here it is logged and later messages are
        // still handled.
        try {
          listener(ipcEvent(event), ...args)
        } catch (error) {
          log(`[Platform] IPC listener on "${channel}" failed: ${error instanceof Error ? error.stack : String(error)}`)
        }
      }
      ipcListeners.set(listener, wrapped)
    }
    return wrapped
  }
  // The frame is read as the message arrives: it may navigate away a moment later.
  function ipcEvent(event: Runtime.IpcMainEvent | Runtime.IpcMainInvokeEvent): IpcMainEvent {
    // Stays null when reading the frame throws, so listeners must be ready for a message without a
    // senderFrame.
    let frame: Runtime.WebFrameMain | null = null
    try {
      frame = event.senderFrame
    } catch {
      // the frame is gone
    }
    // The address is stored as text, so it doesn't follow the frame to its next page. A frame
    // without a parent is the page's main frame; an iframe has a parent and gives isMainFrame
    // false.
    return {
      sender: wrapContents(event.sender),
      senderFrame: frame ? { url: frame.url, isMainFrame: frame.parent === null } : null,
    }
  }

  const TrayImpl = {
    create(img: NativeImage | string): Tray {
      const tray = new runtime.Tray(image(img))
      const wrapped = {
        setImage: (i: NativeImage | string) => tray.setImage(image(i)),
        setToolTip: (text: string) => tray.setToolTip(text),
        setContextMenu: (menu: Menu | null) => tray.setContextMenu(menu ? (runtimeMenus.get(menu) ?? null) : null),
        destroy: () => tray.destroy(),
        isDestroyed: () => tray.isDestroyed(),
      } as unknown as Tray
      Object.assign(wrapped, forwarding(wrapped, tray as unknown as Forwardable))
      return wrapped
    },
  }

  const NotificationImpl = {
    isSupported: () => runtime.Notification.isSupported(),
    create(options: Parameters<Platform['Notification']['create']>[0]): Notification {
      const n = new runtime.Notification({
        title: options.title ?? '',
        body: options.body ?? '',
        silent: options.silent,
        icon: options.icon === undefined ? undefined : image(options.icon),
        toastXml: options.toastXml,
      })
      const wrapped = {
        get title() {
          return n.title
        },
        get body() {
          return n.body
        },
        show: () => n.show(),
        close: () => n.close(),
      } as unknown as Notification
      Object.assign(wrapped, forwarding(wrapped, n as unknown as Forwardable))
      return wrapped
    },
  }

  // This wrapper offers events and nothing else, so it starts empty and gets just the forwarding
  // methods.
  const powerMonitorImpl = {} as PowerMonitor
  Object.assign(powerMonitorImpl, forwarding(powerMonitorImpl, runtime.powerMonitor as unknown as Forwardable))

  // Two more things go along with the updater: a token factory, since the class is known only
  // after the lazy import, and the runtime's own updater, on which quitAndInstall listens.
  const autoUpdaterImpl = wrapUpdater(updater, () => new CancellationToken(), runtime.autoUpdater)

  return {
    kind: 'electron',
    platform: process.platform as OsPlatform,
    app: appImpl,
    BrowserWindow: BrowserWindowStaticImpl,
    screen: screenImpl,
    Menu: MenuImpl,
    Tray: TrayImpl,
    globalShortcut: runtime.globalShortcut,
    powerMonitor: powerMonitorImpl,
    dialog: {
      showSaveDialog: (window, options) => {
        // With a window the dialog is attached to it. Without one, or after it has closed, the
        // call that takes options alone opens a dialog of its own.
        const win = unwrapWindow(window)
        return win ? runtime.dialog.showSaveDialog(win, options) : runtime.dialog.showSaveDialog(options)
      },
    },
    shell: {
      openPath: (path) => runtime.shell.openPath(path),
      showItemInFolder: (path) => runtime.shell.showItemInFolder(path),
      openExternal: (url) => runtime.shell.openExternal(url),
    },
    Notification: NotificationImpl,
    nativeImage: runtime.nativeImage as unknown as NativeImageStatic,
    nativeTheme: runtime.nativeTheme,
    session: {
      webRequest: {
        // The runtime keeps one listener for this event, so a new one replaces the last, and null
        // takes it away.
        onBeforeSendHeaders(listener) {
          const requests = runtime.session.defaultSession.webRequest
          if (!listener) {
            requests.onBeforeSendHeaders(null)
            return
          }
          // The request waits until callback is called, so the listener must call it on each path,
          // also when it changes nothing.
          requests.onBeforeSendHeaders((details, callback) =>
            listener(
              {
                url: details.url,
                method: details.method,
                resourceType: details.resourceType,
                requestHeaders: details.requestHeaders,
              },
              callback,
            ),
          )
        },
      },
    },
    safeStorage: runtime.safeStorage,
    ipcMain: ipcMainImpl,
    autoUpdater: autoUpdaterImpl,
  }
}

/**
 * The settings are accessors and not plain fields, because a value set on the wrapper has to reach
 * the library's updater, which reads its own properties. Object.assign at the end writes into the
 * wrapper and leaves these accessors in place.
 */
function wrapUpdater(
  updater: AppUpdater,
  token: () => InstanceType<typeof import('electron-updater').CancellationToken>,
  native: Runtime.AutoUpdater,
): AutoUpdater {
  const wrapped = {
    get autoDownload() {
      return updater.autoDownload
    },
    set autoDownload(value: boolean) {
      updater.autoDownload = value
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit
    },
    set autoInstallOnAppQuit(value: boolean) {
      updater.autoInstallOnAppQuit = value
    },
    get autoRunAppAfterInstall() {
      return updater.autoRunAppAfterInstall
    },
    set autoRunAppAfterInstall(value: boolean) {
      updater.autoRunAppAfterInstall = value
    },
    get forceDevUpdateConfig() {
      return updater.forceDevUpdateConfig
    },
    set forceDevUpdateConfig(value: boolean) {
      updater.forceDevUpdateConfig = value
    },
    setFeedURL: (options: { provider: 'generic'; url: string }) => updater.setFeedURL(options),
    checkForUpdates: async () => {
      const result = await updater.checkForUpdates()
      return result ? { updateInfo: result.updateInfo } : null
    },
    // The token should come from createCancellationToken, as the library works with its own token
    // class; the cast doesn't check this.
    downloadUpdate: (cancellationToken?: unknown) =>
      updater.downloadUpdate(
        cancellationToken as InstanceType<typeof import('electron-updater').CancellationToken> | undefined,
      ),
    createCancellationToken: token,
    // The listener has to be in place before the library's quitAndInstall is called, or the event
    // could pass unheard. It is repeated on the library's updater because that is where forwarding
    // registers the wrapper's listeners.
    quitAndInstall: (isSilent?: boolean, isForceRunAfter?: boolean) => {
      // The library raises this on the runtime's own updater, right before it quits for the install.
      native.once('before-quit-for-update', () =>
        (updater as unknown as NodeJS.EventEmitter).emit('before-quit-for-update'),
      )
      updater.quitAndInstall(isSilent, isForceRunAfter)
    },
  } as unknown as AutoUpdater
  Object.assign(wrapped, forwarding(wrapped, updater as unknown as Forwardable))
  return wrapped
}
