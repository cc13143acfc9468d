// The shell side of the bridge's channels, except those that their own parts register (device,
// notifications, the updater's, and the quit handshake's answer).
import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ShellIpcChannels as C } from '../../shared/ipc/channels'
import type { SaveFileResult } from '../../shared/ipc/records'
import { STORAGE_KEY_CHANNEL } from '../../shared/ipc/storageKey'
import type { ShellContext } from '../app/context'
import { liveMainWindow, TAG } from '../app/state'
import { showSmartNotification } from '../notification/nativeNotification'
import {
  changeWindowSize,
  handleChangeLang,
  handleShortcutConfigChanged,
  refreshTaskbar,
  setBadgeCount,
} from '../window'
import { safeBaseName } from './fileName'
import { checkServer } from './serverCheck'
import { createSavedFiles } from './savedFiles'
import { createStorageKeyStore } from './storageKey'

/**
 * Arrays are left out because typeof calls them objects too, and the handlers read named fields
 * from what passes.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Bytes as they arrive over either adapter: a typed array, an array buffer, or a list of numbers. */
function toBytes(data: unknown): Uint8Array | null {
  // Returned as it is, without a copy.
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  // Offset and length matter: a view may cover only part of its buffer, and the rest must not end
  // up in the file.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  // Uint8Array.from would wrap values silently, 256 to 0 for one, so a list with anything but
  // whole numbers from 0 to 255 is refused.
  if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(data)
  // The shape a Node Buffer takes in JSON, such as {type: "Buffer", data: [80, 75]}. The inner
  // value is a list, so the call goes only one level deeper.
  if (isRecord(data) && data.type === 'Buffer' && Array.isArray(data.data)) return toBytes(data.data)
  return null
}

export interface ExtraHandlers {
  /** Registers the XMPP requests, when the XMPP service is wired. */
  registerXmpp?: () => void
}

/**
 * Registers each channel once at start-up. Payloads are typed unknown because a page can send
 * anything: a malformed one is logged and dropped, or answered with a failure. An error thrown in
 * a send listener is logged by the guard, while one in a request handler rejects the page's call.
 */
