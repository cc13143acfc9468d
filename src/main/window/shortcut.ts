// The one global shortcut, which shows and hides the main window from anywhere.
import type { ShortcutConfigResult } from '../../shared/ipc/records'
import type { GlobalShortcut } from '../platform/types'
import { liveWindow, TAG, type WindowContext } from './context'
import { bringMainWindowForward } from './mainWindow'

export const DEFAULT_TOGGLE_SHORTCUT = 'CmdOrCtrl+Alt+C'

type ShortcutContext = Pick<WindowContext, 'platform' | 'state' | 'logger'>

/** The accelerator registered last, per shortcut registry, to fall back to after a refusal. */
const current = new WeakMap<GlobalShortcut, string>()

/** Hides the main window when it is in front with the focus; otherwise brings it forward. */
export function toggleMainWindow(ctx: Pick<WindowContext, 'state'>): void {
  const window = liveWindow(ctx.state)
  if (!window) return
  if (window.isVisible() && window.isFocused()) window.hide()
  else bringMainWindowForward(ctx)
}

/**
 * Replaces the global shortcut with the given accelerator (the default when none is given). The new
 * one is registered first and the old one let go only after that succeeded, so a refusal leaves the
 * user's shortcut working.
 */
export function registerGlobalShortcuts(ctx: ShortcutContext, shortcut?: unknown): boolean {
  const { globalShortcut } = ctx.platform
  const { logger } = ctx
  if (shortcut !== undefined && (typeof shortcut !== 'string' || shortcut.trim() === '')) {
    logger.warn(`${TAG} global shortcut ${JSON.stringify(shortcut) ?? String(shortcut)} refused: not an accelerator`)
    return false
  }
  const accelerator = shortcut || DEFAULT_TOGGLE_SHORTCUT
  const previous = current.get(globalShortcut)
  const toggle = () => toggleMainWindow(ctx)
  // We hold one shortcut only: a registered chord is ours already, perhaps under another name (CmdOrCtrl, Ctrl).
  if (previous && globalShortcut.isRegistered(accelerator)) {
    current.set(globalShortcut, accelerator)
    logger.log(`${TAG} global shortcut ${accelerator} already registered`)
    return true
  }
  // Nothing of ours is held yet: whatever a former page left behind goes.
  if (!previous) globalShortcut.unregisterAll()
  if (globalShortcut.register(accelerator, toggle)) {
    if (previous) globalShortcut.unregister(previous)
    current.set(globalShortcut, accelerator)
    logger.log(`${TAG} global shortcut ${accelerator} registered`)
    return true
  }
  logger.warn(`${TAG} global shortcut ${accelerator} refused; it may be invalid or taken by the system`)
  if (previous) logger.log(`${TAG} global shortcut ${previous} kept`)
  return false
}

/** `shortcut-config-changed`: registers the page's toggle accelerator. */
export function handleShortcutConfigChanged(ctx: ShortcutContext, config: unknown): ShortcutConfigResult {
  const accelerator =
    typeof config === 'object' && config !== null ? (config as Record<string, unknown>).toggleWindow : undefined
  if (typeof accelerator !== 'string' || accelerator.trim() === '') {
    ctx.logger.warn(`${TAG} shortcut change without an accelerator ignored; shortcut kept`)
    return { success: false }
  }
  ctx.logger.log(`${TAG} global shortcut change to ${accelerator}`)
  return { success: registerGlobalShortcuts(ctx, accelerator) }
}
