// Tray, application menu, language changes, the global shortcut, badge and taskbar on the fake port.
import { describe, expect, test } from 'vitest'
import type { CoreMenu, CoreTray } from '../../src/main/platform/core/misc'
import type { OsPlatform } from '../../src/main/platform/types'
import { refreshTaskbar, setBadgeCount } from '../../src/main/window/badge'
import { createWindow } from '../../src/main/window/mainWindow'
import { createMenu, handleChangeLang, updateAppInterface } from '../../src/main/window/menu'
import { handleShortcutConfigChanged, registerGlobalShortcuts } from '../../src/main/window/shortcut'
import { PATHS, setup } from './helpers'

const OSES: OsPlatform[] = ['win32', 'darwin', 'linux']
/**
 * The two pictures only have to be different data URLs, so that a replaced overlay can be told
 * from a kept one.
 */
const RED_DOT = 'data:image/png;base64,iVBORw0KGgo='
const BLUE_DOT = 'data:image/png;base64,AAAA'

/**
 * Puts the fake into the state of a running shell: window created, page loaded, then tray and
 * menus built. The global shortcut is not registered here; tests that need it do so themselves.
 */
function running(os: OsPlatform, options: Parameters<typeof setup>[1] = {}) {
  const s = setup(os, options)
  const window = createWindow(s.ctx, s.hooks)
  s.fake.finishLoad(window)
  updateAppInterface(s.ctx)
  const tray = () => s.fake.parts.trays.current() as CoreTray
  return { ...s, window, core: s.fake.window(window.id), tray }
}

describe('tray', () => {
  test.each(OSES)('%s: one icon with its image, tooltip and menu', (os) => {
    const { fake, tray, window, safeQuits } = running(os)
    // macOS has a picture file of its own; Windows and Linux share the other one.
    const image = `${PATHS.resources}/${os === 'darwin' ? 'tray-macTemplate.png' : 'tray.png'}`
    expect(fake.parts.trays.trays).toHaveLength(1)
    expect(tray().image).toBe(image)
    expect(tray().toolTip).toBe('Brantel')
    expect(tray().contextMenu?.labels()).toEqual(['Show', '-', 'Exit'])

    window.hide()
    tray().clickMenuItem(['Show'])
    expect(window.isVisible()).toBe(true)

    // Only on Windows does a click on the icon itself bring the window back.
    window.hide()
    // The window was hidden just before, so its visibility afterwards shows whether the click did
    // anything.
    tray().click()
    expect(window.isVisible()).toBe(os === 'win32')

    tray().clickMenuItem(['Exit'])
    // Exit goes through the safe-quit handler of the context, which in these tests only counts.
    expect(safeQuits()).toBe(1)
  })

  test('a language change keeps the one icon and sets image, menu and tooltip again', () => {
    const { fake, ctx, tray, lines } = running('linux', { systemLocale: 'ru-RU' })
    const first = tray()
    expect(first.contextMenu?.labels()).toEqual(['Показать', '-', 'Выход'])
    handleChangeLang(ctx, 'ko_KR')
    expect(fake.parts.trays.trays).toEqual([first])
    // The picture is set exactly once through setImage, by the language change; creating the tray
    // does not go through that call.
    expect(fake.callsOf('tray', 'setImage')).toHaveLength(1)
    expect(first.contextMenu?.labels()).toEqual(['표시', '-', '종료'])
    expect(first.toolTip).toBe('Brantel')
    expect(lines.at(-1)).toBe('切换语言: ko_KR')
  })

  test('a language the shell has no table for rebuilds the menus in the language it had', () => {
    const { ctx, i18n, tray, lines } = running('linux', { systemLocale: 'ru' })
    const before = tray().contextMenu
    handleChangeLang(ctx, 'vi_VN')
    expect(i18n.getLocale()).toBe('ru_RU')
    // toBe compares identity: the labels are the same as before, but the menu must be a newly
    // built object.
    expect(tray().contextMenu).not.toBe(before)
    expect(tray().contextMenu?.labels()).toEqual(['Показать', '-', 'Выход'])
    // The log names the language asked for, even though ru_RU stays in use.
    expect(lines.at(-1)).toBe('切换语言: vi_VN')
  })

  test('a language that is not a text is ignored with a log line', () => {
    const { fake, ctx, lines } = running('linux')
    // Building the interface has already set a menu, so the calls are counted first and the number
    // must not grow.
    const menus = fake.callsOf('tray', 'setContextMenu').length
    // An object in place of a text stands for a malformed message from a page; neither the menu
    // nor the language may follow from it.
    handleChangeLang(ctx, { lang: 'ko_KR' })
    expect(fake.callsOf('tray', 'setContextMenu')).toHaveLength(menus)
    expect(lines.at(-1)).toMatch(/not a language code/)
  })
})

