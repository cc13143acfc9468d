/*
 * Runs the page's engine over the shell route, with the shell's real connection service in the
 * same process, against the simulator's XMPP server. The engine sends requests through the
 * in-process api and learns of stanzas and status changes from pushes, while the service opens the
 * sockets, whose frames are recorded. The tests share one connection and follow on from each
 * other: login, traffic, loss with resumption, a cut resumption, and finally a disconnect after
 * which nothing reconnects.
 */
import type { Client } from '@xmpp/client'
import xml from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { WebSocketClass } from '../../src/main/xmpp/client'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { currentUserOf, peer, recordingWebSocket, sleep, until, type SocketRecord } from './helpers'
import { inProcessShell, type InProcessShell } from './shell-bridge'

// The shell route against the simulator's prosody: the page's engine drives the shell's real
// connection service through its request channels and pushes.
let sim: TestPbxSim
let shell: InProcessShell
let engine: typeof import('@/xmpp/connection')
let setup: typeof import('@/xmpp/connection/setup')
let state: typeof import('@/xmpp/state')
let hooks: typeof import('@/xmpp/hooks')
let log: typeof import('@/xmpp/log/diagnosticLog')
let sockets: SocketRecord[]
let domain = ''
let bob: Client
let clockOffset = 0
const host = globalThis as Record<string, unknown>
/**
 * Shifts only the engine's clock. The service in the shell and the measurements below go by real
 * time.
 */
const passThrottle = () => (clockOffset += 16_000)
const logText = () => log.xmppLog.exportLogs()
const lastSocket = () => sockets[sockets.length - 1]!
/**
 * Counts occurrences by the pieces a split leaves: a text found twice cuts the log into three
 * pieces, and 3 - 1 gives 2.
 */
const count = (text: string) => logText().split(text).length - 1
/** The next `<resume>` frame closes its socket at once, before any answer. */
let cutAtResume = false
let resumeCutAt = 0

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  // The global stays the plain trusting class. The recording one is handed to the shell alone, so
  // the sockets listed here are those the service opened.
  host.WebSocket = trustingWebSocket(sim)
  bob = await peer(sim, 'bob', 'desk')
  const recording = recordingWebSocket(sim, (frame) => {
    if (!cutAtResume || !frame.startsWith('<resume')) return
    cutAtResume = false
    resumeCutAt = Date.now()
    // Taken before the microtask, so that the socket which sent the resume frame is the one
    // closed, even if another is opened meanwhile.
    const socket = lastSocket().socket
    queueMicrotask(() => socket.terminate())
  })
  sockets = recording.sockets
  shell = inProcessShell(recording.WebSocket as unknown as WebSocketClass)
  // As the bridge script leaves them on a page of the shell.
  host.shellIpc = {}
  // Set before the engine is imported, so the module already finds the shell's api when it loads.
  // The first test confirms the outcome through connectionRoute.
  host.api = { xmpp: shell.api }
  engine = await import('@/xmpp/connection')
  setup = await import('@/xmpp/connection/setup')
  state = await import('@/xmpp/state')
  hooks = await import('@/xmpp/hooks')
  log = await import('@/xmpp/log/diagnosticLog')
  setup.clock.now = () => Date.now() + clockOffset
  const alice = await currentUserOf(sim, 'alice')
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  userStore.setToken(alice.token)
  userStore.setUserInfo(alice.info)
})

afterAll(async () => {
  await engine?.disconnectXMPP().catch(() => {})
  // Closed after the engine's disconnect, which still needs the shell's handlers to carry its
  // request.
  await shell?.close()
  await bob?.stop().catch(() => {})
  // Takes the shell's marks off the global object again, so code that runs later in this process
  // does not find a shell.
  delete host.shellIpc
  delete host.api
  await sim?.close()
})

