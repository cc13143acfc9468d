// The About section's state and its handling of the shell's update pushes, apart from the screen so
// that each rule can be checked on its own.
import { computed, reactive } from 'vue'
import { SHELL_IPC_CHANNELS, type ShellIpc, type ShellIpcEvent } from '@shared/ipc/bridge'
import type { DownloadProgress, UpdateError, UpdateInfo } from '@shared/ipc/records'

/** The seven pushes of the shell's updater. */
export const UPDATE_PUSHES = SHELL_IPC_CHANNELS.on

/**
 * Upper bound for the entries kept in memory; `addLog` drops the oldest ones beyond it.
 */
export const MAX_DEBUG_LOGS = 100

export type StatusType = 'info' | 'success' | 'warning' | 'error'

/**
 * Both texts are ready for display, already translated. The description is left out altogether
 * when there is none.
 */
export interface UpdateStatus {
  type: StatusType
  title: string
  description?: string
}

export interface DebugLogEntry {
  time: string
  type: StatusType
  message: string
}

/**
 * Everything the screen shows, written by the push handlers and the user's actions. The flags are
 * independent: `updateAvailable` stays set while a download runs, so their precedence is settled
 * in `action`.
 */
export interface AboutState {
  appVersion: string
  autoCheckUpdate: boolean
  checking: boolean
  downloading: boolean
  /**
   * Whole percent, already rounded.
   */
  downloadProgress: number
  updateAvailable: boolean
  downloaded: boolean
  /**
   * Also filled by the "no update" answer, so a value here does not mean that an update is on
   * offer; `updateAvailable` says that.
   */
  updateInfo: UpdateInfo | null
  /**
   * "-" until a check has been answered. A failed check does not change it.
   */
  lastCheckTime: string
  updateStatus: UpdateStatus | null
  debugLogs: DebugLogEntry[]
  showDebugLogs: boolean
  currentYear: number
}

/**
 * What the panel needs from outside, passed in so that it runs without a page. A null `ipc` means
 * there is no shell. Locale and developer mode are functions, so the value is read when needed
 * instead of being fixed at creation.
 */
