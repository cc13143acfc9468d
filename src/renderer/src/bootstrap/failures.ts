// Start-up failures in a row, counted across reloads of the tab, so a failure that persists
// stops reloading and offers to reset the stored settings instead.
import {
  APP_CHAT_CONFIG,
  LOCALE_KEY,
  MEDIA_DEVICE_CONFIG_KEY,
  PROJ_CFG_KEY,
  SHORTCUT_CONFIG_KEY,
} from '@/enums/cacheEnum'
import { createLocalStorage, Persistent } from '@/utils/cache'
import { errorText } from '@shared/errorText'

export const FAILURE_COUNT_KEY = 'brantel_startup_failures'
export const MAX_STARTUP_FAILURES = 3
export const RELOAD_DELAY_MS = 1000

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

export function failureCount(): number {
  const value = Number.parseInt(session()?.getItem(FAILURE_COUNT_KEY) ?? '0', 10)
  return Number.isFinite(value) && value > 0 ? value : 0
}

/** Counts one more failure; true while the page may still try again by reloading. */
export function recordFailure(): boolean {
  const next = failureCount() + 1
  session()?.setItem(FAILURE_COUNT_KEY, String(next))
  return next < MAX_STARTUP_FAILURES
}

export function clearFailures(): void {
  session()?.removeItem(FAILURE_COUNT_KEY)
}

/** Forgets the stored settings (not the login or the remembered form). */
export function resetStoredSettings(): void {
  const ls = createLocalStorage()
  for (const key of [PROJ_CFG_KEY, APP_CHAT_CONFIG, MEDIA_DEVICE_CONFIG_KEY, SHORTCUT_CONFIG_KEY, LOCALE_KEY]) {
    ls.remove(key)
  }
  Persistent.removeLocal(PROJ_CFG_KEY, true)
  clearFailures()
}

/** Replaces the page with the error and a button that resets the settings and reloads. */
export function showStartupError(error: unknown, root: Element | null = document.querySelector('#app')): void {
  if (!root) return
  const box = document.createElement('div')
  box.setAttribute('data-testid', 'startup-error')
  box.style.cssText = 'font-family:sans-serif;padding:48px;max-width:640px;margin:auto;color:#333'
  const title = document.createElement('h2')
  title.textContent = 'Brantel could not start'
  const detail = document.createElement('pre')
  detail.style.cssText = 'white-space:pre-wrap;background:#f5f5f5;padding:12px;border-radius:4px'
  detail.textContent = errorText(error)
  const hint = document.createElement('p')
  hint.textContent = 'Starting failed several times in a row. Resetting the stored settings often helps.'
  const button = document.createElement('button')
  button.type = 'button'
  button.setAttribute('data-testid', 'startup-reset')
  button.textContent = 'Reset settings and start again'
  button.addEventListener('click', () => {
    resetStoredSettings()
    location.reload()
  })
  box.append(title, hint, detail, button)
  root.replaceChildren(box)
}