describe('shell route against prosody', () => {
  test('connects through the shell once online with the bound address, and runs the set-up', async () => {
    expect(engine.connectionRoute).toBe('shell')
    const calls: string[] = []
    hooks.installEngineHooks({
      initializeData: async () => void calls.push('initializeData'),
      getRoster: async () => void calls.push('getRoster'),
      uploadFileConfig: async () => void calls.push('uploadFileConfig'),
    })
    await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
    expect(state.xmppState.connected.value).toBe(true)
    // Here the status carries the full address, with the resource the engine put in its config,
    // while getUserJid gives the bare one.
    expect(engine.getXmppClientStatus()).toMatchObject({
      type: 'online',
      jid: `alice@${domain}/${state.xmppState.config.value.resource}`,
      isOnline: true,
    })
    expect(engine.getUserJid()).toBe(`alice@${domain}`)
    await until(() => engine.postSetupReady(), 'the end of the set-up')
    // Only the hooks installed above can appear, so this checks their relative order:
    // initialisation, roster, upload configuration.
    expect(calls).toEqual(['initializeData', 'getRoster', 'uploadFileConfig'])
    const sent = lastSocket().sent
    expect(sent.some((f) => f.startsWith('<presence') && f.includes('<priority>10'))).toBe(true)
    expect(sent.some((f) => f.includes('<subscribe ') && f.includes(`jid="alice@${domain}"`))).toBe(true)
    expect(sent.some((f) => f.includes('urn:xmpp:carbons:2'))).toBe(true)

    const text = logText()
    expect(text).toContain(`正在通过主进程连接服务器: wss://${domain}:`)
    // The shell's first "online" carries no address: it is only a status change.
    expect(text).toContain('状态变更: online')
    // Exactly one: the online status without an address must not be logged as a connection, or a
    // login would be reported twice.
    expect(count('连接成功（主进程模式，全新登录），用户: ')).toBe(1)
    // The shell forwards raw traffic outside production; only the connection level is kept.
    expect(text).toContain('<stream:features')
    expect(text).toMatch(/<auth [^>]*><\/auth>/)
    expect(text).not.toMatch(/<(challenge|response)\b[^>]*>[^<]/)
    expect(text).not.toContain('<priority>10</priority>')
  })

  test('a waiting send gives the reply, error replies included, and the count grows across a message', async () => {
    const pong = await engine.xmppSendUnified(
      xml('iq', { type: 'get', to: domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
    )
    expect(pong?.attrs.type).toBe('result')
    const refused = await engine.xmppSendUnified(
      xml('iq', { type: 'get', to: domain }, xml('query', { xmlns: 'urn:brantel:nothing' })),
    )
    expect(refused?.attrs.type).toBe('error')
    // The wording differs from the page route, with a space before the number, so the two texts
    // cannot be shared between the suites.
    await expect(
      engine.xmppSendUnified(xml('message', { to: `bob@${domain}/desk` }, xml('body', {}, 'x')), { timeout: 300 }),
    ).rejects.toThrow('请求超时，已等待 300ms')

    const before = await engine.getMessageH()
    await engine.xmppSendUnified(xml('message', { to: `bob@${domain}`, type: 'chat' }, xml('body', {}, 'counted')), {
      waitForResponse: false,
    })
    const after = await engine.getMessageH()
    // The type is checked because the comparison below merely casts the values.
    expect(typeof before).toBe('number')
    expect(after as number).toBeGreaterThan(before as number)
    await expect(engine.heartbeat(engine.xmppSendUnified)).resolves.toBeGreaterThan(0)
  })

  test('a ping pushed by the shell is answered through it', async () => {
    const id = `ping-${Date.now()}`
    // The address the server bound, resource included, as the service knows it. Bob's ping has to
    // name this session to be passed on to the page.
    const from = shell.service.getStatus().jid!
    const sentBefore = lastSocket().sent.length
    // Bob receiving the result is the first half of the proof. The frame search that follows shows
    // that the answer left on the shell's socket, addressed to his full address.
    await bob.iqCaller.request(xml('iq', { type: 'get', id, to: from }, xml('ping', { xmlns: 'urn:xmpp:ping' })), 5000)
    await until(
      () =>
        lastSocket()
          .sent.slice(sentBefore)
          .some(
            (f) => f.includes(`id="${id}"`) && f.includes('type="result"') && f.includes(`to="bob@${domain}/desk"`),
          ),
      'the answer through the shell',
    )
  })

  test('a lost connection goes offline, and the reconnect 1 s later resumes the stream', async () => {
    // Moves past the engine's throttle, so that the reconnect after the loss is not held up by the
    // earlier login.
    passThrottle()
    const chats = [{ jid: `bob@${domain}`, type: 'dm' as const }]
    state.xmppState.chatList.value = chats
    const killedAt = Date.now()
    lastSocket().socket.terminate()
    await until(() => !state.xmppState.connected.value, 'offline')
    expect(logText()).toContain(`连接中断（offline 事件），用户: alice@${domain}，准备 1s 后重连`)
    await until(() => state.xmppState.connected.value, 'the resumed connection')
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(1000)
    expect(engine.getXmppClientStatus().type).toBe('online:resumed')
    // True at once, since the resumed stream keeps the set-up that was already done. The chat list
    // must survive for the same reason.
    expect(engine.postSetupReady()).toBe(true)
    expect(state.xmppState.chatList.value).toEqual(chats)
    expect(logText()).toContain('连接成功（主进程模式，SM恢复）')
    await expect(engine.heartbeat(engine.xmppSendUnified)).resolves.toBeGreaterThan(0)
  })

  test('a connection closed right after it asks to resume: a fresh login at once, the lost stream forgotten', async () => {
    await until(() => state.xmppState.connected.value && engine.postSetupReady(), 'online')
    // Armed before the loss, so the resume frame which that loss brings about is the one cut.
    cutAtResume = true
    lastSocket().socket.terminate()
    await until(() => !state.xmppState.connected.value, 'offline')
    await until(() => resumeCutAt > 0, 'the resumption asked', 10_000)
    await until(() => state.xmppState.connected.value, 'the fresh login', 10_000)
    // Less than the 1 s pause that precedes an ordinary reconnect, so the fresh login did not go
    // through it.
    expect(Date.now() - resumeCutAt).toBeLessThan(1000)
    expect(engine.getXmppClientStatus().type).toBe('online')
    const login = lastSocket().sent
    expect(login.some((f) => f.includes('<auth '))).toBe(true)
    // The last socket logs in with an auth frame and makes no second try at the stream whose
    // resumption was cut.
    expect(login.some((f) => f.startsWith('<resume'))).toBe(false)
    await until(() => engine.postSetupReady(), 'the set-up of the fresh login', 30_000)
  })

  test('a disconnect empties the chat list after the sync took it, and sends are refused without a request', async () => {
    const shown = [{ jid: `carol@${domain}`, type: 'dm' as const }]
    state.xmppState.chatList.value = shown
    let synced: unknown = null
    hooks.installEngineHooks({
      // Read at the moment the hook runs, to show that the chats are still there when the sync
      // takes them.
      syncAllData: async () => {
        synced = state.xmppState.chatList.value
      },
    })
    passThrottle()
    await expect(engine.disconnectXMPP()).resolves.toBe(true)
    expect(synced).toEqual(shown)
    expect(state.xmppState.chatList.value).toEqual([])
    expect(logText()).toContain(`主动断开连接（主进程模式），用户: alice@${domain}`)
    expect(logText()).toContain('连接已断开（主进程模式），结果: 成功')
    // Outlasts the 1 s reconnect pause, so an automatic reconnect after a deliberate disconnect
    // would be noticed.
    await sleep(1500)
    expect(state.xmppState.connected.value).toBe(false)
    // An unchanged number of requests shows that the page itself refuses the send. The error text
    // alone could just as well have come back from the shell.
    const requests = shell.requests.length
    await expect(engine.xmppSendUnified(xml('presence'))).rejects.toThrow('XMPP客户端未连接')
    expect(shell.requests.length).toBe(requests)
  })
})
