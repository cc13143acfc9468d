// The fake behaves as the runtime does where the shell depends on it: lifecycle order, cancellable
// events, focus, menus and shortcuts, and it records what the shell called.
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Display } from '../../src/main/platform/types'
import { FakeMachine, createFakePlatform } from './fake'

// Restored after each test, so fake timers cannot leak into the next one even when the test that
// installed them fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('lifecycle', () => {
  test('quit runs before-quit, every window close, will-quit and quit, then ends with 0', async () => {
    const fake = createFakePlatform()
    fake.ready()
    const { app, BrowserWindow } = fake.platform
    const order: string[] = []
    const w = BrowserWindow.create()
    w.on('close', () => order.push('close'))
    w.on('closed', () => order.push('closed'))
    app.on('before-quit', () => order.push('before-quit'))
    app.on('window-all-closed', () => order.push('window-all-closed'))
    app.on('will-quit', () => order.push('will-quit'))
    app.on('quit', (_e, code) => order.push(`quit ${code}`))
    app.quit()
    // There is no 'window-all-closed' although a listener is registered for it: when the windows
    // close as part of a quit, the sequence goes straight on to 'will-quit'.
    expect(order).toEqual(['before-quit', 'close', 'closed', 'will-quit', 'quit 0'])
    expect(await fake.exited).toBe(0)
  })

  // Each row names the event whose handler cancels the quit. The handlers are attached with once,
  // so they are used up by the first quit and the second one runs to the end.
  test.each([
    ['before-quit', 'before-quit'],
    ['a window’s close', 'close'],
    ['will-quit', 'will-quit'],
  ])('a quit cancelled in %s keeps the application running', (_name, where) => {
    const fake = createFakePlatform()
    fake.ready()
    const { app, BrowserWindow } = fake.platform
    const w = BrowserWindow.create()
    const cancel = (event: { preventDefault(): void }) => event.preventDefault()
    if (where === 'close') w.once('close', cancel)
    else app.once(where as 'before-quit' | 'will-quit', cancel)
    app.quit()
    expect(fake.exitCode).toBeNull()
    // Windows close before 'will-quit' is raised, so cancelling there keeps the application alive
    // with its window already gone. Cancelling in either earlier event leaves the window standing.
    expect(w.isDestroyed()).toBe(where === 'will-quit')
    // The next quit goes through.
    app.quit()
    expect(fake.exitCode).toBe(0)
  })

  test('the last window closing quits unless someone listens to window-all-closed; exit skips the quit events', () => {
    const quitting = createFakePlatform()
    // With nobody listening to 'window-all-closed', closing the only window ends the run with code
    // 0. The second half adds a listener, and the same close leaves the exit code null.
    quitting.platform.BrowserWindow.create().close()
    expect(quitting.exitCode).toBe(0)

    const staying = createFakePlatform()
    const events: string[] = []
    staying.platform.app.on('window-all-closed', () => events.push('window-all-closed'))
    staying.platform.app.on('before-quit', () => events.push('before-quit'))
    staying.platform.app.on('will-quit', () => events.push('will-quit'))
    staying.platform.BrowserWindow.create().close()
    expect(staying.exitCode).toBeNull()
    const w = staying.platform.BrowserWindow.create()
    // A window that refuses to close would stop a quit; exit(3) destroys it all the same and ends
    // with the code it was given.
    w.on('close', (e) => e.preventDefault())
    staying.platform.app.exit(3)
    expect(staying.exitCode).toBe(3)
    expect(w.isDestroyed()).toBe(true)
    // The single entry comes from the first window's close. The exit adds nothing, neither
    // 'before-quit' nor 'will-quit'.
    expect(events).toEqual(['window-all-closed'])
  })

  // Two starts share a machine but use different folders, so both get the lock. The third start
  // uses the default folder, the same as the first, and gets the lock only because exit(0) ended
  // the holder and dropped its entry.
  test('the lock is per user data folder and is released when the holder ends', async () => {
    const machine = new FakeMachine()
    const first = createFakePlatform({ machine })
    const other = createFakePlatform({ machine, userData: '/home/other/.config/Brantel' })
    expect(await first.platform.app.requestSingleInstanceLock()).toBe(true)
    expect(await other.platform.app.requestSingleInstanceLock()).toBe(true)
    first.platform.app.exit(0)
    expect(await createFakePlatform({ machine }).platform.app.requestSingleInstanceLock()).toBe(true)
  })
})

