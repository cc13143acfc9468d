// Adapter onto the real desktop runtime. Only this folder may import `electron`, and only lazily:
// importing the package outside the runtime tries to download its binary.
import type { App } from 'electron'

export async function loadRuntimeApp(): Promise<App> {
  const runtime = await import('electron')
  return runtime.app
}