export function setupIpcHandlers(ctx: ShellContext, extra: ExtraHandlers = {}): void {
  const { platform, state, logger, ipc, watchdog } = ctx
  const warnBad = (channel: string, payload: unknown) =>
    logger.warn(`${TAG} malformed payload on "${channel}" ignored: ${describe(payload)}`)

  // ---- sends ----
  ipc.onSend(C.changeLang, (_event, lang: unknown) => handleChangeLang(ctx, lang))
  ipc.onSend(C.setBackgroundColor, (_event, color: unknown) => {
    const window = liveMainWindow(state)
    if (!window) return
    if (typeof color !== 'string') return warnBad(C.setBackgroundColor, color)
    window.setBackgroundColor(color)
    // The match is exact: "#ffffff" gives the light theme, any other text the dark one.
    platform.nativeTheme.themeSource = color === '#ffffff' ? 'light' : 'dark'
  })
  ipc.onSend(C.showNotification, (_event, params: unknown) => {
    if (!isRecord(params)) return warnBad(C.showNotification, params)
    showSmartNotification(ctx, params)
    const window = liveMainWindow(state)
    // A window that has the focus gets no taskbar signal.
    if (window && !window.isFocused()) refreshTaskbar(ctx, true)
  })
  ipc.onSend(C.setBadgeCount, (_event, request: unknown) => {
    const count = isRecord(request) ? request.count : undefined
    // Zero passes; -1, 1.5 and NaN are refused. A numeric count also proves that the request is a
    // record, which the cast below relies on.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return warnBad(C.setBadgeCount, request)
    setBadgeCount(ctx, count, (request as Record<string, unknown>).dataURL)
  })
  ipc.onSend(C.loginStatusChange, (_event, status: unknown) => {
    if (typeof status !== 'boolean') return warnBad(C.loginStatusChange, status)
    state.isLoggedIn = status
    logger.log(`${TAG} login status: ${status ? 'logged in' : 'logged out'}`)
  })
  ipc.onSend(C.heartbeatPong, () => watchdog.handleHeartbeatResponse())
  ipc.onSend(C.heartbeatStart, () => watchdog.start())
  ipc.onSend(C.heartbeatStop, () => watchdog.stop())
  ipc.onSend(C.resetTaskbar, () => refreshTaskbar(ctx, false))
  ipc.onSend(C.toggleDevTools, (event) => event.sender.toggleDevTools())
  ipc.onSend(C.changeWindowSize, (_event, name: unknown) => changeWindowSize(ctx, name))

  // Pages may open, show or ask about only what the shell itself saved for them.
  const savedFiles = createSavedFiles(() => platform.app.getPath('userData'), logger)

  // ---- requests ----
  ipc.handle(C.getAppVersion, () => platform.app.getVersion())
  // The asking page's browser knows best why its request failed (which certificates it trusts, for one).
  ipc.handle(C.serverCheck, async (event, address: unknown, since: unknown) => {
    // Without a usable start time the present moment is taken.
    const asked = typeof since === 'number' && Number.isFinite(since) ? since : Date.now()
    // The browser's own finding is fetched first and handed to checkServer, which gets the address
    // unchecked and null where there is no finding.
    const reported = typeof address === 'string' ? await event.sender.networkError(address, asked) : null
    return await checkServer(address, reported)
  })
  // With no live main window the answer is false, here and for the focus.
  ipc.handle(C.getWindowState, () => liveMainWindow(state)?.isVisible() ?? false)
  ipc.handle(C.getWindowFocused, () => liveMainWindow(state)?.isFocused() ?? false)
  // The last argument answers a foreign sender with the same record as a failed save; without it
  // the guard would reject the call.
  ipc.handle(
    C.saveFile,
    async (_event, request: unknown): Promise<SaveFileResult> => {
      const bytes = isRecord(request) ? toBytes(request.data) : null
      if (!bytes) {
        warnBad(C.saveFile, request)
        return { success: false }
      }
      // The name comes from a peer: only its base name, in the downloads folder; the user confirms.
      const defaultPath = join(
        platform.app.getPath('downloads'),
        safeBaseName((request as Record<string, unknown>).name),
      )
      const answer = await platform.dialog.showSaveDialog(liveMainWindow(state) ?? undefined, { defaultPath })
      // A cancelled dialog is an ordinary outcome and is not logged.
      if (answer.canceled || !answer.filePath) return { success: false }
      try {
        await writeFile(answer.filePath, bytes)
        // Noted only after the write succeeded, and under the path the user chose, not the
        // suggested one. That entry is what later lets the page ask about the file or open it.
        savedFiles.add(answer.filePath)
        return { success: true, path: answer.filePath }
      } catch (error) {
        logger.error(`${TAG} file could not be saved to ${answer.filePath}:`, (error as Error).message)
        return { success: false }
      }
    },
    () => ({ success: false }),
  )
  // The list is asked first, so a page learns nothing about other paths on the disk. A saved file
  // that was deleted since gives false.
  ipc.handle(C.fileExists, (_event, path: unknown) => savedFiles.has(path) && existsSync(path))
  ipc.handle(C.openFile, async (_event, path: unknown, showFolder: unknown) => {
    if (!savedFiles.has(path)) {
      logger.warn(`${TAG} refused to open ${describe(path)}: not a file this application saved`)
      return
    }
    // Only a real true shows the folder; any other value opens the file.
    if (showFolder === true) {
      platform.shell.showItemInFolder(path)
      return
    }
    // openPath reports a failure as a text and success as an empty one. A rejection is turned into
    // a text too, so both kinds end in the same warning.
    const error = await platform.shell.openPath(path).catch((e: unknown) => String(e))
    if (error) logger.warn(`${TAG} ${path} could not be opened: ${error}`)
  })
  ipc.handle(
    C.shortcutConfigChanged,
    (_event, config: unknown) => handleShortcutConfigChanged(ctx, config),
    () => ({ success: false }),
  )
  const storageKey = createStorageKeyStore(platform, logger)
  // Made before any page asks: a system keyring may take longer to answer than a page waits.
  storageKey.get()
  ipc.handle(STORAGE_KEY_CHANNEL, () => storageKey.get())

  extra.registerXmpp?.()
}

/**
 * Shortens a payload for the log to 80 characters and an ellipsis, so a large file sent in a bad
 * request does not flood it. JSON.stringify gives undefined for undefined, hence String; it throws
 * on a circular value or a BigInt, and then only the type is named.
 */
function describe(value: unknown): string {
  try {
    const text = JSON.stringify(value) ?? String(value)
    return text.length > 80 ? `${text.slice(0, 80)}…` : text
  } catch {
    return typeof value
  }
}
