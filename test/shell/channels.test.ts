// Every bridge channel on the shell side: its kind, payload, result and sender rules, and what a
// malformed payload gets, on the fake platform.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import {
  CHANNEL_KINDS,
  channelsOfKind,
  ShellIpcChannels as C,
  type ShellIpcChannel,
} from '../../src/shared/ipc/channels'
import { registerXmppHandlers, XmppService } from '../../src/main/xmpp'
import type { CoreWebContents } from '../../src/main/platform/core/windows'
import { AesGcmSafeStorage, randomKey } from '../../src/main/platform/core/protected-storage'
import type { IpcSenderFrame, OsPlatform } from '../../src/main/platform/types'
import type { StorageKeyResult } from '../../src/shared/ipc/storageKey'
import { flush, OSES, removeTempFolders, startedShell, type ShellUnderTest, type StartOptions } from './helpers'

// Runs after each test, not in `cleanup`, because some tests start a second shell on the folder of
// one that was already cleaned up.
afterEach(() => removeTempFolders())

/**
 * The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/** A shell with the XMPP requests wired as the entry wires them. */
function shellWithXmpp(options: StartOptions = {}): Promise<ShellUnderTest> {
  // One service instance goes both to the shell and to the request handlers, so both see the same
  // connection state.
  const service = new XmppService({ logger: { log() {}, warn() {} } })
  // The caller's options are spread first, so the `shell` entry below replaces one passed in by
  // the caller.
  return startedShell({
    ...options,
    shell: {
      xmppService: service,
      registerXmpp: (ctx) =>
        registerXmppHandlers(ctx.platform.ipcMain, {
          service,
          // A getter instead of the window itself, because `mainWindow` can change or become null
          // after registration.
          getMainWindow: () => ctx.state.mainWindow,
          isShellSender: ctx.ipc.isShellSender,
          logger: { log() {} },
        }),
    },
  })
}

describe('channel registration', () => {
  test('after ready every page-to-shell channel is registered with its kind: sends listened to, requests handled', async () => {
    const under = await shellWithXmpp()
    // Registration is read from the fake's call log, where the first argument of `on` and `handle`
    // is the channel name.
    const listened = new Set(under.fake.callsOf('ipcMain', 'on').map((c) => c.args[0]))
    const handled = new Set(under.fake.callsOf('ipcMain', 'handle').map((c) => c.args[0]))
    // The handshake listens for its answer only while it runs.
    for (const channel of channelsOfKind('send').filter((c) => c !== C.logoutFinished)) {
      expect(listened, channel).toContain(channel)
    }
    // The second argument of `expect` puts the channel name into the failure message, since one
    // loop covers many channels.
    for (const channel of channelsOfKind('request')) expect(handled, channel).toContain(channel)
    // Pushes and broadcasts go the other way only.
    for (const channel of [...channelsOfKind('push'), ...channelsOfKind('broadcast')]) {
      expect(listened.has(channel) || handled.has(channel), channel).toBe(false)
    }
    // Compares the number of kinds with the number of distinct channel names, so a channel added
    // without a kind makes the counts differ.
    expect(Object.keys(CHANNEL_KINDS)).toHaveLength(new Set(Object.values(C)).size)
    under.cleanup()
  })
})

/**
 * One row of the request table. `before` prepares the started shell and may be asynchronous, then
 * `channel` is invoked from the shell's own page, and `expected` checks both the answer and the
 * effects left in the shell.
 */
interface RequestCase {
  name: string
  channel: ShellIpcChannel
  /**
   * Spread into the call, so an empty list means a request without a payload, and each entry is
   * one argument.
   */
  args: unknown[]
  os?: OsPlatform
  before?: (u: ShellUnderTest) => void | Promise<void>
  expected: (result: unknown, u: ShellUnderTest) => void
}

/**
 * Each row runs against a shell of its own, so rows do not depend on their order or on what
 * another row changed.
 */