describe('application menu', () => {
  test.each(['win32', 'linux'] as const)('%s has none', (os) => {
    const { fake } = running(os)
    // The menu is removed by one explicit call with null, not merely left unset.
    expect(fake.callsOf('Menu', 'setApplicationMenu').map((c) => c.args)).toEqual([[null]])
    expect(fake.parts.menu.getApplicationMenu()).toBeNull()
  })

  test('macOS: the application menu and the edit menu with their accelerators and standard actions', () => {
    const { fake, window } = running('darwin')
    const menu = fake.parts.menu.getApplicationMenu() as CoreMenu
    expect(menu.labels()).toEqual([
      { Brantel: ['About Brantel', '-', 'Quit Brantel'] },
      { Edit: ['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', '-', 'Select All'] },
    ])
    // Separators carry neither role nor accelerator, so they are dropped and six entries remain to
    // compare in order.
    const edit = menu.items[1].submenu!.items.filter((i) => i.type !== 'separator')
    expect(edit.map((i) => [i.role, i.accelerator])).toEqual([
      ['undo', 'CmdOrCtrl+Z'],
      ['redo', 'Shift+CmdOrCtrl+Z'],
      ['cut', 'CmdOrCtrl+X'],
      ['copy', 'CmdOrCtrl+C'],
      ['paste', 'CmdOrCtrl+V'],
      ['selectAll', 'CmdOrCtrl+A'],
    ])
    expect(menu.items[0].submenu!.items.map((i) => i.role ?? '-')).toEqual(['about', '-', 'quit'])
    // An edit command acts on the window in front, so the window gets the focus before Paste is
    // clicked.
    window.focus()
    menu.find(['Edit', 'Paste'])!.click()
    expect(fake.editCommands.at(-1)?.command).toBe('paste')
  })

  // Japanese has no texts for about and quit, so those two fall back to English while the edit
  // title, which it does have, is translated.
  test.each([
    ['ko_KR', { Brantel: ['Brantel 정보', '-', 'Brantel 종료'] }, '편집'],
    ['ja_JP', { Brantel: ['About Brantel', '-', 'Quit Brantel'] }, '編集'],
  ])('macOS in %s', (code, first, editTitle) => {
    const { fake, ctx } = running('darwin')
    // Sets the locale and builds the menu directly, so only createMenu is tested and not the whole
    // language change.
    ctx.i18n.setLocale(code)
    createMenu(ctx)
    const labels = (fake.parts.menu.getApplicationMenu() as CoreMenu).labels()
    expect(labels[0]).toEqual(first)
    // A submenu is listed as an object with its title as the only key, which is how the title is
    // read here.
    expect(Object.keys(labels[1] as object)).toEqual([editTitle])
  })
})

