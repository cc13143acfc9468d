import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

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