const requests: RequestCase[] = [
  { name: 'the version', channel: C.getAppVersion, args: [], expected: (r) => expect(r).toBe('1.1.8') },
  { name: 'a visible window', channel: C.getWindowState, args: [], expected: (r) => expect(r).toBe(true) },
  {
    name: 'a hidden window',
    channel: C.getWindowState,
    args: [],
    // The state is read from the window at the time of the request; a value remembered from
    // start-up would still say visible.
    before: (u) => u.main().hide(),
    expected: (r) => expect(r).toBe(false),
  },
  {
    name: 'a focused window',
    channel: C.getWindowFocused,
    args: [],
    before: (u) => u.main().focus(),
    expected: (r) => expect(r).toBe(true),
  },
  {
    name: 'a saved file, under its base name in the downloads folder',
    channel: C.saveFile,
    args: [{ name: '../../.bashrc/..\\C:evil.txt', messageId: 'm1', data: new Uint8Array([104, 105]) }],
    // Slashes, backslashes and the drive colon all end a folder part. From the name above, the
    // last slash leaves `..\C:evil.txt`, the backslash leaves `C:evil.txt`, and the colon leaves
    // `evil.txt`. The bytes 104 and 105 are the text 'hi'.
    expected: (r, u) => {
      const path = join(u.userData, 'Downloads', 'evil.txt')
      expect(r).toEqual({ success: true, path })
      expect(readFileSync(path, 'utf8')).toBe('hi')
      // The cleaned name is already the one proposed in the save dialog, not just the one used for
      // writing.
      expect(u.fake.parts.dialog.calls.at(-1)?.options.defaultPath).toBe(path)
    },
  },
  {
    name: 'a file saved over one that exists',
    channel: C.saveFile,
    args: [{ name: 'a.txt', data: new Uint8Array([120]) }],
    // The old content is longer than the new single byte 120, which is 'x'. If the write did not
    // cut the file first, the tail of the old text would remain.
    before: (u) => writeFileSync(join(u.userData, 'Downloads', 'a.txt'), 'old and longer'),
    expected: (r, u) => {
      expect(r).toMatchObject({ success: true })
      expect(readFileSync(join(u.userData, 'Downloads', 'a.txt'), 'utf8')).toBe('x')
    },
  },
  {
    name: 'a cancelled save dialog',
    channel: C.saveFile,
    args: [{ name: 'a.txt', data: new Uint8Array([1]) }],
    // `void` throws away the value of the assignment, so the arrow returns undefined as the type
    // of `before` asks.
    before: (u) => void (u.fake.parts.dialog.answer = () => ({ canceled: true })),
    expected: (r) => expect(r).toEqual({ success: false }),
  },
  {
    name: 'a save whose write fails',
    channel: C.saveFile,
    args: [{ name: 'a.txt', data: new Uint8Array([1]) }],
    // The dialog answers with a path whose parent folders do not exist, so the write itself fails.
    // The page gets a plain failure record without a path, and the reason goes to the log.
    before: (u) =>
      void (u.fake.parts.dialog.answer = () => ({
        canceled: false,
        filePath: join(u.userData, 'no', 'such', 'a.txt'),
      })),
    expected: (r, u) => {
      expect(r).toEqual({ success: false })
      expect(u.lines.some((l) => l.startsWith('error') && l.includes('could not be saved'))).toBe(true)
    },
  },
  { name: 'an empty path', channel: C.fileExists, args: [''], expected: (r) => expect(r).toBe(false) },
  {
    name: 'a folder that exists but was not saved by the application',
    channel: C.fileExists,
    args: [tmpdir()],
    // The folder does exist on disk. Answering false anyway keeps the page from probing the file
    // system: only files the application saved are reported.
    expected: (r) => expect(r).toBe(false),
  },
  ...(
    [
      ['a program that exists', ['/usr/bin/env']],
      ['a folder', [tmpdir(), true]],
      ['a relative path', ['../../bin/sh']],
    ] as const
  ).map(([what, args]): RequestCase => ({
    name: `nothing for ${what} the application did not save`,
    channel: C.openFile,
    args: [...args],
    // The system shell must not be called, neither to open nor, with the second argument true, to
    // show in a folder. The page just gets undefined, and the refusal is visible in the log.
    expected: (r, u) => {
      expect(r).toBeUndefined()
      expect(u.fake.parts.shell.calls).toEqual([])
      expect(u.lines.some((l) => l.includes('not a file this application saved'))).toBe(true)
    },
  })),
  {
    name: 'a new global shortcut',
    channel: C.shortcutConfigChanged,
    args: [{ toggleWindow: 'CmdOrCtrl+Shift+K' }],
    // Taking the new shortcut has to release the old one as well, otherwise both combinations
    // would toggle the window.
    expected: (r, u) => {
      expect(r).toEqual({ success: true })
      expect(u.fake.platform.globalShortcut.isRegistered('CmdOrCtrl+Shift+K')).toBe(true)
      expect(u.fake.platform.globalShortcut.isRegistered('CmdOrCtrl+Alt+C')).toBe(false)
    },
  },
  {
    name: 'an empty shortcut, which keeps the current one',
    channel: C.shortcutConfigChanged,
    args: [{ toggleWindow: '' }],
    // The current shortcut must still be registered after the refusal, so the new value has to be
    // checked before the old one is let go.
    expected: (r, u) => {
      expect(r).toEqual({ success: false })
      expect(u.fake.platform.globalShortcut.isRegistered('CmdOrCtrl+Alt+C')).toBe(true)
    },
  },
  {
    name: 'the device id',
    channel: C.deviceGetId,
    args: [],
    // The answer has to match what is on disk, since a device id that was only returned and not
    // stored would change on the next start.
    expected: (r, u) => {
      expect(r).toMatch(UUID)
      expect(JSON.parse(readFileSync(join(u.userData, 'device-config.json'), 'utf8')).deviceId).toBe(r)
    },
  },
  {
    name: 'the desktop User-Agent',
    channel: C.deviceGetUserAgent,
    args: [],
    // The id inside is the 36-character UUID form. The part before `build` is left open because it
    // varies with the machine.
    expected: (r) => expect(r).toMatch(/^Brantel\/1 \(platform=linux; deviceId=[0-9a-f-]{36}; .*; build=001\)$/),
  },
  {
    name: 'the storage key',
    channel: C.storageGetKey,
    args: [],
    // Key and iv are each 16 characters out of letters, digits, underscore and hyphen.
    // `persistent` tells the page whether the key will still be there after a restart.
    expected: (r, u) => {
      expect(r).toEqual({
        key: expect.stringMatching(/^[\w-]{16}$/),
        iv: expect.stringMatching(/^[\w-]{16}$/),
        persistent: true,
      })
      // Kept only in protected form.
      const stored = readFileSync(join(u.userData, 'storage-key.bin'))
      // Searches the raw bytes of the file for the key as text, so a key written in the clear
      // would be found wherever it stood.
      expect(stored.includes((r as { key: string }).key)).toBe(false)
    },
  },
  {
    name: 'a custom notification card',
    channel: C.showCustomNotification,
    args: [{ title: 'Call', body: 'from 1001', tag: 'call' }],
    // The shell completes the record with a fresh id and an empty action list. The same completed
    // record is then pushed to the page as the current list, so the answer and the push agree on
    // the id.
    expected: (r, u) => {
      expect(r).toMatchObject({
        title: 'Call',
        body: 'from 1001',
        tag: 'call',
        actions: [],
        id: expect.stringMatching(UUID),
      })
      expect(u.page().received(C.notificationsUpdate).at(-1)?.[0]).toEqual([r])
    },
  },
  {
    name: 'the XMPP status without a connection',
    channel: C.xmppGetStatus,
    args: [],
    // Being offline is a valid status, so the question itself succeeds; compare the send below,
    // which needs a connection and fails.
    expected: (r) => expect(r).toMatchObject({ success: true, status: 'offline', isOnline: false }),
  },
  {
    name: 'an XMPP send without a connection, as a failure record',
    channel: C.xmppSend,
    args: [{ xml: '<presence/>' }],
    // The promise resolves with a failure record instead of rejecting, so the page reads `success`
    // and does not have to catch.
    expected: (r) => expect(r).toMatchObject({ success: false, error: expect.any(String) }),
  },
]

