// The About section: its handling of the seven update pushes, the one action button, the release
// notes by language, the debug log's bounds, and the section outside the shell.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ShellIpc } from '@shared/ipc/bridge'
import type { UpdateInfo } from '@shared/ipc/records'
import { createAboutPanel, formatTime, releaseNoteLines, UPDATE_PUSHES } from './aboutPanel'

/**
 * The form in which the fake replays a push: an event that names its channel comes first, then
 * whatever payload the shell would send.
 */
type Listener = (event: { channel: string }, ...args: unknown[]) => void

/** A shellIpc as the bridge gives it: listeners per channel, and what the page sent. */
function fakeIpc(version = '0.4.2') {
  // Listeners stay in registration order and duplicates are kept, so a handler registered twice
  // shows up as a higher count.
  const listeners = new Map<string, Listener[]>()
  const sent: unknown[][] = []
  const ipc: ShellIpc = {
    send: (channel, ...args) => void sent.push([channel, ...args]),
    // Only the version request gets an answer. A request on another channel rejects with the
    // channel's name, which makes an unexpected call recognisable.
    invoke: (channel) =>
      channel === 'get-app-version' ? Promise.resolve(version) : Promise.reject(new Error(channel)),
    // A new array replaces the old one on registration, so a push already looping over the old
    // array is not disturbed.
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    // Matching is by function identity, so a handler comes off only if the very reference given to
    // `on` is passed again.
    removeListener: (channel, listener) =>
      void listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((l) => l !== listener),
      ),
    removeAllListeners: (channel) => void listeners.delete(channel),
  }
  // Runs the listeners synchronously: the panel's state has changed by the time it returns. A
  // channel nobody listens to is simply skipped.
  const push = (channel: string, ...args: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener({ channel }, ...args)
  }
  return { ipc, sent, push, count: (channel: string) => listeners.get(channel)?.length ?? 0 }
}

/**
 * Months count from 0, so 11 is December and this is 2026-12-03 09:05. It is built and formatted
 * in local time, so the expected text holds in every time zone.
 */
const NOW = new Date(2026, 11, 3, 9, 5)
/**
 * The two checksums use different letters so that a test can tell which one was logged: the
 * release's own (B), not the file's (A). The English notes are added to the type here because the
 * code under test reads them through a cast.
 */
const INFO: UpdateInfo & { releaseEnglishNotes?: string } = {
  version: '0.5.0',
  files: [{ url: 'brantel-0.5.0-linux-x64.zip', sha512: 'A'.repeat(86) + '==', size: 10 }],
  sha512: 'B'.repeat(86) + '==',
  releaseDate: '2026-12-01T00:00:00.000Z',
  releaseNotes: '- 修复登录\n- 新增会议',
  releaseEnglishNotes: '- Fix the login screen\n- Add meetings',
}

/**
 * Builds a panel with every dependency replaced. Leaving `ipc` out gives a working fake shell,
 * while an explicit null means running outside the shell, hence the check for undefined rather
 * than `??`.
 */
function panelOf(options: { ipc?: ShellIpc | null; locale?: string; debug?: boolean } = {}) {
  const setHasUpdate = vi.fn()
  const panel = createAboutPanel({
    ipc: options.ipc === undefined ? fakeIpc().ipc : options.ipc,
    // Returns the key itself, followed by its values as JSON, so expectations name exactly which
    // text was asked for and with which values.
    t: (key, values) => (values ? `${key}${JSON.stringify(values)}` : key),
    locale: () => options.locale ?? 'en_US',
    setHasUpdate,
    developerMode: () => options.debug ?? false,
    now: () => NOW,
  })
  return { panel, setHasUpdate }
}

