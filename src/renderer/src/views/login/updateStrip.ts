// The login page's update strip, driven by the shell's update pushes.
import { reactive } from 'vue'
import { SHELL_IPC_CHANNELS, type ShellIpc } from '@shared/ipc/bridge'
import type { DownloadProgress, UpdateInfo } from '@shared/ipc/records'

export const UPDATE_CHANNELS = SHELL_IPC_CHANNELS.on

export interface UpdateStripState {
  updateAvailable: boolean
  downloading: boolean
  downloaded: boolean
  downloadProgress: number
  updateInfo: UpdateInfo | null
}

/**
 * State changes from two sides: the shell's pushes once subscribe has run, and the action
 * functions, which set their flags before sending. With a null ipc nothing is sent or heard, but
 * the flags still change.
 */
export function useUpdateStrip(ipc: ShellIpc | null) {
  const state = reactive<UpdateStripState>({
    updateAvailable: false,
    downloading: false,
    downloaded: false,
    downloadProgress: 0,
    updateInfo: null,
  })

  // Only this strip's own listeners: the layout's update listener must outlive the login page.
  const own: [string, Parameters<ShellIpc['on']>[1]][] = []
  // Keeps the very function it registers, because removeListener needs the same reference later.
  // The non-null assertion holds since subscribe returns early without an ipc.
  const on: ShellIpc['on'] = (channel, listener) => {
    own.push([channel, listener])
    ipc!.on(channel, listener)
  }

  function subscribe(): void {
    if (!ipc) return
    on('update-available', (_e, info: UpdateInfo) => {
      state.updateAvailable = true
      state.updateInfo = info
    })
    on('update-error', () => {
      state.downloading = false
    })
    on('download-progress', (_e, progress: DownloadProgress) => {
      state.downloading = true
      // A missing or non-numeric percent counts as 0; 41.6 shows as 42.
      state.downloadProgress = Math.round(Number(progress?.percent) || 0)
    })
    on('update-downloaded', () => {
      state.downloading = false
      state.downloaded = true
      state.downloadProgress = 0
    })
    on('update-cancelled', () => {
      state.downloading = false
      state.downloadProgress = 0
    })
    on('update-checking', () => {})
    on('update-not-available', () => {})
  }

  // Drops the previous result first, so the strip offers an update again only after a new push.
  function check(locale: string): void {
    state.updateAvailable = false
    state.downloaded = false
    ipc?.send('check-for-updates', locale)
  }

  // Set at once, without waiting for the first progress push.
  function download(): void {
    state.downloading = true
    ipc?.send('start-download')
  }

  function cancel(): void {
    state.downloading = false
    state.downloadProgress = 0
    ipc?.send('cancel-download')
  }

  function install(): void {
    ipc?.send('quit-and-install')
  }

  function unsubscribe(): void {
    // splice(0) empties the list while handing out its entries, so a second call removes nothing
    // and a later subscribe starts afresh.
    for (const [channel, listener] of own.splice(0)) ipc?.removeListener(channel, listener)
  }

  return { state, subscribe, check, download, cancel, install, unsubscribe }
}
