/*
 * Runs the update strip on an in-memory ipc next to a second listener that stands for the
 * layout's, and checks that unsubscribing takes away the strip's listeners alone.
 */
import { expect, test } from 'vitest'
import type { ShellIpc, ShellIpcEvent } from '@shared/ipc/bridge'
import { useUpdateStrip } from './updateStrip'

type Listener = (event: ShellIpcEvent, ...args: unknown[]) => void

/**
 * Listeners are kept in one set per channel; push calls them synchronously, so state can be read
 * right after it, and count tells how many remain.
 */
function fakeIpc() {
  const listeners = new Map<string, Set<Listener>>()
  const ipc = {
    send: () => {},
    invoke: async () => undefined,
    on: (channel: string, listener: Listener) => {
      const set = listeners.get(channel) ?? new Set()
      listeners.set(channel, set.add(listener))
    },
    removeListener: (channel: string, listener: Listener) => void listeners.get(channel)?.delete(listener),
    removeAllListeners: (channel: string) => void listeners.delete(channel),
  } as unknown as ShellIpc
  const push = (channel: string, payload?: unknown) => {
    for (const l of listeners.get(channel) ?? []) l({ channel }, payload)
  }
  return { ipc, push, count: (channel: string) => listeners.get(channel)?.size ?? 0 }
}

test('leaving the login page removes its own update listeners and keeps the layout’s', () => {
  const { ipc, push, count } = fakeIpc()
  let layoutHeard = 0
  ipc.on('update-available', () => layoutHeard++)
  const strip = useUpdateStrip(ipc)
  strip.subscribe()
  push('update-available', { version: '2.0.0' })
  expect(strip.state.updateAvailable).toBe(true)
  strip.unsubscribe()
  // The one left is the layout's; clearing the whole channel would give 0.
  expect(count('update-available')).toBe(1)
  expect(count('download-progress')).toBe(0)
  push('update-available', { version: '2.0.1' })
  expect(layoutHeard).toBe(2)
  // The second push no longer reaches the strip, so its state keeps 2.0.0.
  expect(strip.state.updateInfo).toEqual({ version: '2.0.0' })
})
