import { chromium, type Browser, type LaunchOptions } from 'playwright-core'
import { CLOSED_NETWORK_FLAGS, findChromium, isRoot } from '../../src/main/platform/chromium/browser'
import { START_TIMEOUT_MS } from '../../tools/pbx-sim/server-process'

export { CLOSED_NETWORK_FLAGS, findChromium, isRoot, START_TIMEOUT_MS }

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start its sandbox as root.
    chromiumSandbox: !isRoot(),
    // Until the browser's own signal that it runs, however long a loaded machine makes that.
    timeout: START_TIMEOUT_MS,
    ...options,
    args: [...CLOSED_NETWORK_FLAGS, ...(options.args ?? [])],
  })
}