describe('recording', () => {
  test('calls on windows handed out by events are recorded in order, on the same window object', () => {
    const fake = createFakePlatform()
    const { app, BrowserWindow } = fake.platform
    const main = BrowserWindow.create({ show: false })
    main.minimize()
    app.on('second-instance', () => {
      // The list is handed out through the recorder, which keeps one wrapper per window, so the
      // entry is the very object that create returned and calls on it are recorded under the same
      // name.
      const [w] = BrowserWindow.getAllWindows()
      expect(w).toBe(main)
      if (w.isMinimized()) w.restore()
      w.show()
      w.focus()
      w.setAlwaysOnTop(true)
      w.setAlwaysOnTop(false)
    })
    // Raised on the core app directly, as a second start would do it. The listener was registered
    // through the recorded platform, so what it does with the window is still recorded.
    fake.parts.app.emit('second-instance', { preventDefault() {}, defaultPrevented: false }, [], '/')
    const calls = fake.callsOf(`window:${main.id}`).map((c) => [c.method, ...c.args])
    // The last six calls are those made inside the listener; the earlier minimize is cut off. That
    // minimize is why isMinimized answers true and restore appears in the list.
    expect(calls.slice(-6)).toEqual([
      ['isMinimized'],
      ['restore'],
      ['show'],
      ['focus'],
      ['setAlwaysOnTop', true],
      ['setAlwaysOnTop', false],
    ])
    expect(main.isFocused()).toBe(true)
    expect(main.isAlwaysOnTop()).toBe(false)
  })

  test('an IPC handler sees the sending window as the same object the shell created', async () => {
    const fake = createFakePlatform()
    const { ipcMain, BrowserWindow } = fake.platform
    const w = BrowserWindow.create()
    // The comparison holds because the looked-up window passes through the recorder on its way out
    // and gets the wrapper made at create. Code that compares windows with === depends on this.
    ipcMain.handle('is-main', (event) => BrowserWindow.fromWebContents(event.sender) === w)
    expect(await fake.page(w).invoke('is-main')).toBe(true)
  })
})

describe('operating systems', () => {
  // Each row gives the system, the user data folder expected for it and the key combination that
  // CmdOrCtrl should resolve to there.
  test.each([
    ['win32', 'C:\\Users\\user\\AppData\\Roaming\\Brantel', 'Ctrl+Alt+C'],
    ['darwin', '/home/user/.config/Brantel', 'Cmd+Alt+C'],
    ['linux', '/home/user/.config/Brantel', 'Ctrl+Alt+C'],
  ] as const)('%s: platform name, paths and what CmdOrCtrl means', (os, userData, pressed) => {
    const fake = createFakePlatform({ os, userData: os === 'darwin' ? '/home/user/.config/Brantel' : undefined })
    const { platform, globalShortcut, app } = fake.platform
    expect(platform).toBe(os)
    expect(app.getPath('userData')).toBe(userData)
    let toggled = 0
    expect(globalShortcut.register('CmdOrCtrl+Alt+C', () => toggled++)).toBe(true)
    expect(fake.parts.globalShortcut.press(pressed)).toBe(true)
    // The other system's modifier must not trigger the shortcut: press returns false and the
    // counter stays at 1.
    expect(fake.parts.globalShortcut.press(os === 'darwin' ? 'Ctrl+Alt+C' : 'Cmd+Alt+C')).toBe(false)
    expect(toggled).toBe(1)
  })

  test('a shortcut the system keeps, an invalid one, or one registered twice is refused', () => {
    const { platform } = createFakePlatform({ takenAccelerators: ['Ctrl+Alt+C'] })
    // The default system is linux, where CmdOrCtrl means Ctrl, so this asks for exactly the
    // combination listed as taken.
    expect(platform.globalShortcut.register('CmdOrCtrl+Alt+C', () => {})).toBe(false)
    expect(platform.globalShortcut.register('Ctrl+Nope', () => {})).toBe(false)
    expect(platform.globalShortcut.register('Ctrl+Shift+R', () => {})).toBe(true)
    // The order of modifiers does not matter: Shift+Ctrl+R is the Ctrl+Shift+R registered one line
    // earlier, so the second registration is refused.
    expect(platform.globalShortcut.register('Shift+Ctrl+R', () => {})).toBe(false)
    platform.globalShortcut.unregisterAll()
    expect(platform.globalShortcut.isRegistered('Ctrl+Shift+R')).toBe(false)
  })
})

