// Runs the shell on this machine: the shell stays in Node, and each window is a page of Debian's
// Chromium in one persistent profile under the user data folder. What Chromium has no notion of
// (tray, menus, global shortcuts, badge, power events) is kept as state behind a control surface.
import { spawn } from 'node:child_process'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Disposable, type Page } from 'playwright-core'
import { buildCore, type CoreParts, type CoreWindow, type ShellCall } from '../core'
import { createEvent, defaultLogger, type Logger } from '../core/emitter'
import type { EditCommand, WindowChange } from '../core/windows'
import type { Display, IpcSenderFrame, OsPlatform, Platform, SafeStorage } from '../types'
import { APP_ORIGIN, AppOrigin } from './app-origin'
import {
  APPLICATION_WINDOW_FLAGS,
  CLOSED_NETWORK_FLAGS,
  findChromium,
  isRoot,
  writeProfilePreferences,
} from './browser'
import { createControlSurface, type ControlSurface } from './control'
import { InstanceLock } from './instance-lock'
import { createHostSafeStorage } from './keyring'
import { HOST_PAGE_SCRIPT, type HostMessage, type IpcMessage } from './page-script'
import { errorText } from '../../../shared/errorText'

export interface ChromiumHostOptions {
  userData?: string
  appPath?: string
  name?: string
  version?: string
  locale?: string
  isPackaged?: boolean
  /** Default: headless when there is no display. */
  headless?: boolean
  argv?: string[]
  cwd?: string
  displays?: Display[]
  takenAccelerators?: string[]
  /** "cancel", or a folder where every saved file goes; default: the downloads folder. */
  saveDialog?: string
  /** Hand files and links to the desktop's opener (xdg-open); otherwise they are only recorded. */
  useSystemOpener?: boolean
  /** More Chromium flags, such as the one that trusts a local test server's certificate. */
  browserArgs?: string[]
  /** A port on 127.0.0.1 where Chromium's remote debugging answers (to see a headless window). */
  debugPort?: number
  /** End the Node process when the application ends (the shell's own start); tests keep it. */
  exitProcess?: boolean
  log?: Logger
  /** The protected storage; by default under a key kept in the system keyring. */
  safeStorage?: SafeStorage
  /** Lines that say nothing is wrong (a message to a page that was reloading); dropped by default. */
  debugLog?: Logger
}

export interface ChromiumHost {
  platform: Platform
  parts: CoreParts
  control: ControlSurface
  /** Settles with the exit code once the application has ended and the browser is closed. */
  exited: Promise<number>
  context(): BrowserContext | null
  pageOf(window: { id: number }): Page | null
}

interface Slot {
  window: CoreWindow
  page: Page | null
  cdp: CDPSession | null
  windowId: number | null
  preload: Disposable | null
  /** Addresses the shell itself is loading into the page, without their fragment. */
  shellLoads: Set<string>
  chain: Promise<unknown>
  ready: Promise<Page | null>
  /** Navigations the host itself runs; the page's question before unloading is answered yes meanwhile. */
  hostNavigations: number
  /** When the browser last started a navigation of the page (a reload key, another client's reload). */
  navigationStartedAt: number
  /** The page's session storage as it last reported it, for a page that has to be replaced. */
  session: Record<string, string> | null
}

const SEND_TIMEOUT = 5000
const HANG_PROBE_TIMEOUT = 1000
const NAVIGATION_TIMEOUT = 30000
/** How long after the start of a navigation the page's question before unloading belongs to it. */
const NAVIGATION_QUESTION_WINDOW = 2000

const EDIT_KEYS: Record<EditCommand, string> = {
  undo: 'ControlOrMeta+Z',
  redo: 'ControlOrMeta+Shift+Z',
  cut: 'ControlOrMeta+X',
  copy: 'ControlOrMeta+C',
  paste: 'ControlOrMeta+V',
  selectAll: 'ControlOrMeta+A',
}

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
}

export function defaultUserData(name = 'Brantel'): string {
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), name)
}

export function systemLocale(): string {
  const raw = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || ''
  const match = /^([a-z]{2,3})(?:[_-]([A-Za-z]{2}|\d{3}))?/.exec(raw)
  if (match && match[1] !== 'c') return match[2] ? `${match[1]}-${match[2].toUpperCase()}` : match[1]
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US'
}

