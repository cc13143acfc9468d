import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'

// Debian's Chromium, found through a setting or on PATH; never a downloaded browser.
export function findChromium(): string {
  const fromSetting = process.env.BRANTEL_CHROMIUM
  if (fromSetting) return fromSetting
  const names = ['chromium', 'chromium-browser', 'google-chrome']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it or set BRANTEL_CHROMIUM')
}

// No traffic leaves the machine: background services of the browser are off.
export const CLOSED_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
]

export function isRoot(): boolean {
  return process.getuid?.() === 0
}

/**
 * The windows are the application's, not a browser's: the first one opens in application mode (no tab strip,
 * address bar or bookmarks; the others open as its popups), and no infobar warns about the flags the host needs
 * (the sandbox is off when running as root).
 */
export const APPLICATION_WINDOW_FLAGS = ['--app=data:text/html,', '--test-type']

/** Profile settings: no offer to save the PBX password in the browser profile, no offer to translate the pages. */
const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
}

export function writeProfilePreferences(profile: string, log: (line: string) => void = () => {}): void {
  const file = join(profile, 'Default', 'Preferences')
  let current: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>
  } catch {
    // a new profile, or one the browser will rewrite
  }
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    writeFileSync(file, JSON.stringify(merge(current, PROFILE_PREFERENCES)))
  } catch (error) {
    log(`[Platform] profile preferences not written: ${String(error)}`)
  }
}

function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base }
  for (const [key, value] of Object.entries(over)) {
    const inner = out[key]
    out[key] =
      value && typeof value === 'object' && inner && typeof inner === 'object' && !Array.isArray(inner)
        ? merge(inner as Record<string, unknown>, value as Record<string, unknown>)
        : value
  }
  return out
}