describe('the update pushes', () => {
  const error = { message: 'feed unreachable', code: 'ERR_NET' }
  // Each row holds the channel, its payload, the state fields it must set, the status as type,
  // title and description, and the log entries in order.
  test.each([
    [
      'update-checking',
      undefined,
      { checking: true },
      ['info', 'layout.about.checking', undefined],
      [['正在检查更新...', 'info']],
    ],
    [
      'update-available',
      INFO,
      { checking: false, updateAvailable: true, lastCheckTime: '2026-12-03 09:05' },
      ['info', 'layout.about.updateAvailable', 'layout.about.currentVersion: 1.0.0 → 0.5.0'],
      [
        ['发现新版本: 0.5.0', 'info'],
        ['文件列表: ["brantel-0.5.0-linux-x64.zip"]', 'info'],
        [`SHA512: ${'B'.repeat(32)}...`, 'info'],
      ],
    ],
    [
      'update-not-available',
      INFO,
      { checking: false, updateAvailable: false, lastCheckTime: '2026-12-03 09:05' },
      ['success', 'layout.about.upToDate', undefined],
      [['已是最新版本', 'success']],
    ],
    [
      'update-error',
      error,
      { checking: false, downloading: false },
      ['error', 'layout.about.updateError', 'feed unreachable'],
      [
        ['更新错误: feed unreachable', 'error'],
        ['错误代码: ERR_NET', 'error'],
      ],
    ],
    [
      'update-error',
      {},
      { checking: false },
      ['error', 'layout.about.updateError', 'layout.about.updateErrorMsg'],
      [['更新错误: 未知错误', 'error']],
    ],
    [
      'download-progress',
      { percent: 29.6, bytesPerSecond: 3 * 1024 * 1024, total: 10, transferred: 3 },
      { downloading: true, downloadProgress: 30 },
      ['info', 'layout.about.downloading', '30%'],
      [['下载进度: 30% (3.00 MB/s)', 'info']],
    ],
    [
      'update-downloaded',
      INFO,
      { downloading: false, downloaded: true, downloadProgress: 0 },
      ['warning', 'layout.about.updateDownloaded', 'layout.about.restartToUpdate'],
      [['更新已下载完成，准备安装', 'warning']],
    ],
    [
      'update-cancelled',
      INFO,
      { downloading: false, downloadProgress: 0 },
      ['info', 'layout.about.updateCancelled', undefined],
      [['更新下载已取消', 'warning']],
    ],
  ] as const)('%s %j', (channel, payload, expected, [type, title, description], logs) => {
    const { panel, setHasUpdate } = panelOf()
    // The panel starts out busy at 40 %, so a handler that has to clear a flag or the progress is
    // seen doing it instead of passing on the defaults.
    panel.state.checking = true
    panel.state.downloading = true
    panel.state.downloadProgress = 40
    panel.handlers[channel]({ channel }, payload)
    // Compares just the fields named in the row; what a push leaves alone is not checked here.
    expect(panel.state).toMatchObject(expected)
    expect(panel.state.updateStatus).toEqual({ type, title, ...(description ? { description } : {}) })
    expect(panel.state.debugLogs.map((e) => [e.message, e.type])).toEqual(logs)
    expect(panel.state.debugLogs.every((e) => e.time === '2026-12-03 09:05')).toBe(true)
    // Two pushes raise the update mark. The others must not call the setter at all, not even with
    // false.
    expect(setHasUpdate.mock.calls).toEqual(
      channel === 'update-available' || channel === 'update-downloaded' ? [[true]] : [],
    )
  })

  test('progress of 9.6 % and 10.4 % is logged (both show 10), 15 % is not', () => {
    const { panel } = panelOf()
    // The rounded value decides: 9.6 and 10.4 both become 10, a multiple of ten, while 15 leaves a
    // remainder of 5. A missing transfer speed would count as 0, as the 0 given here does.
    for (const percent of [9.6, 10.4, 15])
      panel.handlers['download-progress']({ channel: '' }, { percent, bytesPerSecond: 0 })
    expect(panel.state.debugLogs.map((e) => e.message)).toEqual([
      '下载进度: 10% (0.00 MB/s)',
      '下载进度: 10% (0.00 MB/s)',
    ])
    // The progress itself follows every push, including the one that was not logged.
    expect(panel.state.downloadProgress).toBe(15)
  })

  test('the debug log keeps the last 100 entries; the 101st drops the first', () => {
    const { panel } = panelOf()
    // One entry more than the limit, so exactly one has to go, and it must be the oldest.
    for (let i = 1; i <= 101; i++) panel.addLog(`entry ${i}`)
    expect(panel.state.debugLogs).toHaveLength(100)
    expect(panel.state.debugLogs[0].message).toBe('entry 2')
    expect(panel.state.debugLogs.at(-1)).toMatchObject({ message: 'entry 101', type: 'info' })
    panel.clearLogs()
    expect(panel.state.debugLogs).toEqual([])
  })

  test('the status title carries the offered version once an answer came, not during the first check', () => {
    const { panel } = panelOf()
    // No answer has arrived yet, so there is no update info and the title stands without a
    // version.
    panel.handlers['update-checking']({ channel: '' })
    expect(panel.statusTitle.value).toBe('layout.about.checking')
    // The "no update" answer carries release info as well, and its version is appended after two
    // spaces.
    panel.handlers['update-not-available']({ channel: '' }, { ...INFO, version: '0.4.2' })
    expect(panel.statusTitle.value).toBe('layout.about.upToDate  (0.4.2)')
  })
})