describe('requests', () => {
  test.each(requests)('$channel answers $name', async ({ channel, args, os, before, expected }) => {
    const under = await shellWithXmpp({ os })
    // Runs once the shell is up, since the preparations need its window, its folder or its fake
    // dialog. Awaiting also covers rows that return nothing.
    await before?.(under)
    expected(await under.page().invoke(channel, ...args), under)
    under.cleanup()
  })

  test('files the application saved can be asked about, opened and shown; after a restart too', async () => {
    const under = await shellWithXmpp()
    // The bytes come as a plain array here and as a `Uint8Array` in the table above; both forms
    // are accepted.
    const saved = (await under.page().invoke(C.saveFile, { name: 'report.pdf', data: [37, 80] })) as { path: string }
    expect(saved.path).toBe(join(under.userData, 'Downloads', 'report.pdf'))
    expect(await under.page().invoke(C.fileExists, saved.path)).toBe(true)
    await under.page().invoke(C.openFile, saved.path)
    // With true as the second argument the file is shown in its folder instead of being opened.
    await under.page().invoke(C.openFile, saved.path, true)
    expect(under.fake.parts.shell.calls).toEqual([
      { method: 'openPath', target: saved.path },
      { method: 'showItemInFolder', target: saved.path },
    ])
    // The same name in another folder is another file.
    await under.page().invoke(C.openFile, join(tmpdir(), 'report.pdf'))
    // Still the two earlier calls: the record of saved files goes by full path, not by name.
    expect(under.fake.parts.shell.calls).toHaveLength(2)
    under.cleanup()
    // A second shell on the same user data folder stands for a restart. It knows the file only if
    // the list of saved files was written there.
    const again = await shellWithXmpp({ userData: under.userData })
    expect(await again.page().invoke(C.fileExists, saved.path)).toBe(true)
    rmSync(saved.path)
    // Both conditions must hold: the application saved the file, and it still exists. The saved
    // record alone is not enough once the file is deleted.
    expect(await again.page().invoke(C.fileExists, saved.path)).toBe(false)
    again.cleanup()
  })

  // With `basic_text` or an unknown backend the key is not written to disk at all and lives for
  // one run. With a real keyring such as libsecret it is stored and found again.
  test.each([
    ['basic_text', false],
    ['unknown', false],
    ['gnome_libsecret', true],
  ])('on Linux with the %s backend the storage key is kept across restarts: %s', async (backend, kept) => {
    // Both runs share this storage and its random key. A different key in the second run therefore
    // means nothing was kept, not that the file could not be opened.
    const sealed = new AesGcmSafeStorage(randomKey())
    // `Object.assign` adds the method to the instance itself, which keeps the methods of its
    // class; a spread into a new object would lose them.
    const safeStorage = Object.assign(sealed, { getSelectedStorageBackend: () => backend })
    const first = await startedShell({ safeStorage })
    const key = (await first.page().invoke(C.storageGetKey)) as StorageKeyResult
    expect(key.persistent).toBe(kept)
    expect(existsSync(join(first.userData, 'storage-key.bin'))).toBe(kept)
    // One key for the whole run, whether kept or not.
    expect(await first.page().invoke(C.storageGetKey)).toEqual(key)
    first.cleanup()
    const second = await startedShell({ userData: first.userData, safeStorage })
    // Compares for equality first and then with `kept`, so the rows that are not kept also require
    // the second run to have a different key.
    expect(((await second.page().invoke(C.storageGetKey)) as StorageKeyResult).key === key.key).toBe(kept)
    second.cleanup()
  })

  test('the storage key stays the same across restarts and a damaged key file gets a new one', async () => {
    const first = await startedShell()
    // Handed on to the later shells, because a storage with another key could not open what the
    // first one wrote.
    const safeStorage = first.fake.platform.safeStorage
    const key = await first.page().invoke(C.storageGetKey)
    first.cleanup()
    const second = await startedShell({ userData: first.userData, safeStorage })
    expect(await second.page().invoke(C.storageGetKey)).toEqual(key)
    second.cleanup()
    // The content cannot be unprotected. The shell has to log an error and go on with a new key
    // rather than fail the request, so whatever was encrypted with the old key is no longer
    // readable with the one it gives out.
    writeFileSync(join(first.userData, 'storage-key.bin'), 'garbage')
    const third = await startedShell({ userData: first.userData, safeStorage })
    const fresh = await third.page().invoke(C.storageGetKey)
    expect(fresh).not.toEqual(key)
    expect(third.lines.some((l) => l.startsWith('error [StorageKey]'))).toBe(true)
    third.cleanup()
  })
})

