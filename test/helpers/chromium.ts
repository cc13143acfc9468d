import { chromium, type Browser, type LaunchOptions } from 'playwright-core'
import { CLOSED_NETWORK_FLAGS, findChromium, isRoot } from '../../src/main/platform/chromium/browser'

export { CLOSED_NETWORK_FLAGS, findChromium, isRoot }

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start its sandbox as root.
    chromiumSandbox: !isRoot(),
    ...options,
    args: [...CLOSED_NETWORK_FLAGS, ...(options.args ?? [])],
  })
}
