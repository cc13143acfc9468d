/*
 * Drives the shell route from the outside: a scripted bridge on `globalThis` stands where the
 * shell would be, the tests push status payloads by hand, and they check the shared state, the log
 * and the promise that an attempt or a send returns. The route and its state are module-wide, so
 * the set-up before each test puts back what an earlier test changed. `setupXMPP` is throttled by
 * the replaced clock, which has to move on between tests.
 */
import xml from '@xmpp/xml'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { XmppApi } from '@shared/ipc/bridge'
import type { XmppStatusPayload } from '@shared/ipc/xmpp'
import { useUserStoreWithOut } from '@/store/modules/user'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { xmppLog } from '../log/diagnosticLog'
import { connectionState, xmppState } from '../state'
import { routeState } from './routeState'
import { clock } from './setup'
import { shellRoute } from './shellRoute'

// The status handling of the shell route over a scripted bridge; the route against the real shell
// service and prosody is tested under test/xmpp-connection.
const statusListeners = new Set<(p: XmppStatusPayload) => void>()
/**
 * Read when `connect` is called, so a test may assign another answer before it starts its attempt.
 */
let connectAnswer: { success: boolean; error?: string } = { success: true }
const bridge = {
  connect: vi.fn(async () => connectAnswer),
  disconnect: vi.fn(async () => ({ success: true })),
  send: vi.fn(async () => ({ success: true, xml: null })),
  getH: vi.fn(async () => ({ success: true, h: 3 })),
  getStatus: vi.fn(),
  onStanza: vi.fn(() => () => {}),
  onStatus: vi.fn((cb: (p: XmppStatusPayload) => void) => {
    statusListeners.add(cb)
    return () => void statusListeners.delete(cb)
  }),
  onDebug: vi.fn(() => () => {}),
}
const push = (p: Partial<XmppStatusPayload>) => {
  // Iterates over a copy, because a handler may end or renew its subscription while it runs. The
  // defaults describe an online status without an address; `p` overrides them field by field.
  for (const l of [...statusListeners]) l({ status: 'online', isOnline: true, type: '', ...p })
}
const host = globalThis as Record<string, unknown>
let now = 0
let setups = 0

beforeAll(() => {
  host.shellIpc = {}
  host.api = { xmpp: bridge as unknown as XmppApi }
  clock.now = () => now
  useUserStoreWithOut().setUserInfo({
    user: { username: 'alice', password: 'pw' },
    imServer: 'host',
    imServerHttpPort: 5443,
  } as never)
})
afterAll(() => {
  delete host.shellIpc
  delete host.api
})
beforeEach(() => {
  // More than the 15 s throttle: with one test at 20,000 and the next at 40,000, the second
  // `setupXMPP` call is passed on. Without the step it would return undefined.
  now += 20_000
  connectAnswer = { success: true }
  // `setupXMPP` hands back a held attempt instead of connecting, so a leftover one would keep the
  // bridge from being called.
  routeState.attempt = null
  xmppState.connected.value = false
  xmppState.connecting.value = false
  xmppLog.clearLogs()
  resetEngineHooks()
  setups = 0
  // `initializeData` is the first step of the post-connection set-up, so this counter tells how
  // many set-ups have begun.
  installEngineHooks({ initializeData: async () => void setups++ })
  vi.clearAllMocks()
})

describe('shell route status handling', () => {
  it('comes online only with an address: the set-up runs once, for the status that carries it', async () => {
    const attempt = shellRoute.setupXMPP() as Promise<boolean>
    await vi.waitFor(() => expect(bridge.connect).toHaveBeenCalledTimes(1))
    expect(bridge.connect.mock.calls[0]).toEqual([
      expect.objectContaining({ service: 'wss://host:5443/xmpp-websocket', username: 'alice', password: 'pw' }),
    ])
    // Without a `jid` the status falls through to the plain log entry and changes no connection
    // state.
    push({ type: 'online' })
    expect(xmppState.connected.value).toBe(false)
    push({ type: 'online', jid: 'alice@host/res' })
    await expect(attempt).resolves.toBe(true)
    await vi.waitFor(() => expect(connectionState.postSetupReady).toBe(true))
    expect(setups).toBe(1)
    expect(connectionState.boundJid).toBe('alice@host/res')
    // A second online of the same connection is a new login: state reset and set-up again.
    xmppState.chatList.value = [{ jid: 'bob@host', type: 'dm' }]
    // The attempt is already settled, so its `resolve` does nothing now, yet the online handling
    // runs in full again.
    push({ type: 'online', jid: 'alice@host/res' })
    expect(xmppState.chatList.value).toEqual([])
    await vi.waitFor(() => expect(setups).toBe(2))
  })

  it('an error status rejects the attempt with its message and is recorded', async () => {
    const attempt = shellRoute.setupXMPP() as Promise<boolean>
    await vi.waitFor(() => expect(statusListeners.size).toBe(1))
    push({ type: 'error', message: 'not-authorized', status: 'offline', isOnline: false })
    await expect(attempt).rejects.toThrow('not-authorized')
    expect(xmppState.error.value).toBe('not-authorized')
    expect(xmppState.connecting.value).toBe(false)
    expect(xmppLog.exportLogs()).toContain('连接错误: not-authorized')
  })

  it.each([
    [{ success: false, error: 'XMPP 连接超时' }, 'XMPP 连接超时'],
    [{ success: false }, '主进程连接失败'],
  ] as [{ success: boolean; error?: string }, string][])(
    'a failed connect answer %j rejects with %s',
    async (answer, text) => {
      // A failed answer settles the attempt by itself; no status needs to be pushed.
      connectAnswer = answer
      await expect(shellRoute.setupXMPP() as Promise<boolean>).rejects.toThrow(text)
      expect(xmppState.connecting.value).toBe(false)
      expect(xmppLog.exportLogs()).toContain(`主进程连接失败: ${answer.error ?? '未知错误'}`)
    },
  )

  it('refuses to send while not connected, without asking the shell', async () => {
    await expect(shellRoute.xmppSendUnified(xml('presence'))).rejects.toThrow('XMPP客户端未连接')
    expect(bridge.send).not.toHaveBeenCalled()
  })

  it('a send answer without success raises its text, or the default one', async () => {
    // `shellSend` checks this flag alone, so no login is needed here.
    xmppState.connected.value = true
    bridge.send.mockResolvedValueOnce({ success: false, error: '请求超时，已等待 15000ms' } as never)
    await expect(shellRoute.xmppSendUnified(xml('iq', { type: 'get' }))).rejects.toThrow('请求超时，已等待 15000ms')
    bridge.send.mockResolvedValueOnce({ success: false } as never)
    await expect(shellRoute.xmppSendUnified(xml('iq', { type: 'get' }))).rejects.toThrow('XMPP发送失败')
    // A waiting send without an id gets one before it leaves.
    const sentXml = (bridge.send.mock.calls as unknown as [string, unknown][]).map(([text]) => text)
    // The default id is a UUID: 32 hex digits and 4 hyphens make 36 characters.
    expect(sentXml.every((text) => /id="[0-9a-f-]{36}"/.test(text))).toBe(true)
  })
})