/**
 * Like `RequestCase`, but a send has no answer, so `expected` can look only at the shell and the
 * fake. `before` is not awaited here and must do its work synchronously.
 */
interface SendCase {
  name: string
  channel: ShellIpcChannel
  args: unknown[]
  os?: OsPlatform
  before?: (u: ShellUnderTest) => void
  expected: (u: ShellUnderTest) => void
}

const sends: SendCase[] = [
  {
    name: 'a language the shell has',
    channel: C.changeLang,
    args: ['zh-CN'],
    // The page writes the language with a hyphen and the shell keeps it with an underscore. The
    // tray menu has been set twice: once at start-up and once for the new language.
    expected: (u) => {
      expect(u.shell.ctx.i18n.locale).toBe('zh_CN')
      expect(u.fake.callsOf('tray', 'setContextMenu')).toHaveLength(2)
    },
  },
  {
    name: 'a language the shell lacks, with the menus rebuilt all the same',
    channel: C.changeLang,
    args: ['vi-VN'],
    // A language without a table falls back to English. The menu is set again on the existing tray
    // icon, and the count of one tray shows that no second icon was made.
    expected: (u) => {
      expect(u.shell.ctx.i18n.locale).toBe('en_US')
      expect(u.fake.callsOf('tray', 'setContextMenu')).toHaveLength(2)
      expect(u.fake.parts.trays.trays).toHaveLength(1)
    },
  },
  ...(
    [
      ['#ffffff', 'light'],
      ['#FFFFFF', 'dark'],
      ['#0a0a0a', 'dark'],
    ] as const
  ).map(([color, scheme]): SendCase => ({
    name: `the colour ${color}`,
    channel: C.setBackgroundColor,
    args: [color],
    // The scheme follows the exact text: only lower-case `#ffffff` gives light, and the same white
    // in capitals gives dark. The colour itself reaches the window unchanged.
    expected: (u) => {
      expect(u.fake.platform.nativeTheme.themeSource).toBe(scheme)
      expect(u.fake.callsOf(`window:${u.main().id}`, 'setBackgroundColor').at(-1)?.args).toEqual([color])
    },
  })),
  {
    name: 'a native notification, with the taskbar attention on Windows',
    channel: C.showNotification,
    args: [{ title: 'New message', body: 'hello', silent: true }],
    os: 'win32',
    // Takes the focus away from the window first, so that the notification arrives while the user
    // is elsewhere and the taskbar button has a reason to flash.
    before: (u) => u.fake.parts.windows.setFocused(null),
    expected: (u) => {
      const shown = u.fake.parts.notifications.created.at(-1)
      expect(shown?.shown).toBe(true)
      expect(shown?.options.toastXml).toContain('New message')
      expect(u.fake.window(u.main().id).state.flashing).toBe(true)
    },
  },
  {
    name: 'the unread count as the Windows overlay icon',
    channel: C.setBadgeCount,
    args: [{ count: 3, dataURL: PNG }],
    os: 'win32',
    // On Windows the count is drawn as an image over the taskbar button, so the application badge
    // must stay at 0.
    expected: (u) => {
      expect(u.fake.window(u.main().id).state.overlay.image).not.toBeNull()
      expect(u.fake.platform.app.getBadgeCount()).toBe(0)
    },
  },
  {
    name: 'the unread count as the application badge',
    channel: C.setBadgeCount,
    args: [{ count: 3, dataURL: PNG }],
    os: 'darwin',
    // On macOS the number goes to the application badge, and the check rests on the count alone.
    expected: (u) => expect(u.fake.platform.app.getBadgeCount()).toBe(3),
  },
  {
    name: 'the login status',
    channel: C.loginStatusChange,
    args: [true],
    expected: (u) => expect(u.shell.state.isLoggedIn).toBe(true),
  },
  {
    name: 'a stop of the watchdog',
    channel: C.heartbeatStop,
    args: [],
    // The watchdog is running once the shell has started, so false here is the effect of the send.
    expected: (u) => expect(u.shell.ctx.watchdog.running).toBe(false),
  },
  {
    name: 'the developer tools of the sending window',
    channel: C.toggleDevTools,
    args: [],
    expected: (u) => expect(u.main().webContents.isDevToolsOpened()).toBe(true),
  },
  ...(
    [
      ['main', [1280, 800], [1024, 628]],
      ['login', [900, 700], [900, 628]],
      ['', [900, 700], [900, 628]],
    ] as const
  ).map(([name, size, minimum]): SendCase => ({
    name: `the "${name}" size`,
    channel: C.changeWindowSize,
    args: [name],
    // The window starts at 900×700 with a minimum of the same size. For 'login' and the empty name
    // the size therefore does not change, and the lower minimum height of 628 is what shows that
    // the send took effect.
    expected: (u) => {
      expect(u.main().getSize()).toEqual(size)
      expect(u.main().getMinimumSize()).toEqual(minimum)
    },
  })),
  {
    name: 'an update check at the feed',
    channel: C.checkForUpdates,
    args: ['en_US'],
    // The order matters: the updater needs its feed address before it is asked to check.
    expected: (u) => {
      const calls = (u.fake.platform.autoUpdater as unknown as { calls: { method: string }[] }).calls
      expect(calls.map((c) => c.method)).toEqual(['setFeedURL', 'checkForUpdates'])
    },
  },
]

