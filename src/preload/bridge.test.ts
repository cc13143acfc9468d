/*
 * Runs the bridge objects against a faked Chromium host binding and checks what crosses it in both
 * directions. Outgoing calls are recorded as messages with kind, channel and arguments, so a test
 * can compare the exact traffic. Incoming traffic is simulated by calling the receive function
 * that the transport installs on the fake global. The remaining cases cover how a failing shell
 * reaches the caller, which depends on the method, and how the platform name is derived from
 * different global objects.
 */
import { describe, expect, test, vi } from 'vitest'
import {
  HEARTBEAT_API_MEMBERS,
  NOTIFICATION_API_MEMBERS,
  SHELL_API_MEMBERS,
  SHELL_IPC_MEMBERS,
  XMPP_API_MEMBERS,
} from '../shared/ipc/bridge'
import { createBridge, detectPlatform } from './bridge'
import { createTransport, type TransportScope } from './transport'

/** A bridge over the Chromium host's binding, with the shell answering from `answer`. */
function bridgeOverHost(answer: (channel: string, args: unknown[]) => unknown = () => undefined) {
  // Filled in call order by the binding below, for sends and invokes alike, so a test sees both
  // the content and the number of messages.
  const messages: { kind: string; channel: string; args: unknown[] }[] = []
  const global: Record<string, unknown> = {
    // The scope has this binding and no `require`, which makes `createTransport` pass over the
    // desktop runtime and pick the host adapter. The function has to be async because the
    // adapter's send chains `.catch` on what it returns.
    __brantelIpc: async (message: { kind: string; channel: string; args: unknown[] }) => {
      messages.push(message)
      // Sends resolve to undefined without consulting `answer`, so an `answer` that throws affects
      // invokes alone.
      return message.kind === 'invoke' ? answer(message.channel, message.args) : undefined
    },
  }
  const transport = createTransport({ global } as TransportScope)
  if (!transport) throw new Error('no transport')
  // The receive function is looked up at call time because `createTransport` puts it on the
  // global; before that call the property does not exist.
  const push = (channel: string, ...args: unknown[]) =>
    (global.__brantelReceive as (c: string, a: unknown[]) => void)(channel, args)
  return { ...createBridge(transport, 'Brantel-Linux-1.1.8.001'), messages, push }
}