describe('the one action button', () => {
  test('check → download → cancel → download again → install, each alone', () => {
    const { ipc, sent } = fakeIpc()
    const { panel } = panelOf({ ipc })
    // Read afresh on each call, because the action is recomputed from the state after every step.
    const kind = () => panel.action.value.kind
    expect(kind()).toBe('check')
    panel.action.value.run()
    // The current locale travels with the check request.
    expect(sent.at(-1)).toEqual(['check-for-updates', 'en_US'])
    panel.handlers['update-available']({ channel: '' }, INFO)
    expect([kind(), panel.action.value.label]).toEqual(['download', 'layout.about.downloadUpdate{"version":"0.5.0"}'])
    // Nothing has come back from the shell here: the click alone must switch the button to cancel.
    panel.action.value.run()
    expect([kind(), sent.at(-1), panel.state.updateStatus?.title]).toEqual([
      'cancel',
      ['start-download'],
      'layout.about.startingDownload',
    ])
    // Moves the progress off zero, so that the reset by the cancel below is a visible change.
    panel.handlers['download-progress']({ channel: '' }, { percent: 50, bytesPerSecond: 1 })
    panel.action.value.run()
    // Shown at once, before the shell confirms.
    expect([kind(), panel.state.downloadProgress, sent.at(-1)]).toEqual(['download', 0, ['cancel-download']])
    expect(panel.state.debugLogs.at(-1)?.message).toBe('正在取消更新下载...')
    // Sent while the state still offers the download, which shows that a finished download takes
    // precedence over an available one.
    panel.handlers['update-downloaded']({ channel: '' }, INFO)
    expect(kind()).toBe('install')
    panel.action.value.run()
    expect(sent.at(-1)).toEqual(['quit-and-install'])
  })

  test('an error after an update was found offers the download again; before, the check', () => {
    const { panel } = panelOf()
    panel.handlers['update-error']({ channel: '' }, { message: 'x' })
    expect(panel.action.value.kind).toBe('check')
    // The offer is remembered through the later error: that push ends the download but leaves
    // `updateAvailable` set, so the button falls back to download rather than check.
    panel.handlers['update-available']({ channel: '' }, INFO)
    panel.startDownload()
    panel.handlers['update-error']({ channel: '' }, { message: 'x' })
    expect(panel.action.value.kind).toBe('download')
  })
})

describe('release notes', () => {
  // Only the exact locale zh_CN gets the Chinese notes; zh_TW reads the English ones like the
  // other languages.
  test.each([
    ['zh_CN', ['修复登录', '新增会议']],
    ['en_US', ['Fix the login screen', 'Add meetings']],
    ['zh_TW', ['Fix the login screen', 'Add meetings']],
  ])('in %s', (locale, lines) => {
    const { panel } = panelOf({ locale })
    panel.handlers['update-available']({ channel: '' }, INFO)
    expect(panel.noteLines.value).toEqual(lines)
  })

  // A dash counts as a mark only at the start of a line, so "a-b" and "c - d" stay inside their
  // item. Runs of blanks shrink to one, an unmarked line joins the item above, and text without
  // marks, empty text or undefined gives an empty list.
  test.each([
    ['- a much longer first line\n- short', ['a much longer first line', 'short']],
    ['- fix a-b and c - d\n- next', ['fix a-b and c - d', 'next']],
    ['-  spaced   out  \n  continued line\n- two', ['spaced out continued line', 'two']],
    ['no items at all', []],
    ['', []],
    [undefined, []],
  ])('%j gives %j', (notes, lines) => {
    expect(releaseNoteLines(notes)).toEqual(lines)
  })

  test('a feed without English notes shows none outside zh_CN', () => {
    const { panel } = panelOf({ locale: 'ru_RU' })
    // The Chinese notes are still in the payload, so this proves they are not used as a fallback.
    panel.handlers['update-available']({ channel: '' }, { ...INFO, releaseEnglishNotes: undefined })
    expect(panel.noteLines.value).toEqual([])
  })

  test('times are local "YYYY-MM-DD HH:mm"', () => {
    // Month, day, hour and minute all have one digit, so each must be padded; month index 0 must
    // come out as 01.
    expect(formatTime(new Date(2027, 0, 2, 3, 4))).toBe('2027-01-02 03:04')
  })
})