describe('global shortcut', () => {
  test('the default toggles the window: hides it when in front with the focus, else brings it forward', () => {
    const { fake, ctx, window } = running('win32')
    expect(registerGlobalShortcuts(ctx)).toBe(true)
    // The shortcut is registered as CmdOrCtrl+Alt+C; on Windows that is the same chord as
    // Ctrl+Alt+C.
    const press = () => fake.parts.globalShortcut.press('Ctrl+Alt+C')
    window.focus()
    press()
    expect(window.isVisible()).toBe(false)
    press()
    expect([window.isVisible(), window.isFocused()]).toEqual([true, true])
    // The third starting point after focused and hidden: a minimised window must be restored and
    // focused, not hidden.
    window.minimize()
    press()
    expect([window.isMinimized(), window.isFocused()]).toEqual([false, true])
    expect(window.isAlwaysOnTop()).toBe(false)
  })

  test('visible while another window has the focus: brought forward, not hidden', () => {
    const { fake, ctx, window } = running('linux')
    registerGlobalShortcuts(ctx)
    // A second window takes the focus, so the main one is visible but not in front. Testing
    // visibility alone would wrongly hide it.
    const other = fake.platform.BrowserWindow.create({})
    other.focus()
    fake.parts.globalShortcut.press('CmdOrCtrl+Alt+C')
    expect([window.isVisible(), window.isFocused()]).toEqual([true, true])
    const ons = fake.callsOf(`window:${window.id}`, 'setAlwaysOnTop').map((c) => c.args[0])
    // The window is put on top and released at once. Without the second call it would stay above
    // every other window.
    expect(ons).toEqual([true, false])
  })

  test('on macOS the default is Command+Alt+C', () => {
    const { fake, ctx } = running('darwin')
    registerGlobalShortcuts(ctx)
    expect(fake.parts.globalShortcut.isRegistered('Cmd+Alt+C')).toBe(true)
    // The Ctrl form must be free on macOS, since CmdOrCtrl stands for Command alone there.
    expect(fake.parts.globalShortcut.isRegistered('Ctrl+Alt+C')).toBe(false)
  })

  test('a change through the bridge replaces the shortcut and answers success', () => {
    const { fake, ctx } = running('linux')
    registerGlobalShortcuts(ctx)
    expect(handleShortcutConfigChanged(ctx, { toggleWindow: 'Ctrl+Shift+K' })).toEqual({ success: true })
    // The map holds one key only, so the default chord has been let go as well as the new one
    // taken.
    expect([...fake.parts.globalShortcut.registered.keys()]).toEqual(['Ctrl+Shift+K'])
  })

  // One refusal by the system, and six configurations that hold no usable chord, down to a bare
  // text where a record is expected.
  test.each([
    ['taken by the system', { toggleWindow: 'Ctrl+Shift+T' }],
    ['malformed', { toggleWindow: 'Ctrl+' }],
    ['not a key', { toggleWindow: 'Ctrl+Shift+Nothing' }],
    ['empty', { toggleWindow: '' }],
    ['blank', { toggleWindow: '   ' }],
    ['missing', {}],
    ['not a record', 'Ctrl+Shift+K'],
  ])('%s: answers success false and the previous shortcut stays', (_case, config) => {
    const { fake, ctx, window, lines } = running('linux', { takenAccelerators: ['Ctrl+Shift+T'] })
    // A chord other than the default is set first, so that keeping the previous one cannot be
    // mistaken for falling back to the default.
    expect(handleShortcutConfigChanged(ctx, { toggleWindow: 'Alt+Shift+B' })).toEqual({ success: true })
    expect(handleShortcutConfigChanged(ctx, config)).toEqual({ success: false })
    expect([...fake.parts.globalShortcut.registered.keys()]).toEqual(['Alt+Shift+B'])
    window.focus()
    // Pressing it proves that the kept chord still has its action, not just its entry in the map.
    fake.parts.globalShortcut.press('Alt+Shift+B')
    expect(window.isVisible()).toBe(false)
    expect(lines.some((l) => /refused|ignored/.test(l))).toBe(true)
  })

  test('a new chord is registered before the old one is let go; a refused one never touches the old', () => {
    const { fake, ctx } = running('linux', { takenAccelerators: ['Ctrl+Shift+T'] })
    registerGlobalShortcuts(ctx)
    // Marks the end of the call log so far, which leaves the registration of the default out of
    // the comparison.
    const from = fake.calls.length
    expect(handleShortcutConfigChanged(ctx, { toggleWindow: 'Ctrl+Shift+K' })).toEqual({ success: true })
    expect(handleShortcutConfigChanged(ctx, { toggleWindow: 'Ctrl+Shift+T' })).toEqual({ success: false })
    // Queries with isRegistered change nothing and are filtered out; what is left is the order of
    // the real steps.
    const steps = fake.calls
      .slice(from)
      .filter((c) => c.target === 'globalShortcut' && c.method !== 'isRegistered')
      .map((c) => `${c.method} ${String(c.args[0] ?? '')}`.trim())
    // Registering first means a refusal can never leave the user without a shortcut: after the
    // refused third step there is no unregister.
    expect(steps).toEqual(['register Ctrl+Shift+K', 'unregister CmdOrCtrl+Alt+C', 'register Ctrl+Shift+T'])
    expect([...fake.parts.globalShortcut.registered.keys()]).toEqual(['Ctrl+Shift+K'])
  })

  test('the held chord under another name stays registered and answers success', () => {
    const { fake, ctx } = running('linux')
    registerGlobalShortcuts(ctx)
    // On Linux this is the very chord already held as CmdOrCtrl+Alt+C, so it must not be refused
    // as taken, nor be lost in the exchange.
    expect(handleShortcutConfigChanged(ctx, { toggleWindow: 'Ctrl+Alt+C' })).toEqual({ success: true })
    expect(fake.parts.globalShortcut.isRegistered('Ctrl+Alt+C')).toBe(true)
    // The next change must let go of the held chord under whichever name it was registered; a
    // leftover would show up as a second key.
    expect(handleShortcutConfigChanged(ctx, { toggleWindow: 'Alt+Shift+B' })).toEqual({ success: true })
    expect([...fake.parts.globalShortcut.registered.keys()]).toEqual(['Alt+Shift+B'])
  })

  test('a refusal before any shortcut was registered leaves none', () => {
    // Ctrl+Alt+C is what the default means on Linux, so marking it as taken makes the very first
    // registration fail.
    const { fake, ctx } = running('linux', { takenAccelerators: ['Ctrl+Alt+C'] })
    expect(registerGlobalShortcuts(ctx)).toBe(false)
    expect(fake.parts.globalShortcut.registered.size).toBe(0)
  })

  test('without a main window the shortcut does nothing', () => {
    const { fake, ctx, window } = running('linux')
    registerGlobalShortcuts(ctx)
    // The window is destroyed while the chord stays registered, so the press still reaches the
    // handler and has to cope with having no window.
    window.destroy()
    expect(() => fake.parts.globalShortcut.press('Ctrl+Alt+C')).not.toThrow()
  })
})

