// In-memory platform for the shell's tests: every call is recorded, every event can be raised on
// demand, the operating system is chosen by the test, and nothing waits on a real timer.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildCore, type CoreParts, type CoreWindow } from '../../src/main/platform/core'
import { CoreApp } from '../../src/main/platform/core/app'
import { CoreMenu, CoreNotification, CoreTray } from '../../src/main/platform/core/misc'
import { AesGcmSafeStorage, randomKey } from '../../src/main/platform/core/protected-storage'
import { RecordingAutoUpdater } from '../../src/main/platform/core/updater'
import { CoreWebContents, CoreWindow as WindowClass, type EditCommand } from '../../src/main/platform/core/windows'
import type { Display, IpcSenderFrame, OsPlatform, Platform } from '../../src/main/platform/types'

/**
 * One call or property write seen by the recorder. The target is a platform key such as 'app', or
 * a name with an id such as 'window:3'; a write has the method 'set ' plus the property name. The
 * arguments are kept as the caller passed them, before unwrapping.
 */
export interface RecordedCall {
  target: string
  method: string
  args: unknown[]
}

export interface SentMessage {
  windowId: number
  channel: string
  args: unknown[]
}

/** Shared by fake platforms that stand for starts of the same application on one machine. */
export class FakeMachine {
  /**
   * Keyed by user data folder. An entry is set when a start gets the lock and removed when that
   * same start terminates.
   */
  readonly lockHolders = new Map<string, FakePlatform>()
}

export interface FakeOptions {
  os?: OsPlatform
  locale?: string
  version?: string
  userData?: string
  downloads?: string
  /**
   * Command line and working directory that reach the lock holder in 'second-instance' when this
   * start is turned away.
   */
  argv?: string[]
  cwd?: string
  displays?: Display[]
  isPackaged?: boolean
  machine?: FakeMachine
  takenAccelerators?: string[]
  /** Pages load by themselves (default); off, a test finishes or fails each load. */
  autoLoad?: boolean
  /** URLs whose load fails, with the runtime's error code. */
  failingUrls?: Record<string, number>
  log?: (line: string) => void
}

export interface FakePage {
  /** A request from this window's page; arguments cross as structured clones, like real IPC. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  send(channel: string, ...args: unknown[]): void
  /** Messages the shell sent to this page. */
  received(channel?: string): unknown[][]
}

/**
 * What a test holds. Calls through platform are recorded, while parts is the bare core, where a
 * test can raise events or press shortcuts without adding to calls.
 */
export interface FakePlatform {
  platform: Platform
  parts: CoreParts
  calls: RecordedCall[]
  sent: SentMessage[]
  logs: string[]
  editCommands: { windowId: number; command: EditCommand }[]
  reloads: number[]
  /**
   * Null while the application runs. The lock check also reads it to tell a live holder from one
   * that has ended.
   */
  exitCode: number | null
  exited: Promise<number>
  /** Raises the runtime's ready. */
  ready(): void
  /** The window's page; with `frame`, its messages come from that frame (an iframe, or one that is gone). */
  page(window: { id: number }, frame?: IpcSenderFrame | null): FakePage
  /**
   * Does nothing when the window no longer exists, as does failLoad.
   */
  finishLoad(window: { id: number }): void
  failLoad(window: { id: number }, code: number, description: string): void
  window(id: number): CoreWindow
  callsOf(target: string, method?: string): RecordedCall[]
}

