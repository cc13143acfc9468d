// Picks the adapter the shell runs on: the desktop runtime's when the process is inside it,
// otherwise the Chromium host.
import type { ChromiumHostOptions } from './chromium'
import type { Platform } from './types'

export type * from './types'

export interface LoadedPlatform {
  platform: Platform
  /** The Chromium host's control surface, when that adapter runs. */
  control?: import('./chromium/control').ControlSurface
}

export function insideRuntime(): boolean {
  return typeof process.versions.electron === 'string'
}

export async function loadPlatform(hostOptions: ChromiumHostOptions = {}): Promise<LoadedPlatform> {
  if (insideRuntime()) {
    // A bundle of its own beside the shell's, so that nothing else ever loads the runtime's package.
    const adapter = new URL('./platform-electron.js', import.meta.url).href
    const { createElectronPlatform } = (await import(adapter)) as {
      createElectronPlatform: () => Promise<Platform>
    }
    return { platform: await createElectronPlatform() }
  }
  const { createChromiumPlatform } = await import('./chromium')
  const host = createChromiumPlatform(hostOptions)
  return { platform: host.platform, control: host.control }
}
