/*
 * Checks that the page transport behaves alike over its two adapters. One helper fakes the desktop
 * runtime's renderer modules, the other the Chromium host's binding, and both offer a `deliver`
 * function that plays the shell pushing to the page. The shared test runs the same steps over each
 * environment, and the later ones cover publishing, the absence of any adapter, and a listener
 * that throws. For the host, a transport must be created before `deliver` is called, because
 * creation installs the receive function.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTransport, type TransportScope } from './transport'

function runtimeScope(contextIsolated: boolean) {
  // A working listener table behind the mocks, so that removing a listener really stops delivery
  // and the test need not rely on call counts.
  const listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>()
  const ipcRenderer = {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
    send: vi.fn(),
    on: vi.fn((channel: string, l: (event: unknown, ...args: unknown[]) => void) =>
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    ),
    removeListener: vi.fn((channel: string, l: unknown) =>
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((x) => x !== l),
      ),
    ),
    removeAllListeners: vi.fn((channel: string) => listeners.delete(channel)),
  }
  const contextBridge = { exposeInMainWorld: vi.fn() }
  // `publish` reads `contextIsolated` from this object on the scope, not from the real process, so
  // both settings can be tested in one run.
  const global: Record<string, unknown> = { process: { contextIsolated } }
  const scope: TransportScope = {
    require: (id) => (id === 'electron' ? { ipcRenderer, contextBridge } : undefined),
    global,
  }
  // Hands over an event with a raw sender, as the runtime would, so a transport that forwarded it
  // unchanged would be noticed.
  const deliver = (channel: string, ...args: unknown[]) =>
    (listeners.get(channel) ?? []).forEach((l) => l({ sender: 'raw' }, ...args))
  return { scope, ipcRenderer, contextBridge, global, deliver }
}

function hostScope() {
  // Async because the adapter attaches a `.catch` to the result of a send; a plain function
  // returning undefined would throw there.
  const binding = vi.fn(async (message: { kind: string; channel: string; args: unknown[] }) =>
    message.kind === 'invoke' ? message.args : undefined,
  )
  const global: Record<string, unknown> = { __brantelIpc: binding }
  const deliver = (channel: string, ...args: unknown[]) =>
    (global.__brantelReceive as (c: string, a: unknown[]) => void)(channel, args)
  return { scope: { global } as TransportScope, binding, global, deliver }
}

describe('page transport', () => {
  test.each([
    ['the desktop runtime', runtimeScope(true)],
    ['the Chromium host', hostScope()],
  ])('over %s: requests, sends and subscriptions that end', async (_name, env) => {
    const transport = createTransport(env.scope)!
    expect(transport).not.toBeNull()
    await transport.invoke('get-app-version', 1)
    transport.send('heartbeat:pong')
    const got: unknown[] = []
    // Storing the event's channel next to the payload lets the final comparison prove that the
    // listener got the transport's own event.
    const stop = transport.on('heartbeat:ping', (event, ...args) => got.push([event.channel, ...args]))
    env.deliver('heartbeat:ping', 'a')
    stop()
    // Sent after `stop`, so 'b' must not appear in the result.
    env.deliver('heartbeat:ping', 'b')
    transport.on('xmpp:stanza', (_e, x) => got.push(x))
    // Removes the listener without its own unsubscribe function, covering the second way a
    // subscription can end.
    transport.removeAllListeners('xmpp:stanza')
    env.deliver('xmpp:stanza', '<iq/>')
    // Pages see the channel name, never the runtime's raw sender.
    expect(got).toEqual([['heartbeat:ping', 'a']])
  })

  test('objects are published across the isolation boundary when the page is isolated, else set directly', () => {
    const isolated = runtimeScope(true)
    createTransport(isolated.scope)!.publish('shellIpc', { x: 1 })
    // With isolation on, the object goes through the context bridge, and the next check makes sure
    // it was not also set on the scope's global.
    expect(isolated.contextBridge.exposeInMainWorld).toHaveBeenCalledWith('shellIpc', { x: 1 })
    expect(isolated.global.shellIpc).toBeUndefined()

    const open = runtimeScope(false)
    createTransport(open.scope)!.publish('shellIpc', { x: 1 })
    // Without isolation the page shares this global, so a direct assignment is enough.
    expect(open.global.shellIpc).toEqual({ x: 1 })

    const host = hostScope()
    createTransport(host.scope)!.publish('shellIpc', { x: 2 })
    expect(host.global.shellIpc).toEqual({ x: 2 })
  })

  test('outside the shell there is no transport', () => {
    expect(createTransport({ global: {} })).toBeNull()
    expect(
      createTransport({
        // A `require` that throws counts as no desktop runtime, so the lookup moves on to the host
        // binding, finds none and ends in null.
        require: () => {
          throw new Error('no module')
        },
        global: {},
      }),
    ).toBeNull()
  })

  test('a listener that throws does not stop the others', () => {
    const host = hostScope()
    const transport = createTransport(host.scope)!
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const got: string[] = []
    // Registered first on purpose: listeners run in insertion order, so the second one runs only
    // if the error is caught per listener.
    transport.on('c', () => {
      throw new Error('boom')
    })
    transport.on('c', () => got.push('second'))
    host.deliver('c')
    expect(got).toEqual(['second'])
    // The error is reported on the console rather than swallowed.
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
