// Unit tests that load a page's modules more than once: each load stands for a page, with or
// without the shell's storage key, and no load hears the unload of another test.
import { afterEach, beforeEach, vi } from 'vitest'
import { STORAGE_KEY_CHANNEL, type StorageKeyResult } from '../../src/shared/ipc/storageKey'

export const SHELL_KEY: StorageKeyResult = { key: 'installation-k01', iv: 'installation-iv1', persistent: true }

/** The next page load runs inside the shell, which hands out `key`; with null, outside it. */
export function setShellKey(key: StorageKeyResult | null): void {
  const scope = globalThis as { shellIpc?: unknown }
  if (key) scope.shellIpc = { invoke: async (channel: string) => (channel === STORAGE_KEY_CHANNEL ? key : null) }
  else delete scope.shellIpc
}

/** Removes, after each test, the window listeners the test's page loads added. */
export function forgetPageListeners(): void {
  const listening: [string, EventListenerOrEventListenerObject][] = []
  beforeEach(() => {
    const add = window.addEventListener.bind(window)
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
      listening.push([type, listener])
      add(type, listener, options)
    })
  })
  afterEach(() => {
    for (const [type, listener] of listening.splice(0)) window.removeEventListener(type, listener)
    setShellKey(null)
  })
}