describe('timers and loading', () => {
  test('pages load and answer under fake timers, and a shell timer fires only when time is advanced', async () => {
    // Installed before the fake is created, so timers set from here on move only when the test
    // advances them.
    vi.useFakeTimers()
    const fake = createFakePlatform()
    const { BrowserWindow, ipcMain } = fake.platform
    const w = BrowserWindow.create({ show: false })
    const shown = vi.fn()
    w.once('ready-to-show', () => {
      w.show()
      shown()
    })
    // The fake finishes a load in a microtask, not on a timer, so this await settles without
    // advancing the clock.
    await w.loadURL('https://app.example/#/main')
    expect(shown).toHaveBeenCalledOnce()
    // The handler refers to a timer declared two lines below. That works because it runs only when
    // 'pong' arrives, after the declaration.
    ipcMain.on('pong', () => clearTimeout(timer))
    const reload = vi.fn(() => w.webContents.reload())
    const timer = setTimeout(reload, 5000)
    // Stops 1 ms short of the 5000 ms timer. The pong then clears it, and the further 10 ms pass
    // the point where it would have fired, so an uncleared timer would show up as a reload.
    await vi.advanceTimersByTimeAsync(4999)
    fake.page(w).send('pong')
    await vi.advanceTimersByTimeAsync(10)
    expect(reload).not.toHaveBeenCalled()
    expect(fake.reloads).toEqual([])
  })

  test('a load that the test holds back finishes or fails on demand', async () => {
    // Without automatic loading, the promise from loadURL stays open until the test calls
    // finishLoad or failLoad for that window.
    const fake = createFakePlatform({ autoLoad: false })
    const w = fake.platform.BrowserWindow.create()
    const codes: number[] = []
    w.webContents.on('did-fail-load', (_e, code) => codes.push(code))
    const first = w.loadURL('https://app.example/')
    fake.failLoad(w, -105, 'ERR_NAME_NOT_RESOLVED')
    // A failed load is reported twice: the promise rejects with the description in its message,
    // and 'did-fail-load' carries the code.
    await expect(first).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/)
    const second = w.loadURL('https://app.example/')
    fake.finishLoad(w)
    await second
    // One entry, from the first load; the successful second load raises no failure.
    expect(codes).toEqual([-105])
  })
})

describe('displays', () => {
  // The work area is 40 pixels shorter than the bounds, at the bottom edge.
  const primary: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  }
  // Sits directly right of the primary display, starting at x 1920. Its work area begins 24 pixels
  // down, which makes it easy to tell from the bounds in the results below.
  const second: Display = {
    id: 2,
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 24, width: 1280, height: 1000 },
    scaleFactor: 1,
  }

  test('scripted displays answer lookups and raise added, changed and removed', () => {
    const fake = createFakePlatform({ displays: [primary, second] })
    const { screen, BrowserWindow } = fake.platform
    // The window spans x 2000 to 2900, wholly inside the second display's 1920 to 3200, so the
    // match is unambiguous.
    const w = BrowserWindow.create({ x: 2000, y: 100, width: 900, height: 700 })
    expect(screen.getDisplayMatching(w.getBounds()).workArea).toEqual(second.workArea)
    expect(screen.getPrimaryDisplay().id).toBe(1)
    const events: string[] = []
    screen.on('display-added', (_e, d) => events.push(`added ${d.id}`))
    screen.on('display-removed', (_e, d) => events.push(`removed ${d.id}`))
    screen.on('display-metrics-changed', (_e, d, metrics) => events.push(`changed ${d.id} ${metrics.join(',')}`))
    // Same geometry as the second display under a new id. Displays are told apart by id, so this
    // counts as one removed and one added, not as a change.
    const third = { ...second, id: 3 }
    fake.parts.screen.setDisplays([{ ...primary, workArea: { ...primary.workArea, height: 1000 } }, third])
    // The order is part of the expectation: removals first, then changes, then additions. Only the
    // work area of display 1 differs, so its metrics list holds that one name.
    expect(events).toEqual(['removed 2', 'changed 1 workArea', 'added 3'])
  })

  test('a window is centred on the primary work area when no position is given', () => {
    // The first display in the list is the primary one, whatever its id, so here it is the display
    // at x 1920. Centring gives x = 1920 + (1280 - 900) / 2 = 2110 and y = 24 + (1000 - 700) / 2 =
    // 174, measured from the work area.
    const { BrowserWindow } = createFakePlatform({ displays: [second, primary] }).platform
    expect(BrowserWindow.create({ width: 900, height: 700 }).getBounds()).toEqual({
      x: 2110,
      y: 174,
      width: 900,
      height: 700,
    })
  })
})