export interface AboutDeps {
  ipc: ShellIpc | null
  t: (key: string, values?: Record<string, unknown>) => string
  locale: () => string
  setHasUpdate: (value: boolean) => void
  developerMode: () => boolean
  now?: () => Date
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm". */
export function formatTime(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/**
 * The release notes as lines: each line that starts with "- " begins an item, in the order written;
 * a line without the mark continues the item before it. Notes without any item show none.
 */
export function releaseNoteLines(notes: unknown): string[] {
  // Anything that is not a string, or is blank, counts as having no notes and is not reported in
  // the console.
  if (typeof notes !== 'string' || !notes.trim()) return []
  const items: string[] = []
  for (const raw of notes.split(/\r?\n/)) {
    const line = raw.trim()
    // The line is already trimmed, so indented marks count too, and a lone "- " has shrunk to "-".
    // Cutting one character leaves the blank after the dash, which the final clean-up removes.
    if (line.startsWith('- ') || line === '-') items.push(line.slice(1))
    else if (line && items.length) items[items.length - 1] += ` ${line}`
  }
  if (!items.length) console.log('[About] release notes without items:', notes)
  // "-  spaced   out" followed by "continued line" becomes "spaced out continued line". An item
  // that is still empty, such as a lone dash, is dropped.
  return items.map((item) => item.replace(/\s+/g, ' ').trim()).filter(Boolean)
}

type Handler = (event: ShellIpcEvent, ...args: unknown[]) => void

/**
 * Creates one reactive state that pushes change through `handlers` and clicks change through the
 * action functions; title, notes and button are computed from it. Call `mount` to start listening
 * and `unmount` to stop. Actions update the state before they send, so the screen reacts without
 * waiting for the shell, whose pushes later confirm or correct it.
 */
export function createAboutPanel(deps: AboutDeps) {
  const { ipc, t } = deps
  const now = deps.now ?? (() => new Date())
  const state = reactive<AboutState>({
    appVersion: '1.0.0',
    autoCheckUpdate: true,
    checking: false,
    downloading: false,
    downloadProgress: 0,
    updateAvailable: false,
    downloaded: false,
    updateInfo: null,
    lastCheckTime: '-',
    updateStatus: null,
    debugLogs: [],
    showDebugLogs: false,
    currentYear: now().getFullYear(),
  })

  function addLog(message: string, type: StatusType = 'info'): void {
    state.debugLogs.push({ time: formatTime(now()), type, message })
    // Removes from the front, in place: with 101 entries, one is cut and the newest 100 remain.
    if (state.debugLogs.length > MAX_DEBUG_LOGS) state.debugLogs.splice(0, state.debugLogs.length - MAX_DEBUG_LOGS)
  }

  // Takes a translation key for the title but finished text for the description, because
  // descriptions also carry versions, percentages and error messages.
  const status = (type: StatusType, titleKey: string, description?: string) => {
    state.updateStatus = { type, title: t(titleKey), ...(description !== undefined ? { description } : {}) }
  }

  // The record type demands one handler for each push channel. `mount` and `unmount` must both
  // pass these same functions, or removal would find nothing to remove.
  const handlers: Record<(typeof UPDATE_PUSHES)[number], Handler> = {
    'update-checking': () => {
      state.checking = true
      status('info', 'layout.about.checking')
      addLog('正在检查更新...')
    },
    'update-available': (_e, payload) => {
      const info = payload as UpdateInfo
      state.checking = false
      state.updateAvailable = true
      state.updateInfo = info
      state.lastCheckTime = formatTime(now())
      deps.setHasUpdate(true)
      status(
        'info',
        'layout.about.updateAvailable',
        `${t('layout.about.currentVersion')}: ${state.appVersion} → ${info?.version}`,
      )
      addLog(`发现新版本: ${info?.version}`)
      addLog(`文件列表: ${JSON.stringify((info?.files ?? []).map((f) => f.url))}`)
      addLog(`SHA512: ${String(info?.sha512 ?? '').slice(0, 32)}...`)
    },
    'update-not-available': (_e, payload) => {
      // Kept so that the title can show the version the shell reported.
      state.updateInfo = payload as UpdateInfo
      state.checking = false
      state.lastCheckTime = formatTime(now())
      status('success', 'layout.about.upToDate')
      addLog('已是最新版本', 'success')
    },
    'update-error': (_e, payload) => {
      // A push without a payload, or with an empty message, still produces an error status with
      // the general text. `updateAvailable` is left alone, so a failed download can be started
      // again.
      const error = (payload ?? {}) as Partial<UpdateError>
      state.checking = false
      state.downloading = false
      status('error', 'layout.about.updateError', error.message || t('layout.about.updateErrorMsg'))
      addLog(`更新错误: ${error.message || '未知错误'}`, 'error')
      if (error.code) addLog(`错误代码: ${error.code}`, 'error')
    },
    'download-progress': (_e, payload) => {
      const progress = payload as DownloadProgress
      // A value that is absent or not a number becomes 0; 29.6 becomes 30.
      const percent = Math.round(Number(progress?.percent) || 0)
      state.downloading = true
      state.downloadProgress = percent
      status('info', 'layout.about.downloading', `${percent}%`)
      // Tests the rounded value, which keeps the log short, though two pushes that round to the
      // same ten are both logged.
      if (percent % 10 === 0) {
        // Bytes to units of 1024 × 1024: 3145728 bytes per second is logged as 3.00.
        const speed = (Number(progress?.bytesPerSecond) || 0) / 1024 / 1024
        addLog(`下载进度: ${percent}% (${speed.toFixed(2)} MB/s)`)
      }
    },
    'update-downloaded': () => {
      state.downloading = false
      state.downloaded = true
      state.downloadProgress = 0
      deps.setHasUpdate(true)
      status('warning', 'layout.about.updateDownloaded', t('layout.about.restartToUpdate'))
      addLog('更新已下载完成，准备安装', 'warning')
    },
    'update-cancelled': () => {
      state.downloading = false
      state.downloadProgress = 0
      status('info', 'layout.about.updateCancelled')
      addLog('更新下载已取消', 'warning')
    },
  }

  function checkForUpdates(): void {
    if (!ipc) return
    // Withdraws an earlier offer and its status before asking again. `updateInfo` stays, so during
    // a repeated check the title still carries the last reported version.
    state.checking = true
    state.updateAvailable = false
    state.downloaded = false
    state.updateStatus = null
    ipc.send('check-for-updates', deps.locale())
  }

  function startDownload(): void {
    if (!ipc) return
    state.downloading = true
    status('info', 'layout.about.startingDownload')
    ipc.send('start-download')
  }

  function cancelDownload(): void {
    if (!ipc) return
    // Resets at once; the shell's `update-cancelled` push later sets the same values again.
    state.downloading = false
    state.downloadProgress = 0
    status('info', 'layout.about.updateCancelled')
    addLog('正在取消更新下载...')
    ipc.send('cancel-download')
  }

  function installUpdate(): void {
    ipc?.send('quit-and-install')
  }

  function clearLogs(): void {
    state.debugLogs.splice(0)
  }

  function mount(): void {
    // Comes before the shell check, so the debug log setting applies outside the shell as well.
    state.showDebugLogs = deps.developerMode()
    if (!ipc) return
    ipc
      .invoke('get-app-version')
      .then((version: unknown) => {
        // An empty or non-string answer leaves the default version in place.
        if (typeof version === 'string' && version) state.appVersion = version
      })
      .catch((error: unknown) => console.warn('[About] no version from the shell:', error))
    // Listening starts before the check is sent, so that none of its answers can arrive unheard.
    for (const channel of UPDATE_PUSHES) ipc.on(channel, handlers[channel])
    if (state.autoCheckUpdate) checkForUpdates()
  }

  /** Removes this panel's own handlers; the main layout's and the login page's stay. */
  function unmount(): void {
    if (!ipc) return
    for (const channel of UPDATE_PUSHES) ipc.removeListener(channel, handlers[channel])
  }

  const statusTitle = computed(() =>
    state.updateStatus ? `${state.updateStatus.title}${state.updateInfo ? `  (${state.updateInfo.version})` : ''}` : '',
  )
  // Recomputed when the update info changes. The English notes are not part of the `UpdateInfo`
  // type, hence the cast.
  const noteLines = computed(() =>
    releaseNoteLines(
      deps.locale() === 'zh_CN'
        ? state.updateInfo?.releaseNotes
        : (state.updateInfo as { releaseEnglishNotes?: unknown } | null)?.releaseEnglishNotes,
    ),
  )
  /** Exactly one action at a time. */
  const action = computed(() => {
    // The order of these tests is the rule: a finished download beats a running one, and a running
    // one beats the offer. Since `updateAvailable` remains true during a download, testing it
    // earlier would hide the cancel button.
    if (state.downloaded)
      return { kind: 'install', type: 'success', label: t('layout.about.installNow'), run: installUpdate } as const
    if (state.downloading)
      return { kind: 'cancel', type: 'warning', label: t('layout.about.cancelUpdate'), run: cancelDownload } as const
    if (state.updateAvailable) {
      return {
        kind: 'download',
        type: 'primary',
        label: t('layout.about.downloadUpdate', { version: state.updateInfo?.version ?? '' }),
        run: startDownload,
      } as const
    }
    return { kind: 'check', type: 'primary', label: t('layout.about.checkUpdate'), run: checkForUpdates } as const
  })

  return {
    state,
    handlers,
    statusTitle,
    noteLines,
    action,
    addLog,
    mount,
    unmount,
    checkForUpdates,
    startDownload,
    cancelDownload,
    installUpdate,
    clearLogs,
  }
}