/**
 * Builds the core around a fake system layer. The fake object is created first and its methods are
 * filled in at the end, because the callbacks given to the core refer to it; they must not run
 * before this function has assigned those methods.
 */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const os = options.os ?? 'linux'
  const userData =
    options.userData ?? (os === 'win32' ? 'C:\\Users\\user\\AppData\\Roaming\\Brantel' : '/home/user/.config/Brantel')
  const home = os === 'win32' ? 'C:\\Users\\user' : os === 'darwin' ? '/Users/user' : '/home/user'
  const autoLoad = options.autoLoad ?? true
  const logs: string[] = []
  const log = (line: string) => {
    logs.push(line)
    options.log?.(line)
  }
  // Assigned inside the promise constructor below, which runs its callback at once, so it is set
  // before anything can terminate.
  let resolveExit!: (code: number) => void
  const fake: FakePlatform = {
    calls: [],
    sent: [],
    logs,
    editCommands: [],
    reloads: [],
    exitCode: null,
    exited: new Promise((resolve) => (resolveExit = resolve)),
  } as unknown as FakePlatform
  // Promises of loads in progress, by window id. The URL is kept for the text of a failure.
  const pendingLoads = new Map<number, { resolve: () => void; reject: (e: Error) => void; url: string }>()

  const { platform, parts } = buildCore({
    kind: 'fake',
    info: {
      os,
      locale: options.locale ?? 'en-US',
      version: options.version ?? '1.1.8',
      name: 'Brantel',
      paths: {
        userData,
        appData: join(userData, '..'),
        home,
        temp: os === 'win32' ? 'C:\\Temp' : '/tmp',
        downloads: options.downloads ?? join(home, 'Downloads'),
        exe: os === 'win32' ? 'C:\\Program Files\\Brantel\\Brantel.exe' : '/opt/Brantel/brantel',
      },
      appPath: os === 'win32' ? 'C:\\Program Files\\Brantel\\resources\\app' : '/opt/Brantel/resources/app',
      isPackaged: options.isPackaged ?? true,
    },
    log,
    displays: options.displays,
    takenAccelerators: options.takenAccelerators,
    safeStorage: new AesGcmSafeStorage(randomKey()),
    autoUpdater: new RecordingAutoUpdater(() => platform.app.quit()),
    appDriver: {
      // Grants the lock when no machine is shared, when nobody holds this folder, when the caller
      // already holds it or when the holder has ended. Otherwise the live holder hears
      // 'second-instance' and the caller gets false.
      async requestLock() {
        const machine = options.machine
        if (!machine) return true
        const holder = machine.lockHolders.get(userData)
        if (holder && holder !== fake && holder.exitCode === null) {
          const app = holder.parts.app
          app.emit(
            'second-instance',
            { preventDefault() {}, defaultPrevented: false },
            options.argv ?? ['brantel'],
            options.cwd ?? home,
          )
          return false
        }
        machine.lockHolders.set(userData, fake)
        return true
      },
      terminate(code) {
        fake.exitCode = code
        // Only its own entry is dropped, so a start that was refused the lock cannot release the
        // holder's when it ends.
        if (options.machine?.lockHolders.get(userData) === fake) options.machine.lockHolders.delete(userData)
        resolveExit(code)
      },
    },
    driver: {
      fileUrl(filePath, o) {
        const query = o?.query ? `?${new URLSearchParams(o.query).toString()}` : ''
        const hash = o?.hash ? `#${o.hash.replace(/^#/, '')}` : ''
        return `file://${filePath.replace(/\\/g, '/')}${query}${hash}`
      },
      load(window, url) {
        return new Promise<void>((resolve, reject) => {
          pendingLoads.set(window.id, { resolve, reject, url })
          if (!autoLoad) return
          // Deferred so that the load finishes after this method has returned, yet still without a
          // timer, which keeps it working under fake timers.
          queueMicrotask(() => {
            // A code listed by the test wins over the check for a missing file. Any code other
            // than -6 is reported as 'ERR_FAILED'.
            const code = options.failingUrls?.[url] ?? (missingFile(url) ? -6 : undefined)
            if (code !== undefined) fake.failLoad(window, code, code === -6 ? 'ERR_FILE_NOT_FOUND' : 'ERR_FAILED')
            else fake.finishLoad(window)
          })
        })
      },
      reload(window) {
        // A reload has no promise to settle, so it goes straight to the page contents instead of
        // through fake.finishLoad. The attempt is noted even when loading is held back.
        fake.reloads.push(window.id)
        if (autoLoad) queueMicrotask(() => window.webContents.finishLoad())
      },
      send(window, channel, args) {
        // Cloned at the moment of sending, so later changes by the shell do not alter the record,
        // and values that cannot be cloned throw.
        fake.sent.push({ windowId: window.id, channel, args: structuredClone(args) })
      },
      // No real window stands behind the fake, so there is nothing to attach, update or dispose
      // of.
      attach() {},
      update() {},
      editCommand(window, command) {
        fake.editCommands.push({ windowId: window.id, command })
      },
      copyImageAt(window, x, y) {
        // Shares the list of edit commands as text, for instance 'copyImageAt:10,20', so the cast
        // covers a value the type does not name.
        fake.editCommands.push({ windowId: window.id, command: `copyImageAt:${x},${y}` as EditCommand })
      },
      dispose() {},
    },
  })

  const recorder = createRecorder(fake.calls)
  // From here on, the shell sees only the recording wrappers; parts stays unwrapped.
  fake.platform = recorder.wrapPlatform(platform)
  fake.parts = parts
  fake.ready = () => parts.app.markReady()
  fake.window = (id) => {
    const window = parts.windows.fromId(id)
    if (!window) throw new Error(`no window ${id}`)
    // Wrapped, so the result is the same object the shell holds and calls made on it are recorded.
    return recorder.wrap(window) as CoreWindow
  }
  fake.finishLoad = (w) => {
    const window = parts.windows.fromId(w.id)
    if (!window) return
    // The page events come first and the promise settles after, so listeners have run by the time
    // code awaiting loadURL continues.
    window.webContents.finishLoad()
    pendingLoads.get(w.id)?.resolve()
    pendingLoads.delete(w.id)
  }
  fake.failLoad = (w, code, description) => {
    const window = parts.windows.fromId(w.id)
    if (!window) return
    const pending = pendingLoads.get(w.id)
    // Without a waiting load, as after a reload, the failure is reported for the address the page
    // already has.
    window.webContents.failLoad(code, description, pending?.url ?? window.webContents.url)
    pending?.reject(new Error(`${description} (${code}) loading '${pending.url}'`))
    pendingLoads.delete(w.id)
  }
  fake.page = (w, frame) => {
    // Undefined leaves the choice of sender to the core. Null stands for a frame that is gone and
    // becomes a non-main frame with an empty address, so the two must not be merged.
    const from = frame === undefined ? undefined : (frame ?? { url: '', isMainFrame: false })
    // Looked up for each message, not when the page is created, so a page object taken before its
    // window closes keeps working afterwards.
    const target = () => {
      // A closed window's contents stay reachable, so that late messages can be tested.
      const found = parts.windows.fromId(w.id) ?? closedContents.get(w.id)
      if (!found) throw new Error(`no window ${w.id}`)
      return found instanceof WindowClass ? found.webContents : found
    }
    return {
      // Arguments are cloned on the way in and the result on the way out, so page and shell never
      // share an object.
      invoke: (channel, ...args) =>
        parts.ipcMain.receiveInvoke(target(), channel, structuredClone(args), from).then(structuredClone),
      send: (channel, ...args) => parts.ipcMain.receiveSend(target(), channel, structuredClone(args), from),
      received: (channel) =>
        fake.sent.filter((m) => m.windowId === w.id && (!channel || m.channel === channel)).map((m) => m.args),
    }
  }
  // Contents of closed windows by id, filled by the listener below and read by page once the core
  // no longer knows the window.
  const closedContents = new Map<number, CoreWebContents>()
  // Registered on the core app, not through the recorder, so it adds no call and receives the bare
  // window.
  parts.app.on('browser-window-created', (_event, window) => {
    const core = window as CoreWindow
    core.on('closed', () => closedContents.set(core.id, core.webContents))
  })
  fake.callsOf = (target, method) => fake.calls.filter((c) => c.target === target && (!method || c.method === method))
  return fake
}