describe('tray, menus, dialog, shell', () => {
  test('menu items run their click with the focused window; role items do the standard action', () => {
    const fake = createFakePlatform({ os: 'darwin' })
    const { Menu, Tray, BrowserWindow, app } = fake.platform
    const w = BrowserWindow.create()
    const clicked: unknown[] = []
    const tray = Tray.create('/opt/Brantel/resources/tray-macTemplate.png')
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: 'Show', click: (_i, win) => clicked.push(win) },
        { type: 'separator' },
        { label: 'Exit', role: 'quit' },
      ]),
    )
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        { label: 'Edit', submenu: [{ label: 'Copy', role: 'copy', accelerator: 'CmdOrCtrl+C' }] },
      ]),
    )
    // Menu items are addressed by their path of labels, and the click handler receives the focused
    // window, here the only one created.
    fake.parts.trays.current()!.clickMenuItem(['Show'])
    expect(clicked).toEqual([w])
    fake.parts.menu.getApplicationMenu()!.find(['Edit', 'Copy'])!.click()
    expect(fake.editCommands).toEqual([{ windowId: w.id, command: 'copy' }])
    // An unknown label throws, so a test that misspells a menu item fails instead of silently
    // clicking nothing.
    expect(() => fake.parts.trays.current()!.clickMenuItem(['Nope'])).toThrow(/no tray menu item/)
    fake.parts.trays.current()!.clickMenuItem(['Exit'])
    expect(fake.exitCode).toBe(0)
    // The test never calls ready, and neither creating a window nor quitting marks the app as
    // ready.
    expect(app.isReady()).toBe(false)
  })

  test('the save dialog answers with the downloads folder unless a test answers it', async () => {
    const fake = createFakePlatform({ downloads: '/home/user/Downloads' })
    const { dialog } = fake.platform
    // A bare file name is placed in the downloads folder, while the absolute path in the next case
    // is kept as given.
    expect(await dialog.showSaveDialog(undefined, { defaultPath: 'report.pdf' })).toEqual({
      canceled: false,
      filePath: '/home/user/Downloads/report.pdf',
    })
    expect(await dialog.showSaveDialog(undefined, { defaultPath: '/tmp/a.txt' })).toEqual({
      canceled: false,
      filePath: '/tmp/a.txt',
    })
    // An answer set by the test replaces the default result entirely; this is how a cancelled
    // dialog is simulated.
    fake.parts.dialog.answer = () => ({ canceled: true })
    expect(await dialog.showSaveDialog(undefined, { defaultPath: 'x' })).toEqual({ canceled: true })
  })

  test('only web and mail links go to the system; anything else is refused', async () => {
    const { shell } = createFakePlatform().platform
    await expect(shell.openExternal('https://example.invalid/')).resolves.toBeUndefined()
    await expect(shell.openExternal('mailto:a@example.invalid')).resolves.toBeUndefined()
    // Two different refusals: a well-formed URL with another scheme is turned down, and text that
    // is no URL fails while being parsed.
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow(/Refused/)
    await expect(shell.openExternal('not a url')).rejects.toThrow(/Invalid URL/)
    // Unlike openExternal, openPath does not reject; it resolves with the error text, so callers
    // must look at the result.
    expect(await shell.openPath('/no/such/file')).toMatch(/Failed to open/)
  })
})