describe('sends', () => {
  test.each(sends)('$channel takes $name', async ({ channel, args, os, before, expected }) => {
    const under = await startedShell({ os })
    before?.(under)
    under.page().send(channel, ...args)
    // A send returns nothing to wait for, so pending work is given time to finish before the
    // effects are checked.
    await flush()
    expected(under)
    under.cleanup()
  })
})

describe('sender rules', () => {
  /** What a refused request answers: a rejection, or the channel's failure record. */
  const refusedAnswer = (value: unknown) =>
    value === 'refused' ||
    value === null ||
    (typeof value === 'object' && value !== null && (value as { success?: unknown }).success === false)

  // Each entry takes the running shell and returns a page to speak from, made so that one thing
  // about the sender is wrong.
  const senders: { name: string; open: (u: ShellUnderTest) => Promise<ReturnType<ShellUnderTest['page']>> }[] = [
    {
      name: 'another file: page',
      // This page also has a `file:` address, so checking the scheme alone would let it through;
      // the path has to match as well.
      open: async (u) => {
        const other = u.fake.platform.BrowserWindow.create()
        writeFileSync(join(u.userData, 'evil.html'), '<script>api.openFile("/usr/bin/env")</script>')
        await other.loadURL(`file://${join(u.userData, 'evil.html')}`)
        return u.fake.page(other)
      },
    },
    {
      name: 'an http page',
      open: async (u) => {
        const other = u.fake.platform.BrowserWindow.create()
        await other.loadURL('http://127.0.0.1:9/evil.html')
        return u.fake.page(other)
      },
    },
    {
      name: 'a frame inside the shell’s own page',
      // Window and address are the shell's own, and `isMainFrame` is the one difference, so this
      // entry tests that rule by itself.
      open: async (u) => u.fake.page(u.main(), { url: u.main().webContents.getURL(), isMainFrame: false }),
    },
    {
      name: 'the main window after its page went to another address',
      open: async (u) => {
        // The window is still the real main window and only the address of the frame has changed.
        // Recognising the sender by its window alone would accept it.
        const frame: IpcSenderFrame = { url: 'http://127.0.0.1:9/evil.html', isMainFrame: true }
        return u.fake.page(u.main(), frame)
      },
    },
    { name: 'a frame that is gone', open: async (u) => u.fake.page(u.main(), null) },
  ]

  test.each(senders)('$name is refused on every channel, and its sends change nothing', async ({ open }) => {
    const under = await shellWithXmpp()
    const page = await open(under)
    // One payload with usable fields for several channels: the shortcut, the name and bytes of a
    // file, and the XMPP text. For those channels a refusal then cannot be put down to a malformed
    // payload.
    const payload = { toggleWindow: 'CmdOrCtrl+Shift+K', name: 'a', data: [1], xml: '<presence/>' }
    for (const channel of channelsOfKind('request')) {
      // Channels refuse in different ways, so a rejection is turned into the word 'refused' and an
      // answered value is kept; `refusedAnswer` then accepts either form.
      const answer = await page.invoke(channel, payload).then(
        (value) => value,
        () => 'refused',
      )
      expect(refusedAnswer(answer), `${channel}: ${JSON.stringify(answer)}`).toBe(true)
    }
    // A save from the wrong sender must be turned down before the user sees a dialog.
    expect(under.fake.parts.dialog.calls).toHaveLength(0)
    // Remembers the length of the log, so that only lines written by the sends below are examined.
    const before = under.lines.length
    // True is a valid payload for the login status, so `isLoggedIn` staying false further down is
    // due to the sender rule.
    for (const channel of channelsOfKind('send')) page.send(channel, true)
    await flush()
    const refusedSends = under.lines.slice(before).filter((l) => l.includes('not the shell'))
    // Each refused send has to name its channel in quotes in the log. `logoutFinished` is left out
    // because nobody listens to it outside the handshake.
    for (const channel of channelsOfKind('send').filter((c) => c !== C.logoutFinished)) {
      expect(
        refusedSends.some((l) => l.includes(`"${channel}"`)),
        channel,
      ).toBe(true)
    }
    expect(under.shell.state.isLoggedIn).toBe(false)
    expect(under.main().getSize()).toEqual([900, 700])
    // Still running although `heartbeatStop` was among the sends.
    expect(under.shell.ctx.watchdog.running).toBe(true)
    expect(under.fake.parts.notifications.created).toHaveLength(0)
    under.cleanup()
  })

  test('the shell’s own page is answered, and the notification route of the same file too', async () => {
    const under = await shellWithXmpp()
    expect(await under.page().invoke(C.getAppVersion)).toBe('1.1.8')
    // The part after `#` does not count when addresses are compared, so a route inside the same
    // file is still the shell's page.
    const frame = { url: `${under.main().webContents.getURL()}#/notification`, isMainFrame: true }
    expect(await under.fake.page(under.main(), frame).invoke(C.getAppVersion)).toBe('1.1.8')
    under.cleanup()
  })

  test('every window refuses navigations and redirects away from the shell’s page', async () => {
    const under = await startedShell()
    // Created directly on the platform and not by the shell's window code, to show that the
    // navigation rule reaches windows beyond the main one.
    const other = under.fake.platform.BrowserWindow.create()
    const own = under.main().webContents.getURL()
    const ask = (window: typeof other, url: string, redirect = false) =>
      (window.webContents as unknown as CoreWebContents).mayNavigate(url, redirect)
    for (const window of [under.main(), other]) {
      expect(ask(window, 'http://127.0.0.1:9/evil.html')).toBe(false)
      expect(ask(window, `file://${join(under.userData, 'evil.html')}`)).toBe(false)
      expect(ask(window, 'http://127.0.0.1:9/evil.html', true)).toBe(false)
      expect(ask(window, own)).toBe(true)
    }
    // Two windows with three refused addresses each give six lines; the allowed address adds none.
    expect(under.lines.filter((l) => l.includes('refused'))).toHaveLength(6)
    under.cleanup()
  })
})

