/*
 * Plays the part of the user and the system against the core's state, directly in process or
 * through a local socket. Most calls read or trigger `parts`, while screenshots and bridge calls
 * go to functions the host passes in. After listen, each line of JSON passes through answer, which
 * admits a fixed set of names, calls the same surface method and writes back one line with the
 * request's id. close undoes listen and has to run before listening again.
 */
import { chmodSync, unlinkSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import type { CoreParts } from '../core'
import { normalizeAccelerator } from '../core/accelerator'
import type { Display, OsPlatform } from '../types'
import { errorText } from '../../../shared/errorText'

export interface WindowSnapshot {
  id: number
  url: string
  bounds: { x: number; y: number; width: number; height: number }
  minimumSize: [number, number]
  visible: boolean
  focused: boolean
  minimized: boolean
  maximized: boolean
  alwaysOnTop: boolean
  progress: { value: number; mode: string }
  flashing: boolean
  overlayIcon: string | null
  options: Record<string, unknown>
}

/**
 * What a user would do to the parts of the desktop that Chromium does not draw: click the tray
 * icon or its menu, pick an application-menu item, press a key combination, put the system to
 * sleep. Tests drive a running shell through it, in process or over `listen`'s socket.
 */
export interface ControlSurface {
  clickTray(): void
  clickTrayItem(path: string[]): void
  /**
   * Null without a tray icon, whereas clickTray and clickTrayItem throw in that case.
   */
  tray(): { toolTip: string; image: string; menu: unknown[] } | null
  applicationMenu(): unknown[] | null
  clickMenuItem(path: string[]): void
  clickPopupItem(path: string[]): void
  popup(): { windowId: number | null; menu: unknown[] } | null
  /** A key combination pressed anywhere: global shortcuts first, then the application menu. */
  pressAccelerator(accelerator: string): boolean
  globalShortcuts(): string[]
  suspend(): void
  resume(): void
  activate(): void
  /** The user turns to another application: no window of the shell keeps the focus. */
  focusElsewhere(): void
  badgeCount(): number
  windows(): WindowSnapshot[]
  notifications(): { title: string; body: string; silent: boolean; shown: boolean; closed: boolean }[]
  clickNotification(index: number): void
  shellCalls(): { method: string; target: string }[]
  setDisplays(displays: Display[]): void
  screenshot(windowId: number): Promise<string>
  /** Makes the window's page call the shell through its bridge, as the page's own code would. */
  bridgeInvoke(windowId: number, channel: string, args?: unknown[]): Promise<unknown>
  listen(path: string): Promise<void>
  close(): Promise<void>
}

export interface ControlDeps {
  parts: CoreParts
  os: OsPlatform
  screenshot(windowId: number): Promise<string>
  bridgeInvoke(windowId: number, channel: string, args: unknown[]): Promise<unknown>
}

/**
 * listen and close are left out, so a client cannot shut the server it talks through. The set also
 * keeps inherited names such as "toString" from being looked up on the surface.
 */
const REMOTE_METHODS = new Set([
  'clickTray',
  'clickTrayItem',
  'tray',
  'applicationMenu',
  'clickMenuItem',
  'clickPopupItem',
  'popup',
  'pressAccelerator',
  'globalShortcuts',
  'suspend',
  'resume',
  'activate',
  'focusElsewhere',
  'badgeCount',
  'windows',
  'notifications',
  'clickNotification',
  'shellCalls',
  'setDisplays',
  'screenshot',
  'bridgeInvoke',
])

export function createControlSurface({ parts, os, screenshot, bridgeInvoke }: ControlDeps): ControlSurface {
  let server: Server | null = null
  // Open connections are kept because a server finishes closing only when all of them have ended;
  // close() destroys them for that reason.
  const sockets = new Set<Socket>()
  let serverPath: string | null = null

  const tray = () => {
    const current = parts.trays.current()
    if (!current) throw new Error('there is no tray icon')
    return current
  }

  // Turns an icon into text that fits in JSON: a string as it is, else the image's source path,
  // else its data URL, and '' when there is no image.
  const imageText = (image: unknown): string =>
    typeof image === 'string'
      ? image
      : ((image as { sourcePath?: string; toDataURL(): string })?.sourcePath ??
        (image as { toDataURL(): string })?.toDataURL?.() ??
        '')

  const surface: ControlSurface = {
    clickTray: () => tray().click(),
    clickTrayItem: (path) => tray().clickMenuItem(path),
    tray() {
      const current = parts.trays.current()
      return current
        ? { toolTip: current.toolTip, image: imageText(current.image), menu: current.contextMenu?.labels() ?? [] }
        : null
    },
    applicationMenu: () => parts.menu.getApplicationMenu()?.labels() ?? null,
    clickMenuItem(path) {
      const item = parts.menu.getApplicationMenu()?.find(path)
      if (!item) throw new Error(`no application menu item ${JSON.stringify(path)}`)
      item.click()
    },
    clickPopupItem(path) {
      const popup = parts.menu.lastPopup
      const item = popup?.menu.find(path)
      if (!item) throw new Error(`no context menu item ${JSON.stringify(path)}`)
      // Cleared before the click, so a popup that the item's own handler opens is not wiped
      // afterwards. A path that matches nothing throws above and leaves the popup in place.
      parts.menu.lastPopup = null
      item.click()
    },
    popup() {
      const popup = parts.menu.lastPopup
      return popup ? { windowId: popup.window?.id ?? null, menu: popup.menu.labels() } : null
    },
    pressAccelerator(accelerator) {
      if (parts.globalShortcut.press(accelerator)) return true
      // Menu accelerators act only while one of the application's windows has the focus.
      const menu = parts.menu.getApplicationMenu()
      // Both sides are normalized for this system, so two spellings of one combination still
      // match. A combination that cannot be normalized is reported as not handled.
      const key = normalizeAccelerator(accelerator, os)
      if (!menu || !key || !parts.windows.getFocusedWindow()) return false
      const item = menu.acceleratorItems().find((i) => normalizeAccelerator(i.accelerator ?? '', os) === key)
      item?.click(true)
      // True means an item with this accelerator was found, whatever its click then did.
      return item !== undefined
    },
    globalShortcuts: () => [...parts.globalShortcut.registered.values()].map((e) => e.accelerator),
    suspend: () => parts.powerMonitor.suspend(),
    resume: () => parts.powerMonitor.resume(),
    activate: () =>
      parts.app.emit(
        'activate',
        { preventDefault() {}, defaultPrevented: false },
        parts.windows.getAllWindows().some((w) => w.isVisible()),
      ),
    focusElsewhere: () => parts.windows.setFocused(null),
    badgeCount: () => parts.app.getBadgeCount(),
    // Builds plain copies, so a caller holding a snapshot does not see later changes of progress
    // or options. Icons become text because the result may travel as JSON.
    windows: () =>
      parts.windows.getAllWindows().map((w) => ({
        id: w.id,
        url: w.webContents.getURL(),
        bounds: w.getBounds(),
        minimumSize: w.getMinimumSize(),
        visible: w.isVisible(),
        focused: w.isFocused(),
        minimized: w.isMinimized(),
        maximized: w.isMaximized(),
        alwaysOnTop: w.isAlwaysOnTop(),
        progress: { ...w.state.progress },
        flashing: w.state.flashing,
        overlayIcon: w.state.overlay.image ? imageText(w.state.overlay.image) : null,
        options: { ...w.options, icon: w.options.icon ? imageText(w.options.icon) : undefined },
      })),
    notifications: () =>
      parts.notifications.created.map((n) => ({
        title: n.title,
        body: n.body,
        silent: n.options.silent ?? false,
        shown: n.shown,
        closed: n.closed,
      })),
    // The index counts in the same list notifications() returns, closed ones included.
    clickNotification(index) {
      const notification = parts.notifications.created[index]
      if (!notification) throw new Error(`no notification ${index}`)
      notification.click()
    },
    shellCalls: () => parts.shell.calls.map((c) => ({ ...c })),
    setDisplays: (displays) => parts.screen.setDisplays(displays),
    screenshot,
    bridgeInvoke: (windowId, channel, args = []) => bridgeInvoke(windowId, channel, args),

    async listen(path) {
      if (server) throw new Error('the control surface already listens')
      // A socket file left by an earlier run would make listening fail with "address in use".
      try {
        unlinkSync(path)
      } catch {
        // nothing left behind
      }
      server = createServer((socket) => {
        sockets.add(socket)
        socket.on('close', () => sockets.delete(socket))
        // A chunk may end in the middle of a request or hold several. With "a\nb" received, "a" is
        // answered and "b" waits here for the rest of its line.
        let buffer = ''
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        socket.setEncoding('utf8')
        // An `error` event without a listener would be thrown and could end the shell when a
        // client breaks off.
        socket.on('error', () => {})
        socket.on('data', (chunk: string) => {
          buffer += chunk
          let end: number
          while ((end = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, end)
            buffer = buffer.slice(end + 1)
            // Requests are not queued behind each other: a slow screenshot may be answered after a
            // later call, so clients match replies by id.
            void answer(line).then((reply) => socket.write(`${JSON.stringify(reply)}\n`))
          }
        })
      })
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject)
        server!.listen(path, () => resolve())
      })
      // Leaves the socket to the user who runs the shell. On Windows the path names a pipe, which
      // has no file mode.
      if (process.platform !== 'win32') chmodSync(path, 0o600)
      // The listening server alone does not keep the Node process running.
      server.unref()
      serverPath = path
    },

    async close() {
      const s = server
      // Cleared first, so a second close() returns at once instead of closing the same server
      // again.
      server = null
      if (!s) return
      // The server stops accepting before the open sockets are destroyed, so no new one slips in
      // between; its callback fires once they are gone.
      const closed = new Promise<void>((resolve) => s.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      await closed
      if (serverPath && process.platform !== 'win32') {
        try {
          unlinkSync(serverPath)
        } catch {
          // already gone
        }
      }
    },
  }

  async function answer(line: string): Promise<unknown> {
    let request: { id?: unknown; method?: unknown; args?: unknown }
    try {
      request = JSON.parse(line) as typeof request
    } catch {
      // The id is null because a line that cannot be parsed has none to give back.
      return { id: null, error: 'malformed request' }
    }
    const { id, method, args } = request
    if (typeof method !== 'string' || !REMOTE_METHODS.has(method) || (args !== undefined && !Array.isArray(args))) {
      return { id, error: `unknown control method ${String(method)}` }
    }
    try {
      const fn = surface[method as keyof ControlSurface] as (...a: unknown[]) => unknown
      const result = await fn(...((args as unknown[]) ?? []))
      // JSON leaves out undefined values, so a method without a result, such as clickTray, answers
      // null and its reply still has a `result` field.
      return { id, result: result ?? null }
    } catch (error) {
      // An error thrown by a method, such as a missing tray icon, goes back under the request's id
      // and leaves the connection open.
      return { id, error: errorText(error) }
    }
  }

  return surface
}