describe('mount and unmount', () => {
  test('mount asks the version, listens to the seven pushes and checks; unmount removes only its own', async () => {
    const { ipc, sent, count } = fakeIpc('0.4.2')
    const layoutHandler = vi.fn()
    // Stands for another part of the page that listens to the same channel and must survive the
    // panel's unmount.
    ipc.on('update-available', layoutHandler)
    const { panel } = panelOf({ ipc, locale: 'ko_KR' })
    panel.mount()
    // The version arrives through a promise, so it is in the state only after pending promises
    // have run.
    await flushPromises()
    expect(panel.state.appVersion).toBe('0.4.2')
    // The 2 belongs to `update-available`, where the other listener was registered before the
    // panel's own.
    expect(UPDATE_PUSHES.map(count)).toEqual([1, 2, 1, 1, 1, 1, 1])
    expect(sent).toEqual([['check-for-updates', 'ko_KR']])
    // Set by sending the request, since no push has arrived from the fake shell.
    expect(panel.state.checking).toBe(true)
    panel.unmount()
    // The one listener left is the foreign one; removing all listeners of the channel would give 0
    // here.
    expect(UPDATE_PUSHES.map(count)).toEqual([0, 1, 0, 0, 0, 0, 0])
  })

  test('outside the shell nothing is sent or heard, and every action does nothing', () => {
    const { panel } = panelOf({ ipc: null, debug: true })
    panel.mount()
    // The functions are called detached from the panel, which works because they close over the
    // state and do not use `this`.
    for (const run of [panel.checkForUpdates, panel.startDownload, panel.cancelDownload, panel.installUpdate]) run()
    // The version keeps its built-in default. The debug flag is still true because mount reads
    // developer mode before it looks for the shell.
    expect(panel.state).toMatchObject({
      appVersion: '1.0.0',
      checking: false,
      downloading: false,
      updateStatus: null,
      showDebugLogs: true,
    })
    expect(panel.state.debugLogs).toEqual([])
    panel.unmount()
  })
})

describe('the section on screen', () => {
  beforeEach(() => {
    // Makes the next dynamic import evaluate the component and its modules anew, so no module
    // state passes from one test to the next.
    vi.resetModules()
    localStorage.clear()
    setActivePinia(createPinia())
  })
  afterEach(() => {
    // Without this, a later test meant to run outside the shell would still find the bridge on the
    // global object.
    delete (globalThis as { shellIpc?: unknown }).shellIpc
    document.body.innerHTML = ''
  })

  // The debug flag and the bridge are in place before the import, so code that reads them at load
  // time sees them just as code that reads them at mount does.
  async function mountAbout(ipc: ShellIpc | null, debug = false) {
    if (debug) localStorage.setItem('debugger', 'true')
    if (ipc) (globalThis as { shellIpc?: unknown }).shellIpc = ipc
    const About = (await import('./About.vue')).default
    const wrapper = mount(About, { attachTo: document.body })
    await flushPromises()
    // The search runs anew on each call, so the result reflects the current page; an absent
    // element can still be asked for `exists()`.
    const q = (id: string) => wrapper.find(`[data-testid="${id}"]`)
    return { wrapper, q }
  }

  // Without a loaded table the texts show as their keys; the built pages show them translated.
  test('inside the shell it shows the version, the offered update with its notes, progress and the debug log', async () => {
    const rig = fakeIpc('0.4.2')
    const { wrapper, q } = await mountAbout(rig.ipc, true)
    expect(q('about-version').text()).toBe('layout.about.version: 0.4.2')
    expect(q('about-check').exists()).toBe(true)
    rig.push('update-available', INFO)
    // The push changes the state at once, but Vue updates the page in the next tick.
    await nextTick()
    expect(q('about-status').text()).toContain('layout.about.updateAvailable  (0.5.0)')
    expect(
      q('about-notes')
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['Fix the login screen', 'Add meetings'])
    expect(q('about-download').exists()).toBe(true)
    rig.push('download-progress', { percent: 40, bytesPerSecond: 0 })
    await nextTick()
    expect(q('about-progress').exists()).toBe(true)
    expect(q('about-cancel').exists()).toBe(true)
    const logs = wrapper.findAll('[data-testid="about-log"]').map((e) => e.text())
    // The real clock is in use here, so only the shape of the time is checked. 40 is a multiple of
    // ten and therefore logged.
    expect(logs.at(-1)).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d\] 下载进度: 40% \(0\.00 MB\/s\)$/)
    // The offer is the first entry because starting a check writes no log line; only the shell's
    // `update-checking` push does.
    expect(logs[0]).toContain('发现新版本: 0.5.0')
    wrapper.unmount()
    expect(rig.count('update-available')).toBe(0)
  })

  test('outside the shell it is static: the check button, no log, no request', async () => {
    const { q } = await mountAbout(null)
    expect(q('about-version').text()).toBe('layout.about.version: 1.0.0')
    // The button can be clicked, but without a shell the check returns before touching the state,
    // so no status appears.
    await q('about-check').trigger('click')
    expect(q('about-status').exists()).toBe(false)
    expect(q('about-logs').exists()).toBe(false)
  })
})