export function createChromiumPlatform(options: ChromiumHostOptions = {}): ChromiumHost {
  const log = options.log ?? defaultLogger
  const debugLog = options.debugLog ?? (() => {})
  const os = process.platform as OsPlatform
  const name = options.name ?? 'Brantel'
  const userData = options.userData ?? defaultUserData(name)
  const home = homedir()
  const headless = options.headless ?? !process.env.DISPLAY
  const locale = options.locale ?? systemLocale()
  const origin = new AppOrigin()
  const slots = new Map<number, Slot>()
  const pageWindows = new Map<Page, CoreWindow>()
  // Pages without a window, each usable once its clean-up has settled.
  const spares: Promise<Page>[] = []
  const sparePages = new Set<Page>()
  let creatingPages = 0
  let context: BrowserContext | null = null
  let launching: Promise<BrowserContext> | null = null
  let lockState: 'none' | 'pending' | 'held' | 'refused' = 'none'
  let lockPromise: Promise<boolean> | null = null
  let headerRouteOn = false
  let resolveExit!: (code: number) => void
  const exited = new Promise<number>((resolve) => (resolveExit = resolve))

  const lock = new InstanceLock(
    userData,
    ({ argv, workingDirectory }) =>
      safely(() => parts.app.emit('second-instance', createEvent(), argv, workingDirectory)),
    log,
  )

  const shellPerform = async (call: ShellCall): Promise<string> => {
    if (!options.useSystemOpener) return ''
    const target = call.method === 'showItemInFolder' ? dirname(call.target) : call.target
    return await new Promise((resolve) => {
      const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true })
      child.on('error', (error) => resolve(error.message))
      child.on('spawn', () => {
        child.unref()
        resolve('')
      })
    })
  }

  const { platform, parts } = buildCore({
    kind: 'chromium',
    info: {
      os,
      locale,
      version: options.version ?? '0.0.0',
      name,
      paths: {
        userData,
        appData: dirname(userData),
        home,
        temp: process.env.TMPDIR || '/tmp',
        downloads: process.env.XDG_DOWNLOAD_DIR || join(home, 'Downloads'),
        exe: process.execPath,
      },
      appPath: options.appPath ?? process.cwd(),
      isPackaged: options.isPackaged ?? false,
    },
    log,
    displays: options.displays,
    takenAccelerators: options.takenAccelerators,
    safeStorage:
      options.safeStorage ??
      createHostSafeStorage({ userData, legacyKeyFile: join(userData, 'protected-storage.key'), log }),
    shellPerform,
    onThemeSource: (source) => {
      for (const slot of slots.values()) {
        enqueue(slot, (page) => page.emulateMedia({ colorScheme: source === 'system' ? null : source }))
      }
    },
    appDriver: {
      requestLock() {
        if (!lockPromise) {
          lockState = 'pending'
          lockPromise = lock.acquire(options.argv ?? process.argv, options.cwd ?? process.cwd()).then(
            (held) => {
              lockState = held ? 'held' : 'refused'
              return held
            },
            (error: unknown) => {
              log(`[Platform] ${String(error)}`)
              lockState = 'none'
              return true
            },
          )
        }
        return lockPromise
      },
      terminate(code) {
        void shutdown(code)
      },
    },
    driver: {
      attach(window) {
        const slot: Slot = {
          window,
          page: null,
          cdp: null,
          windowId: null,
          preload: null,
          shellLoads: new Set(),
          chain: Promise.resolve(),
          ready: Promise.resolve(null),
          hostNavigations: 0,
          navigationStartedAt: 0,
          session: null,
        }
        slot.ready = openPage(slot).catch((error: unknown) => {
          log(`[Platform] window ${window.id} could not open: ${String(error)}`)
          return null
        })
        slot.chain = slot.ready
        slots.set(window.id, slot)
      },
      fileUrl: (filePath, o) => origin.urlFor(filePath, o),
      currentUrl(window) {
        const page = slots.get(window.id)?.page
        if (!page || page.isClosed() || page.url() === 'about:blank') return null
        return page.url()
      },
      async load(window, url) {
        const slot = slots.get(window.id)
        if (!slot) throw new Error('Object has been destroyed')
        const run = slot.chain.then(async () => {
          const page = slot.page
          if (!page || page.isClosed()) throw new Error('Object has been destroyed')
          try {
            await hostNavigation(slot, () =>
              shellLoad(slot, url, () => page.goto(url, { waitUntil: 'load', timeout: NAVIGATION_TIMEOUT })),
            )
          } catch (error) {
            const text = errorText(error)
            const code = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED'
            if (!window.isDestroyed()) window.webContents.failLoad(NET_ERRORS[code] ?? -2, code, url)
            throw new Error(`${code} (${NET_ERRORS[code] ?? -2}) loading '${url}'`, { cause: error })
          }
        })
        slot.chain = run.catch(() => {})
        await run
      },
      reload(window) {
        const slot = slots.get(window.id)
        // Not queued behind messages: a page that hangs must still be reloadable.
        void slot?.ready
          .then(() => reloadPage(slot))
          .catch((e: unknown) => log(`[Platform] reload failed: ${String(e)}`))
      },
      send(window, channel, args) {
        const slot = slots.get(window.id)
        if (!slot) return
        enqueue(slot, (page) =>
          withTimeout(
            page.evaluate(
              ([c, a]) =>
                (globalThis as { __brantelReceive?: (c: string, a: unknown[]) => void }).__brantelReceive?.(c, a),
              [channel, args] as [string, unknown[]],
            ),
            SEND_TIMEOUT,
          ).catch((e: unknown) =>
            // A page that reloads (a change of language) has no receiver until its scripts run again.
            (isNavigationLoss(e) ? debugLog : log)(
              `[Platform] message on "${channel}" to window ${window.id} dropped: ${String(e)}`,
            ),
          ),
        )
      },
      update(window, change) {
        const slot = slots.get(window.id)
        if (slot) enqueue(slot, () => applyChange(slot, change))
      },
      editCommand(window, command) {
        const slot = slots.get(window.id)
        if (slot) enqueue(slot, (page) => page.keyboard.press(EDIT_KEYS[command]))
      },
      copyImageAt(window, x, y) {
        log(`[Platform] copy image at ${x},${y} in window ${window.id}: no clipboard for images in this host`)
      },
      dispose(window) {
        const slot = slots.get(window.id)
        slots.delete(window.id)
        if (!slot) return
        void slot.ready.then(() => {
          const page = slot.page
          if (!page) return
          pageWindows.delete(page)
          if (page.isClosed()) return
          // The last page is kept as a spare for the next window: closing it could end the browser.
          if (context && pageWindows.size === 0 && spares.length === 0 && !parts.app.isEnded()) {
            sparePages.add(page)
            spares.push(
              (async () => {
                await slot.preload?.dispose().catch(() => {})
                await hostNavigation(slot, () => page.goto('about:blank')).catch(() => {})
                if (!headless && slot.windowId !== null) await setWindowState(slot, 'minimized').catch(() => {})
                return page
              })(),
            )
          } else {
            void page.close().catch(() => {})
          }
        })
      },
    },
  })

  // Events that arrive from outside (the lock socket, the browser) must not end the shell.
  function safely(run: () => void): void {
    try {
      run()
    } catch (error) {
      log(`[Platform] handler failed: ${error instanceof Error ? error.stack : String(error)}`)
    }
  }

  const control = createControlSurface({
    parts,
    os,
    screenshot: async (windowId) => {
      const page = await currentPage(windowId)
      return (await page.screenshot({ type: 'png' })).toString('base64')
    },
    bridgeInvoke: async (windowId, channel, args) => {
      const page = await currentPage(windowId)
      // Through the host's binding, as the bridge script sends: any channel, as the page's main frame.
      return await page.evaluate(
        ([c, a]) => {
          const binding = (globalThis as { __brantelIpc?: (m: IpcMessage) => Promise<unknown> }).__brantelIpc
          if (!binding || !('shellIpc' in globalThis)) throw new Error('the page has no bridge')
          return binding({ kind: 'invoke', channel: c, args: a })
        },
        [channel, args] as [string, unknown[]],
      )
    },
  })

  /** The window's page now: a page replaced after a hang is the new one. */
  async function currentPage(windowId: number): Promise<Page> {
    const slot = slots.get(windowId)
    if (slot) await slot.ready
    const page = slot?.page
    if (!page || page.isClosed()) throw new Error(`no window ${windowId}`)
    return page
  }

  // Pages of the shell see the setting's answer first, then a test's hook.
  if (options.saveDialog) {
    const setting = options.saveDialog
    parts.dialog.answer = (o) =>
      setting === 'cancel'
        ? { canceled: true }
        : { canceled: false, filePath: join(setting, (o.defaultPath ?? 'download').split(/[\\/]/).pop() || 'download') }
  }

  parts.session.onChange = () => void updateHeaderRoute()

  parts.notifications.onShow = (notification) => {
    if (headless) return
    const page = [...pageWindows.keys()].find((p) => !p.isClosed())
    if (!page) return
    const index = parts.notifications.created.indexOf(notification)
    void page
      .evaluate(
        ([title, body, silent, i]) => {
          if (typeof Notification !== 'function' || Notification.permission !== 'granted') return
          const shown = new Notification(title, { body, silent })
          shown.onclick = () =>
            (globalThis as { __brantelHost?: (m: unknown) => void }).__brantelHost?.({
              type: 'notification-click',
              index: i,
            })
        },
        [notification.title, notification.body, notification.options.silent ?? false, index] as [
          string,
          string,
          boolean,
          number,
        ],
      )
      .catch(() => {})
  }

  // Ready comes once the browser runs, and only for the instance that holds the lock.
  setImmediate(() => {
    void (async () => {
      if (lockState === 'pending') await lockPromise
      if (lockState === 'refused' || parts.app.isEnded()) return
      try {
        await launch()
        parts.app.markReady()
      } catch (error) {
        log(`[Platform] Chromium could not start: ${errorText(error)}`)
        parts.app.exit(1)
      }
    })()
  })

  function launch(): Promise<BrowserContext> {
    launching ??= (async () => {
      const profile = join(userData, 'browser-profile')
      writeProfilePreferences(profile, log)
      const ctx = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless,
        // Chromium refuses to start its sandbox as root.
        chromiumSandbox: !isRoot(),
        // The shell decides what a signal does (a quit that logs out first); the browser must outlive it.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        args: [
          ...CLOSED_NETWORK_FLAGS,
          ...APPLICATION_WINDOW_FLAGS,
          '--password-store=basic',
          '--no-default-browser-check',
          ...(options.debugPort
            ? [`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1']
            : []),
          ...(options.browserArgs ?? []),
        ],
        viewport: null,
        locale,
        permissions: ['notifications'],
      })
      if (options.debugPort) log(`[Platform] remote debugging of the windows: http://127.0.0.1:${options.debugPort}`)
      context = ctx
      ctx.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT)
      // The shell's own pages talk to the company's exchange, usually on the local network.
      await ctx.grantPermissions(['local-network-access'], { origin: APP_ORIGIN })
      for (const page of ctx.pages()) {
        sparePages.add(page)
        spares.push(Promise.resolve(page))
      }
      await ctx.exposeBinding('__brantelIpc', (source, message: IpcMessage) =>
        onIpc(source.page, message, { url: source.frame.url(), isMainFrame: source.frame === source.page.mainFrame() }),
      )
      await ctx.exposeBinding('__brantelHost', (source, message: HostMessage) => onHostMessage(source.page, message))
      await ctx.addInitScript(HOST_PAGE_SCRIPT)
      await ctx.route(`${APP_ORIGIN}/**`, async (route) => {
        const answer = await origin.read(route.request().url())
        // A page file that is not there fails its load, as a missing file does.
        if (answer.status === 404 && route.request().isNavigationRequest()) return await route.abort('failed')
        await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body })
      })
      // Registered after the page files' route, so it is asked first.
      await ctx.route('**/*', navigationRoute)
      // A page sees a failed request only as failed; the browser's reason is kept for the shell to ask.
      ctx.on('requestfailed', (request) => {
        let page: Page | undefined
        try {
          page = request.frame().page()
        } catch {
          return // a worker's request
        }
        const window = pageWindows.get(page)
        const error = request.failure()?.errorText
        if (window && error && !window.isDestroyed()) window.webContents.networkErrors.record(request.url(), error)
      })
      ctx.on('page', (page) => {
        // Pages the shell did not ask for (a link with a target that slipped through) are closed.
        if (creatingPages === 0 && !pageWindows.has(page) && !sparePages.has(page)) {
          setImmediate(() => {
            if (!pageWindows.has(page) && !sparePages.has(page)) {
              log(`[Platform] page opened outside the shell closed: ${page.url()}`)
              void page.close().catch(() => {})
            }
          })
        }
      })
      ctx.on('close', () => {
        context = null
        if (!parts.app.isEnded()) {
          log('[Platform] the browser has gone; ending')
          parts.app.exit(0)
        }
      })
      if (!headless && !options.displays) await readDisplays(ctx)
      if (parts.session.listener) await updateHeaderRoute()
      return ctx
    })()
    return launching
  }

  async function readDisplays(ctx: BrowserContext): Promise<void> {
    const page = ctx.pages()[0]
    if (!page) return
    try {
      const s = await page.evaluate(() => ({
        width: screen.width,
        height: screen.height,
        availLeft: (screen as { availLeft?: number }).availLeft ?? 0,
        availTop: (screen as { availTop?: number }).availTop ?? 0,
        availWidth: screen.availWidth,
        availHeight: screen.availHeight,
        scale: devicePixelRatio,
      }))
      parts.screen.setDisplays([
        {
          id: 1,
          bounds: { x: 0, y: 0, width: s.width, height: s.height },
          workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
          scaleFactor: s.scale,
        },
      ])
    } catch (error) {
      log(`[Platform] display size unknown: ${String(error)}`)
    }
  }

  async function openPage(slot: Slot): Promise<Page | null> {
    const ctx = await launch()
    const spare = spares.shift()
    const page = spare ? await spare : await newPage(ctx)
    sparePages.delete(page)
    if (slot.window.isDestroyed()) {
      sparePages.add(page)
      spares.push(Promise.resolve(page))
      return null
    }
    await attachPage(slot, page, ctx)
    return page
  }

  /** Makes the page the window's: bridge script, theme, events, and the window's place on screen. */
  async function attachPage(slot: Slot, page: Page, ctx: BrowserContext): Promise<void> {
    slot.page = page
    pageWindows.set(page, slot.window)
    const preload = slot.window.options.webPreferences?.preload
    if (preload) slot.preload = await page.addInitScript({ path: preload })
    const source = platform.nativeTheme.themeSource
    if (source !== 'system') await page.emulateMedia({ colorScheme: source })
    page.on('domcontentloaded', () => {
      if (!page.url().startsWith('chrome-error:')) slot.window.emitReadyToShowOnce()
    })
    page.on('load', () => {
      if (slot.page !== page || slot.window.isDestroyed()) return
      if (!page.url().startsWith('chrome-error:') && page.url() !== 'about:blank') slot.window.webContents.finishLoad()
      // Chromium asks before unloading only a page the user has used; the window's close must always ask.
      void slot.cdp?.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {})
    })
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') {
        void dialog.dismiss().catch(() => {})
        return
      }
      const navigating = slot.hostNavigations > 0 || Date.now() - slot.navigationStartedAt < NAVIGATION_QUESTION_WINDOW
      if (slot.page !== page || navigating || slot.window.isDestroyed()) {
        void dialog.accept().catch(() => {})
        return
      }
      // The user closes the window: the page stays, and the shell's close rules decide (hide, or close).
      void dialog
        .dismiss()
        .catch(() => {})
        .then(() => safely(() => slot.window.close()))
    })
    // Redirects pass by the routes: a refused one stops the page's loading as soon as it is seen.
    page.on('request', (request) => {
      if (!request.redirectedFrom() || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return
      if (slot.page !== page || slot.window.isDestroyed()) return
      if (slot.window.webContents.mayNavigate(request.url(), true)) return
      log(`[Platform] window ${slot.window.id}: redirect to ${request.url().slice(0, 200)} refused`)
      void slot.cdp?.send('Page.stopLoading').catch(() => {})
    })
    page.on('close', () => {
      // Closed from outside without asking (the browser ended it): the window goes with it, unless the shell
      // keeps the window, which then gets a new page, hidden.
      const window = pageWindows.get(page)
      if (!window || window.isDestroyed()) return
      const event = createEvent()
      safely(() => window.emit('close', event))
      if (!event.defaultPrevented || !context) {
        safely(() => window.destroy())
        return
      }
      pageWindows.delete(page)
      window.hide()
      void replacePage(slot, window.webContents.getURL()).catch((e: unknown) => {
        log(`[Platform] window ${window.id} lost its page: ${errorText(e)}`)
        safely(() => window.destroy())
      })
    })
    try {
      const cdp = await ctx.newCDPSession(page)
      slot.cdp = cdp
      // A reload the browser starts asks before unloading too, right after this event; a close has none.
      cdp.on('Page.frameStartedNavigating', (event: { navigationType?: string }) => {
        // Moves within the document (hash routes) unload nothing.
        if (slot.cdp === cdp && !/sameDocument/i.test(event.navigationType ?? '')) {
          slot.navigationStartedAt = Date.now()
        }
      })
      // Once the new document is there, the question is no longer the navigation's.
      cdp.on('Page.frameNavigated', () => {
        if (slot.cdp === cdp) slot.navigationStartedAt = 0
      })
      await cdp.send('Page.enable')
      const info = (await slot.cdp.send('Browser.getWindowForTarget')) as { windowId: number }
      slot.windowId = info.windowId
    } catch (error) {
      log(`[Platform] window ${slot.window.id} cannot be placed: ${String(error)}`)
    }
    await applyChange(slot, { kind: 'bounds' })
    if (!slot.window.isVisible()) await applyChange(slot, { kind: 'hide' })
    else await page.bringToFront()
  }

  /**
   * Reloads the window's page. A page whose script hangs cannot reload itself, so it is replaced
   * by a fresh page on the same address (its storage lives in the profile and stays).
   */
  async function reloadPage(slot: Slot): Promise<void> {
    const page = slot.page
    if (!page || page.isClosed() || !context) return
    const answers = await withTimeout(
      page.evaluate(() => true),
      HANG_PROBE_TIMEOUT,
    ).catch(() => false)
    if (answers) {
      await hostNavigation(slot, () => shellLoad(slot, page.url(), () => page.reload({ timeout: NAVIGATION_TIMEOUT })))
      return
    }
    log(`[Platform] window ${slot.window.id} does not answer; its page is replaced`)
    const url = slot.window.webContents.getURL()
    pageWindows.delete(page)
    // A stuck main thread still obeys a crash order, so its renderer is gone and not reused for
    // the new page.
    const crashed = new Promise((resolve) => page.once('crash', resolve))
    void slot.cdp?.send('Page.crash').catch(() => {})
    await withTimeout(crashed, HANG_PROBE_TIMEOUT).catch(() => {})
    await replacePage(slot, url, () => void page.close({ runBeforeUnload: false }).catch(() => {}))
  }

  /**
   * Gives the window a fresh page on its address, with the session storage the old page last
   * had (a fresh page would otherwise start logged out while the shell still holds the login).
   * `dropOld` runs once the new page exists: a browser left without pages may end.
   */
  async function replacePage(slot: Slot, url: string, dropOld: () => void = () => {}): Promise<void> {
    const ctx = context
    if (!ctx) return
    const fresh = await newPage(ctx, slot.window)
    dropOld()
    // The old bridge script goes with the old page (removing it would wait on a stuck page).
    slot.preload = null
    if (slot.window.isDestroyed()) {
      await fresh.close().catch(() => {})
      return
    }
    const restore = slot.session
      ? await fresh.addInitScript(restoreSessionStorage, { origin: APP_ORIGIN, items: slot.session })
      : null
    await attachPage(slot, fresh, ctx)
    try {
      await hostNavigation(slot, () =>
        shellLoad(slot, url, () => fresh.goto(url, { waitUntil: 'load', timeout: NAVIGATION_TIMEOUT })),
      )
    } finally {
      // Only the first document of the new page gets the copy; later ones have their own storage.
      await restore?.dispose().catch(() => {})
    }
  }

  async function hostNavigation<T>(slot: Slot, run: () => Promise<T>): Promise<T> {
    slot.hostNavigations++
    try {
      return await run()
    } finally {
      slot.hostNavigations--
    }
  }

  async function newPage(ctx: BrowserContext, window?: CoreWindow): Promise<Page> {
    creatingPages++
    try {
      if (!headless) {
        const popup = await openAppWindow(ctx, window)
        if (popup) return popup
      }
      return await ctx.newPage()
    } finally {
      creatingPages--
    }
  }

  /**
   * Under a display a new page opens as a popup of a page in an application window, which makes
   * it an application window too (a page of its own would open in a browser window with tabs).
   */
  async function openAppWindow(ctx: BrowserContext, window?: CoreWindow): Promise<Page | null> {
    const openers = [...sparePages, ...pageWindows.keys()].filter((p) => !p.isClosed())
    const size = window?.getBounds() ?? { width: 800, height: 600 }
    for (const opener of openers) {
      const popup = ctx.waitForEvent('page', { timeout: HANG_PROBE_TIMEOUT * 5 }).catch(() => null)
      const opened = await withTimeout(
        opener.evaluate(
          ([w, h]) => {
            const open = (globalThis as { __brantelOpenAppWindow?: (w: number, h: number) => void })
              .__brantelOpenAppWindow
            open?.(w, h)
            return open !== undefined
          },
          [size.width, size.height] as [number, number],
        ),
        HANG_PROBE_TIMEOUT,
      ).catch(() => false)
      if (!opened) continue
      const page = await popup
      if (page) return page
    }
    return null
  }

  function enqueue(slot: Slot, op: (page: Page) => Promise<unknown>): void {
    slot.chain = slot.chain
      .then(async () => {
        const page = slot.page
        if (!page || page.isClosed()) return
        await op(page)
      })
      .catch((error: unknown) => log(`[Platform] window ${slot.window.id}: ${String(error)}`))
  }

  async function setWindowState(slot: Slot, windowState: 'normal' | 'minimized' | 'maximized'): Promise<void> {
    if (!slot.cdp || slot.windowId === null) return
    await slot.cdp.send('Browser.setWindowBounds', { windowId: slot.windowId, bounds: { windowState } })
  }

  async function applyChange(slot: Slot, change: WindowChange): Promise<void> {
    const page = slot.page
    if (!page || page.isClosed()) return
    switch (change.kind) {
      case 'bounds': {
        if (!slot.cdp || slot.windowId === null || slot.window.isMinimized() || slot.window.isMaximized()) return
        const b = slot.window.getBounds()
        await setWindowState(slot, 'normal')
        await slot.cdp.send('Browser.setWindowBounds', {
          windowId: slot.windowId,
          bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
        })
        return
      }
      case 'show':
      case 'restore':
        if (!headless) await setWindowState(slot, slot.window.isMaximized() ? 'maximized' : 'normal')
        if (change.kind === 'show' && !change.focus) return
        await page.bringToFront()
        return
      case 'focus':
      case 'moveTop':
        await page.bringToFront()
        return
      case 'hide':
      case 'minimize':
        // A Chromium window cannot be hidden; under a display it is minimized instead.
        if (!headless) await setWindowState(slot, 'minimized')
        return
      case 'maximize':
        await setWindowState(slot, 'maximized')
        return
      case 'decoration':
        // Frame, transparency, always-on-top, taskbar and overlay exist as recorded state only.
        return
    }
  }

  async function shellLoad<T>(slot: Slot, url: string, run: () => Promise<T>): Promise<T> {
    const key = withoutFragment(url)
    slot.shellLoads.add(key)
    try {
      return await run()
    } finally {
      slot.shellLoads.delete(key)
    }
  }

  /**
   * Top-level navigations that a window's page starts itself, and redirects, are put to the
   * window's navigation listeners first, as the runtime does.
   */
  async function navigationRoute(route: import('playwright-core').Route): Promise<void> {
    const request = route.request()
    let frame: import('playwright-core').Frame | null = null
    try {
      frame = request.isNavigationRequest() ? request.frame() : null
    } catch {
      // a worker's request has no frame
    }
    const window = frame ? pageWindows.get(frame.page()) : undefined
    if (!frame || !window || window.isDestroyed() || frame !== frame.page().mainFrame()) return await route.fallback()
    const url = request.url()
    if (slots.get(window.id)?.shellLoads.has(withoutFragment(url))) return await route.fallback()
    if (window.webContents.mayNavigate(url, false)) return await route.fallback()
    log(`[Platform] window ${window.id}: navigation to ${url.slice(0, 200)} refused`)
    // An aborted navigation leaves the page where it is; a blocked one would show an error page.
    await route.abort('aborted')
  }

  async function onIpc(page: Page, message: IpcMessage, frame: IpcSenderFrame): Promise<unknown> {
    const window = pageWindows.get(page)
    const kind = message && typeof message === 'object' ? message.kind : undefined
    const channel = message && typeof message === 'object' ? message.channel : undefined
    const args = message && typeof message === 'object' && Array.isArray(message.args) ? message.args : []
    if (!window) {
      log(`[Platform] IPC message on "${String(channel)}" from a page that is no window ignored`)
      if (kind === 'invoke') throw new Error('not a window of this application')
      return undefined
    }
    if (kind === 'invoke') return await parts.ipcMain.receiveInvoke(window.webContents, channel, args, frame)
    if (kind === 'send') {
      parts.ipcMain.receiveSend(window.webContents, channel, args, frame)
      return undefined
    }
    log('[Platform] malformed IPC message ignored')
    return undefined
  }

  function onHostMessage(page: Page, message: HostMessage): void {
    const window = pageWindows.get(page)
    if (!message || typeof message !== 'object') return
    switch (message.type) {
      case 'context-menu':
        if (window && !window.isDestroyed()) window.webContents.contextMenu(message.params)
        return
      case 'window-open': {
        if (!window || window.isDestroyed()) return
        const details = {
          url: String(message.url ?? ''),
          frameName: String(message.frameName ?? ''),
          features: String(message.features ?? ''),
          disposition: 'new-window' as const,
        }
        if (window.webContents.decideWindowOpen(details) === 'allow') {
          const popup = parts.windows.create({ width: 800, height: 600 })
          void popup.loadURL(details.url).catch((e: unknown) => log(`[Platform] ${String(e)}`))
        }
        return
      }
      case 'focus':
        // Only a real window manager moves the focus; headless pages all claim to have it.
        if (headless || !window || window.isDestroyed()) return
        if (message.focused && window.isVisible()) parts.windows.setFocused(window)
        else if (!message.focused && parts.windows.focused === window) parts.windows.setFocused(null)
        return
      case 'notification-click': {
        const notification = parts.notifications.created[Number(message.index)]
        notification?.click()
        return
      }
      case 'session-storage': {
        const slot = window ? slots.get(window.id) : undefined
        if (slot && slot.page === page && message.items && typeof message.items === 'object') {
          slot.session = Object.fromEntries(
            Object.entries(message.items).filter((e): e is [string, string] => typeof e[1] === 'string'),
          )
        }
        return
      }
    }
  }

  async function updateHeaderRoute(): Promise<void> {
    const ctx = context
    if (!ctx) return
    const want = parts.session.listener !== null
    if (want === headerRouteOn) return
    headerRouteOn = want
    if (!want) {
      await ctx.unroute('**/*', headerRoute)
      return
    }
    await ctx.route('**/*', headerRoute)
  }

  async function headerRoute(route: import('playwright-core').Route): Promise<void> {
    const request = route.request()
    const url = request.url()
    if (url.startsWith(`${APP_ORIGIN}/`) || !/^https?:/.test(url)) {
      await route.fallback()
      return
    }
    const headers = await parts.session.headersFor({
      url,
      method: request.method(),
      resourceType: request.resourceType(),
      requestHeaders: await request.allHeaders(),
    })
    if (!headers) await route.abort('blockedbyclient')
    else await route.fallback({ headers })
  }

  async function shutdown(code: number): Promise<void> {
    lock.release()
    await control.close().catch(() => {})
    const ctx = context
    context = null
    if (ctx) await ctx.close().catch(() => {})
    else if (launching) await launching.then((c) => c.close()).catch(() => {})
    resolveExit(code)
    if (options.exitProcess) process.exit(code)
  }

  return {
    platform,
    parts,
    control,
    exited,
    context: () => context,
    pageOf: (window) => slots.get(window.id)?.page ?? null,
  }
}

/** The page went away under the message (it reloads, or closes): nothing is wrong. */
function isNavigationLoss(error: unknown): boolean {
  return /Execution context was destroyed|Target page, context or browser has been closed|Frame was detached|navigat/i.test(
    String(error),
  )
}

/** Runs in a replacement page before its scripts: puts back the session storage of the page it replaces. */
function restoreSessionStorage({ origin, items }: { origin: string; items: Record<string, string> }): void {
  if (location.origin !== origin || sessionStorage.length > 0) return
  for (const [key, value] of Object.entries(items)) sessionStorage.setItem(key, value)
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#')
  return at < 0 ? url : url.slice(0, at)
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}