describe('bridge objects', () => {
  test('have their members in the given order', () => {
    const { api, notificationApi, shellIpc } = bridgeOverHost()
    // Array equality is sensitive to order, so moving a member in the bridge literal without
    // moving it in the shared list fails here, as does adding or dropping one.
    expect(Object.keys(api)).toEqual([...SHELL_API_MEMBERS])
    expect(Object.keys(api.heartbeat)).toEqual([...HEARTBEAT_API_MEMBERS])
    expect(Object.keys(api.xmpp)).toEqual([...XMPP_API_MEMBERS])
    expect(Object.keys(notificationApi)).toEqual([...NOTIFICATION_API_MEMBERS])
    expect(Object.keys(shellIpc)).toEqual([...SHELL_IPC_MEMBERS])
    expect(api.customUA).toBe('Brantel-Linux-1.1.8.001')
  })

  // Each row gives a call, its channel, the argument list expected on the wire and the message
  // kind. Two shapes are easy to break: `setBadgeCount(2, 'data:x')` travels as one record rather
  // than two arguments, and `openFile('/a')` goes out with `false` filled in for the omitted
  // second argument.
  test.each<[string, (b: ReturnType<typeof bridgeOverHost>) => unknown, string, unknown[], 'send' | 'invoke']>([
    ['changeLang', (b) => b.api.changeLang('zh-CN'), 'change-lang', ['zh-CN'], 'send'],
    [
      'setBadgeCount',
      (b) => b.api.setBadgeCount(2, 'data:x'),
      'set-badge-count',
      [{ count: 2, dataURL: 'data:x' }],
      'send',
    ],
    ['openFile', (b) => b.api.openFile('/a'), 'open-file', ['/a', false], 'invoke'],
    ['exists', (b) => b.api.exists('/a'), 'file-exists', ['/a'], 'invoke'],
    ['logoutFinished', (b) => b.api.logoutFinished(), 'logout-finished', [], 'send'],
    ['getWindowIsVisible', (b) => b.api.getWindowIsVisible(), 'get-window-state', [], 'invoke'],
    ['heartbeat.pong', (b) => b.api.heartbeat.pong(), 'heartbeat:pong', [], 'send'],
    [
      'xmpp.send',
      (b) => b.api.xmpp.send('<iq/>', { timeout: 5 }),
      'xmpp:send',
      [{ xml: '<iq/>', options: { timeout: 5 } }],
      'invoke',
    ],
    ['xmpp.getH', (b) => b.api.xmpp.getH(3000), 'xmpp:get-h', [3000], 'invoke'],
    [
      'triggerAction',
      (b) => b.notificationApi.triggerAction('n1', 'answer'),
      'notification:action',
      [{ id: 'n1', action: 'answer' }],
      'send',
    ],
    ['closeNotification', (b) => b.notificationApi.closeNotification('n1'), 'notification:close', ['n1'], 'send'],
  ])('%s goes out on its channel with its payload', async (_name, call, channel, args, kind) => {
    const bridge = bridgeOverHost()
    await call(bridge)
    // Comparing the whole list also proves that the call produced one message and no extra
    // traffic.
    expect(bridge.messages).toEqual([{ kind, channel, args }])
  })

  test('subscriptions pass the payload on as given and end with their function; the page-life ones cannot end', () => {
    const b = bridgeOverHost()
    const stanza = vi.fn()
    const debug = vi.fn()
    const ping = vi.fn()
    const logout = vi.fn()
    const offStanza = b.api.xmpp.onStanza(stanza)
    b.api.xmpp.onDebug(debug)
    const offPing = b.api.heartbeat.onPing(ping)
    // These three return nothing although a subscription is made underneath; returning the
    // unsubscribe function by accident would fail here.
    expect(b.api.doLogout(logout)).toBeUndefined()
    expect(b.api.onSystemResume(() => {})).toBeUndefined()
    expect(b.api.onSystemSuspend(() => {})).toBeUndefined()
    b.push('xmpp:stanza', { xml: '<message/>' })
    b.push('xmpp:debug', { direction: 'in', data: '<r/>' })
    b.push('heartbeat:ping')
    b.push('do-logout')
    // The record is unwrapped on the way: the callback gets the `xml` text, and the debug callback
    // below gets direction and data as two arguments.
    expect(stanza).toHaveBeenCalledWith('<message/>')
    expect(debug).toHaveBeenCalledWith('in', '<r/>')
    // An empty argument list is expected, so the transport's event object must not leak through to
    // the callback.
    expect(ping).toHaveBeenCalledWith()
    expect(logout).toHaveBeenCalledTimes(1)
    offStanza()
    offPing()
    // Pushing again after both unsubscribe calls shows that they took effect: the counts below
    // stay at one.
    b.push('xmpp:stanza', { xml: '<message/>' })
    b.push('heartbeat:ping')
    expect(stanza).toHaveBeenCalledTimes(1)
    expect(ping).toHaveBeenCalledTimes(1)
    const listener = vi.fn()
    b.shellIpc.on('update-available', listener)
    b.push('update-available', { version: '2' })
    // Unlike the `api` subscriptions, `shellIpc` listeners receive the event first, and it holds
    // nothing but the channel name.
    expect(listener).toHaveBeenCalledWith({ channel: 'update-available' }, { version: '2' })
    b.shellIpc.removeAllListeners('update-available')
    b.push('update-available', { version: '3' })
    expect(listener).toHaveBeenCalledTimes(1)
    // One screen's removal leaves the other screens' listeners of the channel in place.
    const mine = vi.fn()
    const theirs = vi.fn()
    b.shellIpc.on('update-available', mine)
    b.shellIpc.on('update-available', theirs)
    b.shellIpc.removeListener('update-available', mine)
    b.push('update-available', { version: '4' })
    // Both listeners sit on the same channel and a single push follows the removal, so 0 and 1
    // show that just the first one was detached.
    expect([mine.mock.calls.length, theirs.mock.calls.length]).toEqual([0, 1])
  })

  test('requests that answer with a result record never raise; the others pass the failure on', async () => {
    const b = bridgeOverHost(() => {
      throw new Error('No handler')
    })
    // The bridge logs each failure it turns into a record; the spy keeps those expected lines out
    // of the test output and is restored at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(
      b.api.xmpp.connect({ service: 's', domain: 'd', username: 'u', password: 'p', resource: 'r' }),
    ).resolves.toEqual({
      success: false,
      error: 'No handler',
    })
    await expect(b.api.xmpp.getH()).resolves.toMatchObject({ success: false, h: false })
    await expect(b.api.xmpp.getStatus()).resolves.toMatchObject({ success: false, status: 'offline', isOnline: false })
    await expect(b.api.saveFile({ name: 'a', data: new Uint8Array() })).resolves.toEqual({ success: false })
    await expect(b.api.updateShortcutConfig({ toggleWindow: 'X' })).resolves.toEqual({ success: false })
    // This request goes through the plain invoke path, so the rejection reaches the caller
    // unchanged instead of becoming a record.
    await expect(b.api.getDeviceId()).rejects.toThrow('No handler')
    error.mockRestore()
  })

  // The rows follow the order of lookup: a runtime platform is taken as it is, browser names are
  // mapped, and `userAgentData` is used before `navigator.platform`.
  test.each([
    [{ process: { platform: 'darwin' } }, 'darwin'],
    [{ navigator: { platform: 'Win32' } }, 'win32'],
    [{ navigator: { platform: 'MacIntel' } }, 'darwin'],
    [{ navigator: { userAgentData: { platform: 'Linux' }, platform: '' } }, 'linux'],
  ])('the platform of %j is %s', (scope, platform) => {
    expect(detectPlatform(scope)).toBe(platform)
  })
})
