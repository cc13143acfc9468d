// Start-up order, second start, close and quit rules, the logout handshake and power events, on the
// fake platform under each operating system.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { ShellIpcChannels as C } from '../../src/shared/ipc/channels'
import { FakeMachine } from '../platform/fake'
import { createShellUnderTest, OSES, removeTempFolders, startedShell, tempFolder } from './helpers'

/**
 * Only the timer functions and Date are faked. Promises and other scheduling stay real, so awaited
 * start-up work that does not rest on a timer still settles while the clock stands still.
 */
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

// Tests that switch to fake timers never switch back themselves. Restoring here also covers a test
// that failed half way, which would otherwise leave the next one with a frozen clock.
afterEach(() => {
  vi.useRealTimers()
  removeTempFolders()
})

/** The calls in the order made, as "target.method first-argument". */
function callLine(call: { target: string; method: string; args: unknown[] }): string {
  // Only a string first argument joins the line. A call whose first argument is an object or a
  // callback, or that has none, leaves just "target.method".
  const first = typeof call.args[0] === 'string' ? ` ${call.args[0]}` : ''
  return `${call.target}.${call.method}${first}`
}

describe.each(OSES)('on %s', (os) => {
  test('the load sequence, the application events and the ready sequence run in their order', async () => {
    const under = createShellUnderTest({ os })
    await under.shell.start()
    // Snapshot taken between start and ready. The full list below proves the order, while this one
    // proves what had not happened yet.
    const beforeReady = under.fake.calls.map(callLine)
    await under.ready()
    const all = under.fake.calls.map(callLine)
    const expected = [
      'app.requestSingleInstanceLock',
      'app.setAsDefaultProtocolClient brantel',
      'app.on second-instance',
      'app.whenReady',
      'powerMonitor.on suspend',
      'powerMonitor.on resume',
      'app.on before-quit',
      'app.on window-all-closed',
      'app.on will-quit',
      // ready
      'app.setAppUserModelId com.brantel.desktop',
      'app.getLocale',
      'app.on browser-window-created',
      `ipcMain.on ${C.changeLang}`,
      `ipcMain.handle ${C.getAppVersion}`,
      `ipcMain.handle ${C.deviceGetId}`,
      'BrowserWindow.create',
      os === 'darwin' ? 'Menu.buildFromTemplate' : 'Menu.setApplicationMenu',
      'Tray.create',
      `ipcMain.handle ${C.showCustomNotification}`,
      'globalShortcut.unregisterAll',
      'globalShortcut.register CmdOrCtrl+Alt+C',
      `ipcMain.on ${C.checkForUpdates}`,
      'app.on activate',
    ]
    // Index of the last matched call. Starting at -1 lets the first step match index 0, and it
    // also makes a missing first step fail, since findIndex then gives -1 and -1 is not greater
    // than -1.
    let at = -1
    for (const step of expected) {
      // Looks only behind the previous match, so other calls may lie in between but a step made
      // too early does not count. A step matches the whole line or the line up to a space:
      // "Tray.create" accepts "Tray.create" with a string argument after it, but not a longer
      // method name.
      const next = all.findIndex((line, i) => i > at && (line === step || line.startsWith(`${step} `)))
      expect(next, `${step} after ${all[at]}`).toBeGreaterThan(at)
      at = next
    }
    // Nothing of the ready sequence before ready.
    expect(beforeReady).not.toContain('BrowserWindow.create')
    // The contains check compares whole lines, so this entry has to carry the argument as callLine
    // prints it.
    expect(beforeReady).not.toContain('app.setAppUserModelId com.brantel.desktop')
    // Error loggers are in place and keep the process alive.
    expect([...under.processListeners.keys()]).toEqual(['unhandledRejection', 'uncaughtException'])
    // The stored handler is called directly, so no real uncaught exception is raised in the test
    // runner's own process.
    under.processListeners.get('uncaughtException')?.(new Error('boom'))
    expect(under.lines).toContain('error [Main] Uncaught Exception: boom')
    expect(under.fake.exitCode).toBeNull()
    under.cleanup()
  })

  test('the main window is shown, the XMPP service gets it and the watchdog starts only once its page is ready', async () => {
    const setWindow = vi.fn()
    // With autoLoad off the page stays unloaded until finishLoad is called below, which opens the
    // gap between creating the window and its page being ready.
    const under = createShellUnderTest({ os, autoLoad: false, shell: { xmppService: { setWindow } } })
    await under.shell.start()
    await under.ready()
    // Created but its page has not loaded yet.
    const window = under.main()
    expect(window.isVisible()).toBe(false)
    expect(setWindow).not.toHaveBeenCalled()
    expect(under.shell.ctx.watchdog.running).toBe(false)
    under.fake.finishLoad(window)
    expect(window.isVisible()).toBe(true)
    expect(setWindow).toHaveBeenCalledWith(window)
    expect(under.shell.ctx.watchdog.running).toBe(true)
    under.cleanup()
  })

  test('closing the main window hides it while logged in and quits while logged out', async () => {
    const under = await startedShell({ os })
    // The handle is kept because the messages this page received are still read after the quit at
    // the end.
    const page = under.page()
    page.send(C.loginStatusChange, true)
    under.main().close()
    expect(under.main().isDestroyed()).toBe(false)
    expect(under.main().isVisible()).toBe(false)
    expect(under.fake.exitCode).toBeNull()
    // The optional call gives undefined when there is no tray, so this fails for a missing tray as
    // well as for a destroyed one.
    expect(under.shell.state.tray?.isDestroyed()).toBe(false)

    page.send(C.loginStatusChange, false)
    under.main().close()
    expect(under.fake.exitCode).toBe(0)
    expect(page.received(C.doLogout)).toHaveLength(0)
  })

  test('a quit while logged in asks the page to log out and ends right after its answer', async () => {
    // The fake clock goes in before the shell starts, so timers set during start-up already run on
    // it.
    vi.useFakeTimers(TIMERS)
    const under = await startedShell({ os })
    under.page().send(C.loginStatusChange, true)
    under.fake.platform.app.quit()
    // The quit is held back: one logout request has gone out, the watchdog has stopped, and the
    // exit code stays null until the page answers.
    expect(under.fake.exitCode).toBeNull()
    expect(under.page().received(C.doLogout)).toHaveLength(1)
    expect(under.shell.ctx.watchdog.running).toBe(false)
    // 1200 ms lies well inside the 5000 ms limit, so the exit below comes from the page's answer
    // and not from the time running out.
    await vi.advanceTimersByTimeAsync(1200)
    under.page().send(C.logoutFinished)
    expect(under.fake.exitCode).toBe(0)
    expect(under.lines.some((l) => l.includes('logout finished'))).toBe(true)
  })

  test('a quit while logged in ends exactly 5000 ms after the request when the page never answers', async () => {
    vi.useFakeTimers(TIMERS)
    const under = await startedShell({ os })
    under.page().send(C.loginStatusChange, true)
    under.shell.ctx.platform.app.quit()
    // 4999 ms and then 1 ms more test both sides of the limit: still running just before it, ended
    // with code 0 exactly at it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(under.fake.exitCode).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(under.fake.exitCode).toBe(0)
  })

  test('a logout answer from a page that is not the shell’s does not end the handshake', async () => {
    vi.useFakeTimers(TIMERS)
    const under = await startedShell({ os })
    under.page().send(C.loginStatusChange, true)
    // This window is made straight through the platform and not by the shell. Its message uses the
    // same channel as the real answer, so only the sender can tell the two apart.
    const stranger = under.fake.platform.BrowserWindow.create()
    await stranger.loadURL('https://example.com/')
    under.fake.platform.app.quit()
    under.fake.page(stranger).send(C.logoutFinished)
    expect(under.fake.exitCode).toBeNull()
    // The fake clock has not moved since the quit, so the time limit cannot be what ends the run
    // here.
    under.page().send(C.logoutFinished)
    expect(under.fake.exitCode).toBe(0)
  })

  test('installing an update skips the handshake', async () => {
    const under = await startedShell({ os })
    const page = under.page()
    page.send(C.loginStatusChange, true)
    page.send(C.quitAndInstall)
    // The page is logged in, so without this flag the quit would wait for a logout as in the tests
    // above. Here the exit code is set at once and no request is sent.
    expect(under.shell.state.isInstallingUpdate).toBe(true)
    expect(page.received(C.doLogout)).toHaveLength(0)
    expect(under.fake.exitCode).toBe(0)
  })

  test('the tray’s exit ends at once while logged out, and through the handshake while logged in', async () => {
    const loggedOut = await startedShell({ os })
    const outPage = loggedOut.page()
    clickTrayItem(loggedOut, 'Exit')
    expect(loggedOut.fake.exitCode).toBe(0)
    expect(outPage.received(C.doLogout)).toHaveLength(0)

    // A fresh shell is needed because the first one has already exited. Its exit code and received
    // messages would blur the second half.
    const loggedIn = await startedShell({ os })
    const inPage = loggedIn.page()
    inPage.send(C.loginStatusChange, true)
    clickTrayItem(loggedIn, 'Exit')
    expect(loggedIn.fake.exitCode).toBeNull()
    expect(inPage.received(C.doLogout)).toHaveLength(1)
    inPage.send(C.logoutFinished)
    expect(loggedIn.fake.exitCode).toBe(0)
  })

  test('system-resume reaches the page 3000 ms after the wake, suspend at once; without a window both are dropped', async () => {
    vi.useFakeTimers(TIMERS)
    const under = await startedShell({ os })
    under.fake.parts.powerMonitor.suspend()
    // No fake time passes between the event and this check, so the suspend message must have gone
    // out synchronously.
    expect(under.page().received(C.systemSuspend)).toHaveLength(1)
    under.fake.parts.powerMonitor.resume()
    expect(under.page().received(C.systemResume)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2999)
    expect(under.page().received(C.systemResume)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(under.page().received(C.systemResume)).toHaveLength(1)

    // Started but never made ready, so this shell has no main window when the power events arrive.
    const early = createShellUnderTest({ os })
    await early.shell.start()
    early.fake.parts.powerMonitor.suspend()
    early.fake.parts.powerMonitor.resume()
    // Waits out the full resume delay. Checking sooner would pass even if the message were only
    // late and not dropped.
    await vi.advanceTimersByTimeAsync(3000)
    expect(early.fake.sent).toHaveLength(0)
    early.cleanup()
    under.cleanup()
  })

  test('activate makes the main window again when none is left, else shows it', async () => {
    const under = await startedShell({ os })
    under.main().hide()
    under.fake.parts.app.emit('activate', { preventDefault() {}, defaultPrevented: false }, false)
    expect(under.main().isVisible()).toBe(true)
    const first = under.main()
    // Set by hand so that the close below really destroys the window. Otherwise the close rules
    // would apply, which hide the window while logged in or quit the application while logged out.
    under.shell.state.isQuitting = true
    if (os === 'darwin') {
      first.close()
      // On darwin the application outlives its last window, which is what gives activate a window
      // to make again.
      expect(under.fake.exitCode).toBeNull()
      under.fake.parts.app.emit('activate', { preventDefault() {}, defaultPrevented: false }, false)
      expect(under.shell.state.mainWindow).not.toBe(first)
      // A null main window would give undefined here and fail, so this proves that a new live
      // window exists and not merely that the old one is gone.
      expect(under.shell.state.mainWindow?.isDestroyed()).toBe(false)
    }
    under.cleanup()
  })
})

/**
 * The parameter type names only the path down to the tray menu, so any object of that shape will
 * do. A missing tray throws, which fails the test at its cause.
 */
function clickTrayItem(
  under: { fake: { parts: { trays: { current(): { clickMenuItem(path: string[]): void } | null } } } },
  label: string,
): void {
  const tray = under.fake.parts.trays.current()
  if (!tray) throw new Error('no tray')
  tray.clickMenuItem([label])
}

describe('second start', () => {
  test.each([
    ['minimized', true, false],
    ['maximized', false, true],
    ['plain', false, false],
  ])('a %s main window is brought forward; a second start exits 0', async (_name, minimized, maximized) => {
    // Both shells share one machine and one user data folder. That is what makes the later one a
    // second start, refused by start() with false.
    const machine = new FakeMachine()
    const userData = tempFolder()
    const first = await startedShell({ machine, userData })
    const window = first.fake.window(first.main().id)
    if (maximized) window.maximize()
    if (minimized) window.minimize()
    // Empties the log in place so that only the calls caused by the second start are compared
    // below.
    first.fake.calls.length = 0
    const second = createShellUnderTest({ machine, userData })
    expect(await second.shell.start()).toBe(false)
    expect(second.fake.exitCode).toBe(0)
    expect(second.fake.callsOf('BrowserWindow')).toHaveLength(0)
    // isDestroyed is left out because it is a mere guard whose count does not matter. Each entry
    // is the method, a space and the joined arguments, so a call without arguments keeps a
    // trailing space, as in "show ".
    const methods = first.fake.calls
      .filter((c) => c.target.startsWith('window:') && c.method !== 'isDestroyed')
      .map((c) => `${c.method} ${c.args.join(',')}`)
    // The exact list also fixes what must not happen: restore comes only for a minimized window,
    // and the always-on-top switch is turned off again right after it was turned on.
    expect(methods).toEqual([
      'isMinimized ',
      ...(minimized ? ['restore '] : []),
      'show ',
      'focus ',
      'setAlwaysOnTop true',
      'setAlwaysOnTop false',
    ])
    expect(first.main().isMaximized()).toBe(maximized)
    expect(first.main().isAlwaysOnTop()).toBe(false)
    first.cleanup()
  })

  test('a second start before the main window exists changes nothing', async () => {
    const machine = new FakeMachine()
    const userData = tempFolder()
    const first = createShellUnderTest({ machine, userData })
    // ready() is left out on purpose, so the first shell holds the lock but has no window to bring
    // forward.
    await first.shell.start()
    const second = createShellUnderTest({ machine, userData })
    expect(await second.shell.start()).toBe(false)
    expect(second.fake.exitCode).toBe(0)
    expect(first.shell.state.mainWindow).toBeNull()
    expect(first.fake.exitCode).toBeNull()
    first.cleanup()
  })
})

describe('URL scheme', () => {
  // The last column holds the second and third arguments of the registration. Undefined for both
  // means that only the scheme was passed, and null means that no call is made at all.
  test.each([
    ['a packaged run registers plainly', true, ['/opt/Brantel/brantel'], [undefined, undefined]],
    [
      'a development run names the launcher and the application folder',
      false,
      ['/usr/bin/node', '/src/app'],
      ['exe', ['/src/app']],
    ],
    ['a development run without the folder argument registers nothing', false, ['/usr/bin/node'], null],
  ])('%s', async (_name, isPackaged, argv, expected) => {
    // The launcher comes from the injected execPath and not from argv, so the development row
    // expects "exe" although its argv begins with another program.
    const under = createShellUnderTest({ isPackaged, argv, shell: { execPath: 'exe' } })
    await under.shell.start()
    const calls = under.fake.callsOf('app', 'setAsDefaultProtocolClient')
    if (!expected) expect(calls).toHaveLength(0)
    else expect(calls.map((c) => [c.args[1], c.args[2]])).toEqual([expected])
    under.cleanup()
  })
})