describe('malformed payloads', () => {
  // Right channel, wrong value: a number as language, a record as colour, a negative count, and
  // the text 'true', which must not be taken for the boolean.
  test.each<[ShellIpcChannel, unknown[]]>([
    [C.changeLang, [42]],
    [C.setBackgroundColor, [{ color: '#fff' }]],
    [C.showNotification, ['just text']],
    [C.setBadgeCount, [{ count: 'three' }]],
    [C.setBadgeCount, [{ count: -1 }]],
    [C.setBadgeCount, [null]],
    [C.loginStatusChange, ['true']],
  ])('the send %s with %j is ignored with a log line', async (channel, args) => {
    const under = await startedShell({ os: 'win32' })
    const before = under.lines.length
    under.page().send(channel, ...args)
    // Checked without a flush, so the payload has to be rejected and logged while the send is
    // still being handled.
    expect(under.shell.state.isLoggedIn).toBe(false)
    expect(under.fake.platform.app.getBadgeCount()).toBe(0)
    expect(under.lines.length).toBeGreaterThan(before)
    // No exit code means the bad payload did not bring the application down.
    expect(under.fake.exitCode).toBeNull()
    under.cleanup()
  })

  // Each request fails in the form of its normal result: a record with `success` false, plain
  // false, or undefined. In the third row 300 does not fit into a byte, so the array is refused as
  // a whole and not wrapped or cut.
  test.each<[ShellIpcChannel, unknown[], unknown]>([
    [C.saveFile, [null], { success: false }],
    [C.saveFile, [{ name: 'a.txt', data: 'not bytes' }], { success: false }],
    [C.saveFile, [{ name: 'a.txt', data: [1, 2, 300] }], { success: false }],
    [C.shortcutConfigChanged, ['CmdOrCtrl+K'], { success: false }],
    [C.shortcutConfigChanged, [{ toggleWindow: 7 }], { success: false }],
    [C.fileExists, [{ path: '/' }], false],
    [C.openFile, [42], undefined],
    [C.xmppSend, [{ xml: 5 }], { success: false }],
    [C.xmppConnect, ['not a config'], { success: false }],
  ])('the request %s with %j answers its failure result', async (channel, args, expected) => {
    const under = await shellWithXmpp()
    const result = await under.page().invoke(channel, ...args)
    // Records are matched loosely, so a channel may add an error text next to `success`. False and
    // undefined are compared exactly, because they have no fields to match.
    if (expected && typeof expected === 'object') expect(result).toMatchObject(expected)
    else expect(result).toBe(expected)
    // The payload is judged before the dialog opens, so the user is not asked where to put a file
    // that cannot be written.
    expect(under.fake.parts.dialog.calls).toHaveLength(0)
    expect(existsSync(join(under.userData, 'Downloads', 'a.txt'))).toBe(false)
    under.cleanup()
  })

  test.each(OSES)('a show-custom-notification without a record is refused on %s, and the shell goes on', async (os) => {
    const under = await startedShell({ os })
    // The answer is null and the promise does not reject, and the version request that follows
    // shows that later requests are still served.
    await expect(under.page().invoke(C.showCustomNotification, 'text')).resolves.toBeNull()
    expect(await under.page().invoke(C.getAppVersion)).toBe('1.1.8')
    under.cleanup()
  })
})