/**
 * A membrane that records every method call made through it. Objects handed out are wrapped once
 * (so identity holds), objects handed back are unwrapped, and listeners get wrapped arguments.
 */
function createRecorder(calls: RecordedCall[]) {
  // Three links: real object to wrapper, wrapper to real object, and listener to its wrapped form.
  // The weak maps do not by themselves keep any of these alive.
  const proxies = new WeakMap<object, object>()
  const targets = new WeakMap<object, object>()
  const listenerWrappers = new WeakMap<object, object>()

  // Decides what gets wrapped when handed out. Null means the value passes through as it is, which
  // is the case for plain data.
  function nameOf(value: object): string | null {
    if (value instanceof WindowClass) return `window:${value.id}`
    if (value instanceof CoreWebContents) return `webContents:${value.window.id}`
    if (value instanceof CoreTray) return 'tray'
    if (value instanceof CoreMenu) return 'menu'
    if (value instanceof CoreNotification) return 'notification'
    if (value instanceof CoreApp) return 'app'
    return null
  }

  function wrapValue(value: unknown): unknown {
    if (typeof value !== 'object' || value === null) return value
    const name = nameOf(value)
    return name ? wrap(value, name) : value
  }

  // Turns what the shell passes in back into what the core expects. A wrapper becomes its real
  // object, lists and plain records are copied with their contents unwrapped, functions are
  // replaced by wrapped ones, and other values, such as class instances, stay unchanged.
  function unwrap(value: unknown): unknown {
    if (typeof value === 'object' && value !== null && targets.has(value)) return targets.get(value)
    // Templates (menus) carry callbacks inside plain records and lists.
    if (Array.isArray(value)) return value.map(unwrap)
    if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, unwrap(v)]))
    }
    if (typeof value === 'function' && !targets.has(value)) {
      // One wrapper per function, reused each time. Removing a listener passes the same function
      // again, and the core can only find it if it gets the identical wrapper.
      let wrapper = listenerWrappers.get(value)
      if (!wrapper) {
        const fn = value as (...a: unknown[]) => unknown
        wrapper = function (this: unknown, ...a: unknown[]) {
          // The reverse direction: the core calls with real objects, the listener sees wrappers,
          // and what it returns is unwrapped again.
          return unwrap(fn.apply(this, a.map(wrapValue)))
        }
        listenerWrappers.set(value, wrapper)
      }
      return wrapper
    }
    return value
  }

  function wrap(target: object, name = nameOf(target) ?? 'object'): object {
    // Reusing the first wrapper is what makes === work between windows from different calls. The
    // name given first also stays.
    const existing = proxies.get(target)
    if (existing) return existing
    const proxy = new Proxy(target, {
      get(t, key) {
        // Read with the real object as receiver, so getters run against it and not against the
        // wrapper.
        const value = Reflect.get(t, key, t)
        if (typeof value === 'function' && typeof key === 'string' && key !== 'constructor') {
          return (...args: unknown[]) => {
            // Recorded before the call runs, so a call that throws is still listed, and calls made
            // by listeners during it come after it.
            calls.push({ target: name, method: key, args })
            // The method runs on the real object, so calls it makes on itself bypass the wrapper
            // and are not recorded; only what the shell called shows up.
            const result = (value as (...a: unknown[]) => unknown).apply(t, args.map(unwrap))
            // A method that returns its own object, as chained calls do, must give back the
            // wrapper, or the rest of the chain would go unrecorded.
            if (result === t) return proxy
            if (Array.isArray(result)) return result.map(wrapValue)
            if (result instanceof Promise) return result.then(wrapValue)
            return wrapValue(result)
          }
        }
        return wrapValue(value)
      },
      set(t, key, value) {
        if (typeof key === 'string') calls.push({ target: name, method: `set ${key}`, args: [value] })
        return Reflect.set(t, key, value, t)
      },
    })
    proxies.set(target, proxy)
    targets.set(proxy, target)
    return proxy
  }

  // Each object on the platform is wrapped under its key, which becomes the recorded target. Other
  // values, such as the system name, are copied over directly.
  function wrapPlatform(platform: Platform): Platform {
    const wrapped: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(platform)) {
      wrapped[key] = typeof value === 'object' && value !== null ? wrap(value, key) : value
    }
    return wrapped as unknown as Platform
  }

  return { wrap, wrapPlatform }
}

function missingFile(url: string): boolean {
  if (!url.startsWith('file://')) return false
  try {
    return !existsSync(fileURLToPath(url.replace(/[?#].*$/, '')))
  } catch {
    // An address that cannot be turned into a path counts as present, so its load succeeds.
    return false
  }
}
