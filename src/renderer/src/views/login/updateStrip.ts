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

export function useUpdateStrip(ipc: ShellIpc | null) {
  const state = reactive<UpdateStripState>({
    updateAvailable: false,
    downloading: false,
    downloaded: false,
    downloadProgress: 0,
    updateInfo: null,
  })

  function subscribe(): void {
    if (!ipc) return
    ipc.on('update-available', (_e, info: UpdateInfo) => {
      state.updateAvailable = true
      state.updateInfo = info
    })
    ipc.on('update-error', () => {
      state.downloading = false
    })
    ipc.on('download-progress', (_e, progress: DownloadProgress) => {
      state.downloading = true
      state.downloadProgress = Math.round(Number(progress?.percent) || 0)
    })
    ipc.on('update-downloaded', () => {
      state.downloading = false
      state.downloaded = true
      state.downloadProgress = 0
    })
    ipc.on('update-cancelled', () => {
      state.downloading = false
      state.downloadProgress = 0
    })
    ipc.on('update-checking', () => {})
    ipc.on('update-not-available', () => {})
  }

  function check(locale: string): void {
    state.updateAvailable = false
    state.downloaded = false
    ipc?.send('check-for-updates', locale)
  }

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

  /** Every listener of the update channels goes, the layout's included. */
  function unsubscribe(): void {
    if (!ipc) return
    for (const channel of UPDATE_CHANNELS) ipc.removeAllListeners(channel)
  }

  return { state, subscribe, check, download, cancel, install, unsubscribe }
}