describe('badge', () => {
  test.each(['darwin', 'linux'] as const)('%s: the application badge shows the count', (os) => {
    const { fake, ctx, core } = running(os)
    setBadgeCount(ctx, 7, RED_DOT)
    expect(fake.platform.app.getBadgeCount()).toBe(7)
    setBadgeCount(ctx, 0, '')
    expect(fake.platform.app.getBadgeCount()).toBe(0)
    // The overlay icon belongs to Windows; on these systems the call must not be made at all, even
    // with a picture given.
    expect(fake.callsOf(`window:${core.id}`, 'setOverlayIcon')).toEqual([])
  })

  test('Windows: the overlay icon follows count and picture', () => {
    const { fake, ctx, core, state } = running('win32')
    // Reads the picture at the moment of the call, or null when there is none, so it can be asked
    // after each step.
    const overlay = () => core.state.overlay.image?.toDataURL() ?? null
    setBadgeCount(ctx, 3, RED_DOT)
    expect(overlay()).toBe(RED_DOT)
    expect(core.state.overlay.description).toBe('')
    // A count alone (the chat list's requests) keeps the picture the layout sent.
    setBadgeCount(ctx, 4)
    expect(overlay()).toBe(RED_DOT)
    // An empty picture counts as none sent, so the earlier one stays here too.
    setBadgeCount(ctx, 5, '')
    expect(overlay()).toBe(RED_DOT)
    setBadgeCount(ctx, 5, BLUE_DOT)
    expect(overlay()).toBe(BLUE_DOT)
    expect(state.currentUnreadCount).toBe(5)
    // Zero removes it whatever picture comes with it.
    setBadgeCount(ctx, 0, RED_DOT)
    expect(overlay()).toBeNull()
    expect(fake.platform.app.getBadgeCount()).toBe(0)
    // With a window present, Windows shows the count through the overlay alone and leaves the
    // application badge untouched.
    expect(fake.callsOf('app', 'setBadgeCount')).toEqual([])
  })

  test('Windows: showing the window again brings the overlay back in line', () => {
    const { ctx, core, window } = running('win32')
    setBadgeCount(ctx, 2, RED_DOT)
    window.hide()
    // Clears the overlay directly on the window, past the badge code, so that only a redraw on
    // show can bring the picture back from the remembered state.
    core.setOverlayIcon(null, '')
    window.show()
    expect(core.state.overlay.image?.toDataURL()).toBe(RED_DOT)
  })

  test('Windows without a main window falls back to the application badge', () => {
    const { fake, ctx, window } = running('win32')
    // Without a window there is nothing to carry an overlay, so the count goes to the application
    // badge.
    window.destroy()
    setBadgeCount(ctx, 9, RED_DOT)
    expect(fake.platform.app.getBadgeCount()).toBe(9)
  })

  test('a picture that is not an image removes the overlay', () => {
    const { ctx, core, lines } = running('win32')
    // The count is valid, but the data URL is of type text/html, so no overlay is drawn and the
    // log says why.
    setBadgeCount(ctx, 2, 'data:text/html;base64,PGI+')
    expect(core.state.overlay.image).toBeNull()
    expect(lines.at(-1)).toMatch(/not an image/)
  })

  // Only whole numbers from zero up are accepted; the text '3' is refused rather than converted.
  test.each([[-1], [1.5], ['3'], [Number.NaN], [Infinity], [null], [undefined]])(
    'count %j is refused with a log line; the badge stays',
    (count) => {
      // Each system gets its own fresh setup, so no badge carries over from one to the next.
      for (const os of OSES) {
        const { fake, ctx, core, lines } = running(os)
        setBadgeCount(ctx, 4, RED_DOT)
        // A refused count must change nothing, so the 4 set before, or its red picture on Windows,
        // has to survive.
        setBadgeCount(ctx, count, '')
        if (os === 'win32') expect(core.state.overlay.image?.toDataURL()).toBe(RED_DOT)
        else expect(fake.platform.app.getBadgeCount()).toBe(4)
        expect(lines.at(-1)).toMatch(/badge count .* refused/)
      }
    },
  )
})

describe('taskbar attention', () => {
  test('Windows: on paints a full red bar and flashes; focus and off clear both', () => {
    const { ctx, core, window } = running('win32')
    refreshTaskbar(ctx, true)
    // Progress 1 in error mode is the full red bar; off is expressed as -1 with mode none.
    expect([core.state.progress, core.state.flashing]).toEqual([{ value: 1, mode: 'error' }, true])
    refreshTaskbar(ctx, false)
    expect([core.state.progress, core.state.flashing]).toEqual([{ value: -1, mode: 'none' }, false])
    refreshTaskbar(ctx, true)
    // Hidden first, so that the focus that follows is really gained anew and can clear the
    // flashing.
    window.hide()
    window.focus()
    expect(core.state.flashing).toBe(false)
  })

  test.each(['darwin', 'linux'] as const)('%s: nothing changes', (os) => {
    const { fake, ctx, core } = running(os)
    refreshTaskbar(ctx, true)
    // Checks the calls and not just the state: off Windows neither flashing nor progress may even
    // be requested.
    expect(fake.callsOf(`window:${core.id}`, 'flashFrame')).toEqual([])
    expect(fake.callsOf(`window:${core.id}`, 'setProgressBar')).toEqual([])
  })
})
