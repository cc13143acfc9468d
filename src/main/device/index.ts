// The installation's device id, kept in "device-config.json" in the user data folder, and the
// desktop User-Agent built from it that every page request carries.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { v4 as uuidv4 } from 'uuid'
import { ShellIpcChannels } from '../../shared/ipc/channels'
import { BUILD_NUMBER, formatDesktopUserAgent, mapPlatformToV1 } from '../../shared/ipc/device'
import type { Platform } from '../platform/types'
import type { GuardedIpc } from '../ipc/guard'
import type { ShellLogger, ShellState } from '../app/state'

export { mapPlatformToV1 }

export const DEVICE_CONFIG_FILE = 'device-config.json'
const TAG = '[Device]'

/** "device-config.json" */
export interface DeviceConfig {
  deviceId: string
  createdAt: number
}

/** What the User-Agent says about the computer. */
export interface SystemInfo {
  hostname(): string
  /** The kernel's release text. */
  release(): string
}

export const deviceConfigPath = (userData: string) => join(userData, DEVICE_CONFIG_FILE)

/**
 * Gives a non-empty id or null. A missing file is the normal first run and gives null without a
 * log line; unreadable JSON or an unusable id gives null with a warning.
 */
export function readPersistedDeviceId(file: string, logger: ShellLogger = console): string | null {
  if (!existsSync(file)) return null
  try {
    const config = JSON.parse(readFileSync(file, 'utf8')) as Partial<DeviceConfig> | null
    // The text "null" is valid JSON, so the parsed value is checked before its field is read; a
    // number or a text in the file ends as undefined as well.
    const id = config && typeof config === 'object' ? config.deviceId : undefined
    if (typeof id === 'string' && id !== '') return id
    logger.warn(`${TAG} ${file} holds no usable device id; a new one is made`)
    return null
  } catch (error) {
    logger.warn(`${TAG} ${file} could not be read; a new device id is made:`, (error as Error).message)
    return null
  }
}

/**
 * A failed write is logged and not thrown, so start-up goes on without the file.
 */
export function persistDeviceId(file: string, deviceId: string, logger: ShellLogger = console): void {
  try {
    mkdirSync(dirname(file), { recursive: true })
    const config: DeviceConfig = { deviceId, createdAt: Date.now() }
    writeFileSync(file, JSON.stringify(config, null, 2), 'utf8')
  } catch (error) {
    logger.error(`${TAG} device id could not be written to ${file}:`, (error as Error).message)
  }
}

export interface DeviceContext {
  platform: Platform
  state: ShellState
  system: SystemInfo
  /** The device file's path. */
  file: string
  logger: ShellLogger
}

/**
 * Looks in the state first, then in the file, and only then makes a new id. Whatever it finds is
 * kept in the state, so later calls neither read nor write the file.
 */
export function ensureDeviceId(ctx: DeviceContext): string {
  const { state } = ctx
  if (state.persistedDeviceId) return state.persistedDeviceId
  const stored = readPersistedDeviceId(ctx.file, ctx.logger)
  if (stored) {
    state.persistedDeviceId = stored
    return stored
  }
  const fresh = uuidv4()
  persistDeviceId(ctx.file, fresh, ctx.logger)
  // Also when the write failed: this run keeps one identity.
  state.persistedDeviceId = fresh
  return fresh
}

/**
 * The first call can create the device file, since it goes through ensureDeviceId. A host name or
 * release that throws or is empty does not stop it: the name becomes "Desktop", the release stays
 * empty.
 */
export function buildDesktopV1UserAgent(ctx: DeviceContext): string {
  let deviceName = ''
  let osVersion = ''
  try {
    deviceName = ctx.system.hostname()
  } catch {
    // An unreadable host name is shown as the default one.
  }
  try {
    osVersion = ctx.system.release()
  } catch {
    // Left empty.
  }
  return formatDesktopUserAgent({
    platform: mapPlatformToV1(ctx.platform.platform),
    deviceId: ensureDeviceId(ctx),
    deviceName: deviceName || 'Desktop',
    osVersion: osVersion || '',
    appVersion: ctx.platform.app.getVersion(),
    build: BUILD_NUMBER,
  })
}

/** Device id, the User-Agent on every page request, and the device channels. */
export function setupSession(ctx: DeviceContext, ipc: GuardedIpc): void {
  const { platform, state, logger } = ctx
  // Runs before the User-Agent is built, which carries this id, and before a page can ask for it.
  ensureDeviceId(ctx)
  state.desktopUserAgent = buildDesktopV1UserAgent(ctx)
  logger.log(`${TAG} User-Agent: ${state.desktopUserAgent}`)
  // The headers are copied without any spelling of User-Agent. Object keys are case-sensitive, so
  // a "user-agent" left in place would stand beside the "User-Agent" set below.
  platform.session.webRequest.onBeforeSendHeaders((details, callback) => {
    const requestHeaders: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.requestHeaders)) {
      if (name.toLowerCase() !== 'user-agent') requestHeaders[name] = value
    }
    // The stored text is used for each request; building it anew is the fallback while the state
    // holds none.
    requestHeaders['User-Agent'] = state.desktopUserAgent ?? buildDesktopV1UserAgent(ctx)
    callback({ requestHeaders })
  })
  ipc.handle(ShellIpcChannels.deviceGetId, () => state.persistedDeviceId ?? ensureDeviceId(ctx))
  ipc.handle(ShellIpcChannels.deviceGetUserAgent, () => state.desktopUserAgent ?? buildDesktopV1UserAgent(ctx))
}
