/*
 * Fires key events at a bare `EventTarget` in place of the window and records what the fake `ipc`
 * is asked to send. A missing Meta key or another letter must send nothing.
 */
import { expect, test } from 'vitest'
import type { ShellIpc } from '@shared/ipc/bridge'
import { installDevToolsKey } from './devTools'

test.each([
  [{ altKey: true, ctrlKey: true, metaKey: true, code: 'KeyD' }, 1],
  [{ altKey: true, ctrlKey: true, metaKey: false, code: 'KeyD' }, 0],
  [{ altKey: true, ctrlKey: true, metaKey: true, code: 'KeyE' }, 0],
])('key %o sends toggleDevTools %i time(s)', (init, times) => {
  const sent: string[] = []
  const target = new EventTarget()
  installDevToolsKey({ send: (c: string) => sent.push(c) } as unknown as ShellIpc, target as unknown as Window)
  // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { ...init, cancelable: true })
  target.dispatchEvent(event)
  expect(sent).toEqual(Array(times).fill('toggleDevTools'))
  expect(event.defaultPrevented).toBe(times > 0)
})
