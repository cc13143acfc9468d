/*
 * Drives the connection engine from Node against the simulator's XMPP server, through login,
 * sending, loss, resumption, health checks and a refused login. A recording WebSocket keeps each
 * socket the engine opens and the frames sent on it, while the installed hooks and selected frames
 * feed one shared event list. The tests share one engine and run in order: socket counts, the
 * current login and the stored user carry over from one to the next. Two further users, bob and
 * carol, are logged in as plain clients to answer, ask or interfere.
 */
import type { Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { currentUserOf, peer, recordingWebSocket, sleep, until, type SocketRecord } from './helpers'
import { POST_SETUP_LIMIT_MS } from '@/xmpp/connection/constants'

// The page route against the simulator's prosody: the engine opens its own WebSocket connection.
type Engine = typeof import('@/xmpp/connection')
type Setup = typeof import('@/xmpp/connection/setup')

let sim: TestPbxSim
/**
 * The engine modules are held as variables and imported in beforeAll, because a static import
 * would evaluate them before the page globals and the recording WebSocket are in place.
 */
let engine: Engine
let setup: Setup
let state: typeof import('@/xmpp/state')
let hooks: typeof import('@/xmpp/hooks')
let log: typeof import('@/xmpp/log/diagnosticLog')
let userStore: ReturnType<typeof import('@/store/modules/user').useUserStoreWithOut>
let sockets: SocketRecord[]
let domain = ''
let alice: Awaited<ReturnType<typeof currentUserOf>>
const peers: Client[] = []
/** Hook calls and outgoing stanzas of the set-up, in order. */
const events: string[] = []
/**
 * Added to Date.now() by the clock that beforeAll installs. It only grows, and timers and the
 * tests' own Date.now() measurements are untouched by it, so skipping a throttle does not falsify
 * an elapsed time.
 */
let clockOffset = 0
/** The next `<resume>` frame closes its socket at once, before any answer. */
let cutAtResume = false
let resumeCutAt = 0

/** Moves the throttles' clock past their 15 s. */
const passThrottle = () => (clockOffset += 16_000)
const logText = () => log.xmppLog.exportLogs()
/**
 * Looked up on each call, since every reconnection appends a new record. A test that needs the
 * earlier socket has to take it before the engine reconnects.
 */
const lastSocket = () => sockets[sockets.length - 1]!

/**
 * Picks out the three set-up frames whose order is checked. A presence counts only without a type,
 * so the probe presence sent by a later test yields null and leaves the event list alone.
 */
function describeFrame(frame: string): string | null {
  if (frame.startsWith('<presence') && !frame.includes('type=')) return 'out:presence'
  if (frame.includes('<subscribe ')) return 'out:chat-list-subscribe'
  if (frame.includes('urn:xmpp:carbons:2')) return 'out:carbons'
  return null
}

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  const recording = recordingWebSocket(sim, (frame) => {
    if (cutAtResume && frame.startsWith('<resume')) {
      // Cleared before the cut, so one arming closes one socket and a later resumption goes
      // through.
      cutAtResume = false
      resumeCutAt = Date.now()
      // The socket is taken now and not inside the microtask, so the cut hits the socket that sent
      // the frame. Deferring the termination lets the running send finish first.
      const socket = lastSocket().socket
      queueMicrotask(() => socket.terminate())
    }
    const kind = describeFrame(frame)
    if (kind) events.push(kind)
  })
  sockets = recording.sockets
  // The peers' sockets stay out of the record.
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  // Both peers log in with the resource desk, which makes them reachable at full addresses such as
  // bob@<domain>/desk. The tests rely on those addresses to get a request to one particular
  // session.
  peers.push(await peer(sim, 'bob', 'desk'), await peer(sim, 'carol', 'desk'))
  ;(globalThis as { WebSocket?: unknown }).WebSocket = recording.WebSocket
  engine = await import('@/xmpp/connection')
  setup = await import('@/xmpp/connection/setup')
  state = await import('@/xmpp/state')
  hooks = await import('@/xmpp/hooks')
  log = await import('@/xmpp/log/diagnosticLog')
  userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  // Replaces the engine's clock, which is what makes passThrottle work: after two calls the engine
  // sees a time 32 s ahead of the real one.
  setup.clock.now = () => Date.now() + clockOffset
  alice = await currentUserOf(sim, 'alice')
})

afterAll(async () => {
  // The engine goes first, while its server still runs. A failing disconnect or peer stop is
  // swallowed so that the simulator is still closed.
  await engine?.disconnectXMPP().catch(() => {})
  await Promise.allSettled(peers.map((p) => p.stop()))
  await sim?.close()
})

describe('page route against prosody', () => {
  test('without connection parameters the attempt rejects and nothing connects', async () => {
    userStore.setUserInfo({ ...alice.info, imServer: '' })
    // An open chat is planted to show that even an attempt which fails for want of a server clears
    // it.
    state.xmppState.activeChat.value = { jid: 'x@y', type: 'dm' }
    await expect(engine.setupXMPP() as Promise<boolean>).rejects.toThrow('缺少连接配置')
    expect(state.xmppState.activeChat.value).toBeNull()
    expect(state.xmppState.connecting.value).toBe(false)
    // No socket at all means the attempt was turned down before it touched the network. The next
    // test also builds on this when it expects exactly one.
    expect(sockets).toHaveLength(0)
    expect(logText()).toContain('[XMPP][ERROR]')
    expect(logText()).toContain('缺少连接配置，无法建立连接')
  })

  test('a fresh login connects once, logs without credentials and runs the set-up in order', async () => {
    // Keeps the attempt of the previous test from throttling this one.
    passThrottle()
    const port = alice.info.imServerHttpPort
    // The host's port after a colon is dropped: the WebSocket port is imServerHttpPort.
    userStore.setUserInfo({ ...alice.info, imServer: `${domain}:5222` })
    userStore.setToken(alice.token)
    hooks.installEngineHooks({
      initializeData: async () => void events.push('initializeData'),
      fetchReadMarkers: async () => void events.push('fetchReadMarkers'),
      getUserDetailInfo: async (jid) => {
        events.push(`getUserDetailInfo:${jid}`)
        return { info: { extensionName: 'Alice A.' } }
      },
      // The two chats stored here are what the set-up later hands to catchUpHistory, so the
      // expected list has one history entry for bob and one for the team room, in this order.
      getRoster: async () => {
        events.push('getRoster')
        state.xmppState.chatList.value = [
          { jid: `bob@${domain}`, type: 'dm' },
          { jid: `team@conference.${domain}`, type: 'group' },
        ]
      },
      // The room stored here leads to the joinRoom call. The trailing true in the expected event
      // is that hook's second argument, not the autojoin flag.
      getRooms: async () => {
        events.push('getRooms')
        state.xmppState.goupList.value = [{ jid: `team@conference.${domain}`, nick: 'alice', autojoin: true }]
      },
      catchUpHistory: async (chats) => void events.push(...chats.map((c) => `catchUpHistory:${c.jid}`)),
      joinRoom: async (room, add) => void events.push(`joinRoom:${room}:${add}`),
      uploadFileConfig: async () => void events.push('uploadFileConfig'),
    })

    // Three calls, three outcomes: the first starts the attempt, the second falls within the
    // throttle and gives undefined, and the third, 16 s later by the engine's clock, gets the
    // running promise. The identity check means setupXMPP has to hand out the stored promise
    // itself; an async wrapper would make a new one per call.
    const first = engine.setupXMPP()
    const second = engine.setupXMPP()
    expect(first).toBeInstanceOf(Promise)
    expect(second).toBeUndefined()
    passThrottle()
    // Past the throttle, a call while the attempt runs joins it.
    expect(engine.setupXMPP()).toBe(first)
    await expect(first).resolves.toBe(true)
    expect(sockets).toHaveLength(1)
    expect(state.xmppState.connected.value).toBe(true)
    expect(state.xmppState.config.value.service).toBe(`wss://${domain}:${port}/xmpp-websocket`)
    // The config is part of the shared page state, so the password must not end up in it.
    expect(state.xmppState.config.value).not.toHaveProperty('password')
    // The cleaned host is also written back to the user store: the given port 5222 is gone from
    // it.
    expect((userStore.getUserInfo as { imServer: string }).imServer).toBe(domain)
    expect(engine.getXmppClientStatus().type).toBe('online')
    expect(engine.getUserJid()).toBe(`alice@${domain}`)

    await until(() => engine.postSetupReady(), 'the end of the set-up')
    // Compares the whole list, so an extra, missing or swapped step fails. Entries with out: are
    // frames seen on the socket, the rest are hook calls. The roster and the rooms have to precede
    // the history and the joins, which work from the lists those two hooks store.
    expect(events).toEqual([
      'initializeData',
      'fetchReadMarkers',
      `getUserDetailInfo:alice@${domain}`,
      'out:presence',
      'out:chat-list-subscribe',
      'out:carbons',
      'getRoster',
      'getRooms',
      `catchUpHistory:bob@${domain}`,
      `catchUpHistory:team@conference.${domain}`,
      `joinRoom:team@conference.${domain}:true`,
      'uploadFileConfig',
    ])
    // The display name comes from the extensionName that the getUserDetailInfo hook returned, so
    // this also shows that the hook's answer is used.
    expect(state.xmppState.currentUser.value).toMatchObject({
      jid: `alice@${domain}`,
      username: 'alice',
      name: 'Alice A.',
      presence: [],
    })

    const text = logText()
    expect(text).toContain(`正在连接服务器: wss://${domain}:${port}/xmpp-websocket，用户: alice@${domain}`)
    expect(text).toContain(`连接成功 (全新登录)，用户: alice@${domain}，服务器: wss://`)
    // The authentication exchange is recorded without its payload (Node's library build speaks
    // SCRAM, the browser build PLAIN).
    expect(text).toMatch(/\[XMPP\]\[SEND\][^\n]*\n<auth [^>]*mechanism="[\w-]+"[^>]*><\/auth>/)
    // The elements themselves stay visible in the log, only their content is dropped. The next
    // pattern matches a challenge or response whose opening tag is followed by text, so an empty
    // one passes.
    expect(text).toMatch(/<success [^>]*><\/success>/)
    expect(text).not.toMatch(/<(challenge|response)\b[^>]*>[^<]/)
    const password = alice.info.user.password as string
    expect(text).not.toContain(password)
    // Covers the PLAIN form of the password, which a search for the bare text would not find.
    expect(text).not.toContain(Buffer.from(`\0alice\0${password}`).toString('base64'))
    // Ordinary chat traffic stays out of the log.
    expect(text).not.toContain('<priority>10</priority>')

    // Outgoing stanzas never claim a sender the server did not bind.
    const bound = `alice@${domain}/`
    // Keeps only frames that begin with a stanza element; stream management and authentication
    // frames carry no sender to check.
    for (const frame of lastSocket().sent.filter((f) => /^<(iq|message|presence)\b/.test(f))) {
      // Reads the from attribute of the opening tag. A stanza without one is fine, as the server
      // fills in the sender; one that has it must start with alice's bare address and a slash, so
      // another user or a missing resource fails.
      const from = /^<\w+[^>]*\sfrom="([^"]*)"/.exec(frame)?.[1]
      if (from !== undefined) expect(from.startsWith(bound), frame).toBe(true)
    }
  })

  test('a waiting send gives the reply, error replies included; without a reply it times out', async () => {
    const info = await engine.xmppSendUnified(
      xml('iq', { type: 'get', to: domain }, xml('query', { xmlns: 'http://jabber.org/protocol/disco#info' })),
    )
    expect(info?.attrs.type).toBe('result')
    expect(info?.getChild('query')?.getChildren('feature').length).toBeGreaterThan(0)

    const refused = await engine.xmppSendUnified(
      xml('iq', { type: 'get', to: domain }, xml('query', { xmlns: 'urn:brantel:nothing' })),
    )
    // An error reply resolves like a result does, so callers have to look at the type. Rejection
    // is kept for cases without a reply, such as the timeout below.
    expect(refused?.attrs.type).toBe('error')
    expect(refused?.getChild('error')).toBeTruthy()

    // Nothing on bob's side answers a chat message, so the wait runs into the 400 ms given here.
    const silent = xml('message', { to: `bob@${domain}/desk`, type: 'chat' }, xml('body', {}, 'no answer'))
    await expect(engine.xmppSendUnified(silent, { timeout: 400 })).rejects.toThrow('请求超时，已等待400ms')
    await expect(
      engine.xmppSendUnified(xml('presence', { type: 'probe', to: `bob@${domain}` }), { waitForResponse: false }),
    ).resolves.toBeUndefined()
  })

  test('a reply settles only when it comes from the peer that was asked', async () => {
    const [bob, carol] = peers as [Client, Client]
    // A gate between the two peers: bob holds his answer until carol's has been sent, and then 100
    // ms longer, so that hers arrives first. Without this order the genuine reply could settle the
    // request and the test would prove nothing.
    let forgerySent!: () => void
    const forged = new Promise<void>((r) => (forgerySent = r))
    bob.iqCallee.get('urn:brantel:test', 'query', async () => {
      await forged
      await sleep(100)
      return xml('query', { xmlns: 'urn:brantel:test' }, xml('from-bob'))
    })
    // The id is chosen here and not left to the engine because carol has to repeat it exactly.
    const id = `probe-${Date.now()}`
    const asked = engine.xmppSendUnified(
      xml('iq', { type: 'get', id, to: `bob@${domain}/desk` }, xml('query', { xmlns: 'urn:brantel:test' })),
    )
    await sleep(100)
    // The full address, resource included, is needed for the server to deliver carol's result to
    // this very session.
    const aliceFull = state.connectionState.boundJid
    await carol.send(xml('iq', { type: 'result', id, to: aliceFull }, xml('query', { xmlns: 'urn:brantel:test' })))
    forgerySent()
    // Matching on the id alone would have settled the request with carol's result, which has the
    // same id and query namespace. The sender and the from-bob child show that it waited for bob.
    const reply = (await asked) as Element
    expect(reply.attrs.from).toBe(`bob@${domain}/desk`)
    expect(reply.getChild('query')?.getChild('from-bob')).toBeTruthy()
  })

  test('the stream-management count grows across a message', async () => {
    // getMessageH may give something other than a number, hence the type checks ahead of the
    // comparison. The growth is strict: one message sent in between has to move the count.
    const before = await engine.getMessageH()
    await engine.xmppSendUnified(xml('message', { to: `bob@${domain}`, type: 'chat' }, xml('body', {}, 'counted')), {
      waitForResponse: false,
    })
    const after = await engine.getMessageH()
    expect(typeof before).toBe('number')
    expect(typeof after).toBe('number')
    expect(after as number).toBeGreaterThan(before as number)
  })

  test('a ping is answered with a result carrying its id, to its sender', async () => {
    const [bob] = peers as [Client]
    const id = `ping-${Date.now()}`
    // Marks where the record stands now, so that only frames sent after the ping arrives are
    // searched.
    const sentBefore = lastSocket().sent.length
    // Resolves only when a reply with this id reaches bob, within 5 s. The frames are then
    // inspected too, since they show the addressee the engine itself wrote.
    const reply = await bob.iqCaller.request(
      xml('iq', { type: 'get', id, to: state.connectionState.boundJid }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
      5000,
    )
    expect(reply.attrs.type).toBe('result')
    const answers = await until(() => {
      const found = lastSocket()
        .sent.slice(sentBefore)
        .filter((f) => f.startsWith('<iq') && f.includes(`id="${id}"`))
      // An empty array is truthy and would end the wait at once, so null stands for nothing found
      // yet.
      return found.length ? found : null
    }, 'the ping answer')
    expect(answers.some((f) => f.includes('type="result"') && f.includes(`to="bob@${domain}/desk"`))).toBe(true)
  })

  test('the heartbeat pings within its limit and the health check keeps a live connection', async () => {
    const before = Date.now()
    // The heartbeat resolves with the time of its ping, which therefore cannot lie before the
    // moment noted above.
    const at = await engine.heartbeat(engine.xmppSendUnified)
    expect(at).toBeGreaterThanOrEqual(before)
    await expect(engine.checkXmppConnection()).resolves.toBe('alive')
  })

  test('a killed connection goes offline and is resumed 1 s later, keeping the chat state', async () => {
    passThrottle()
    const chats = [{ jid: `bob@${domain}`, type: 'dm' as const }]
    state.xmppState.chatList.value = chats
    // The number of full set-ups so far. It has to be the same after the resumption, which is how
    // the test tells that the initialisation was not run a second time.
    const setupCalls = events.filter((e) => e === 'initializeData').length
    const killedAt = Date.now()
    // Drops the connection without a closing handshake. The server therefore does not see the
    // stream end in an orderly way and keeps it for resumption.
    lastSocket().socket.terminate()
    await until(() => !state.xmppState.connected.value, 'offline')
    expect(state.xmppState.connect.value.type).toBe('offline')
    expect(engine.postSetupReady()).toBe(false)
    expect(logText()).toContain(`连接中断（offline 事件），用户: alice@${domain}，准备 1s 后重连`)

    await until(() => state.xmppState.connected.value, 'the resumed connection')
    // Measured with the real clock, so the shifted throttle clock cannot make the one-second pause
    // look longer than it was.
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(1000)
    expect(sockets).toHaveLength(2)
    expect(state.xmppState.connect.value.type).toBe('online:resumed')
    // Ready straight away, without waiting: a resumption takes over the finished set-up, while a
    // fresh login has to go through it again.
    expect(engine.postSetupReady()).toBe(true)
    expect(state.xmppState.chatList.value).toEqual(chats)
    expect(state.xmppState.currentUser.value?.name).toBe('Alice A.')
    expect(events.filter((e) => e === 'initializeData').length).toBe(setupCalls)
    expect(logText()).toContain('Stream Management 会话恢复成功，跳过全量初始化')
    expect(logText()).toContain('连接成功 (SM恢复)')
    // After a resumption the page route announces itself again.
    await until(
      () => lastSocket().sent.some((f) => f.startsWith('<presence') && f.includes('<priority>10')),
      'presence',
    )
    await expect(engine.heartbeat(engine.xmppSendUnified)).resolves.toBeGreaterThan(0)
  })

  test('an offline is reconnected by the back-off about a second later, whatever the throttle says', async () => {
    // No passThrottle here, on purpose: the reconnection of the previous test is recent, and the
    // back-off must go ahead in spite of it.
    lastSocket().socket.terminate()
    await until(() => !state.xmppState.connected.value, 'offline')
    const gone = Date.now()
    await until(() => state.xmppState.connected.value, 'the reconnection', 10_000)
    // The time was taken when polling noticed the offline state, which can be slightly after the
    // event. The bound is 900 ms and not the full second to leave room for that.
    expect(Date.now() - gone).toBeGreaterThanOrEqual(900)
    expect(sockets).toHaveLength(3)
  })

  test('a disconnect saves the chat list shown before it, empties it and does not reconnect', async () => {
    const shown = [{ jid: `carol@${domain}`, type: 'dm' as const }]
    state.xmppState.chatList.value = shown
    let synced: unknown = null
    // Captures the list as it stands when the engine calls the hook. If the engine emptied the
    // list before syncing, this would hold an empty array and the saved chats would be lost.
    hooks.installEngineHooks({
      syncAllData: async () => {
        synced = state.xmppState.chatList.value
      },
    })
    passThrottle()
    const pending = engine.xmppSendUnified(xml('message', { to: `bob@${domain}/desk` }, xml('body', {}, 'x')), {
      timeout: 10_000,
    })
    // A request still waiting fails with the connection instead of running into its limit.
    const pendingFails = expect(pending).rejects.toThrow('XMPP客户端未连接')
    const started = Date.now()
    await expect(engine.disconnectXMPP()).resolves.toBe(true)
    // The assertion was attached to the request before the disconnect began, so its rejection
    // finds a handler waiting and is not reported as unhandled.
    await pendingFails
    // Half of the request's own 10 s limit, so a pass means that the disconnect ended the request
    // and not its timeout.
    expect(Date.now() - started).toBeLessThan(5000)
    expect(synced).toEqual(shown)
    expect(state.xmppState.connected.value).toBe(false)
    expect(state.xmppState.chatList.value).toEqual([])
    expect(logText()).toContain(`主动断开连接，用户: alice@${domain}`)
    expect(logText()).toContain('连接已断开，结果: 成功')
    // Longer than the first back-off pause of 1 s, so a reconnection wrongly left scheduled would
    // show up in the state or as a fourth socket.
    await sleep(1500)
    expect(state.xmppState.connected.value).toBe(false)
    expect(sockets).toHaveLength(3)
    await expect(engine.xmppSendUnified(xml('presence'))).rejects.toThrow('XMPP客户端未连接')
    // Disconnecting again when already offline still gives true, so callers need not check first.
    await expect(engine.disconnectXMPP()).resolves.toBe(true)
  })

  test('a health check whose ping gets no answer within 3 s drops the connection', async () => {
    passThrottle()
    await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
    // A check before the set-up after login has finished would connect again instead.
    await until(() => engine.postSetupReady(), 'the set-up after login')
    // The socket stays open but nothing it receives is read any more.
    lastSocket().socket.pause()
    const started = Date.now()
    await expect(engine.checkXmppConnection()).resolves.toBe('dropped')
    // At least 3 s have to pass before the drop: an earlier one would mean the check gave up
    // without waiting for the ping's answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000)
    await until(() => !state.xmppState.connected.value, 'the dropped connection')
  })

  test('the health check does nothing while the network is down, waits for a running set-up, and rebuilds a stalled one', async () => {
    passThrottle()
    await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
    await until(() => engine.postSetupReady(), 'the set-up after login')
    const appStore = (await import('@/store/modules/app')).useAppStoreWithOut()
    // The engine learns of the network from the settings store, as the call-panel host hands it in.
    const { setEngineEnvironment } = await import('@/xmpp/environment')
    setEngineEnvironment((await import('@/store/engineEnvironment')).storeEngineEnvironment())
    appStore.setNetworkStatus(false)
    // The frame count is compared after the check. An equal count shows that no ping went out
    // while the network was marked down.
    const frames = lastSocket().sent.length
    await expect(engine.checkXmppConnection()).resolves.toBe('skipped')
    expect(lastSocket().sent.length).toBe(frames)
    appStore.setNetworkStatus(true)

    const opened = sockets.length
    // Unfinished set-up is staged by hand on a connection that is in fact healthy. That way the
    // flag and the start time alone decide between waiting and rebuilding.
    state.connectionState.postSetupReady = false
    // A set-up still within its limit is left to finish: nothing is torn down.
    state.connectionState.setupStartedAt = Date.now()
    await expect(engine.checkXmppConnection()).resolves.toBe('setting-up')
    expect(sockets.length).toBe(opened)
    // Past the limit it counts as stalled, as does a set-up that is not running at all.
    state.connectionState.setupStartedAt = Date.now() - POST_SETUP_LIMIT_MS - 1
    // The rebuild is a new connection attempt soon after the last one, so the throttle has to be
    // out of the way.
    passThrottle()
    await expect(engine.checkXmppConnection()).resolves.toBe('reconnected')
    expect(sockets.length).toBe(opened + 1)
    expect(state.xmppState.connected.value).toBe(true)
    await until(() => engine.postSetupReady(), 'the set-up of the new connection')
  })

  test('a connection closed right after it asks to resume: a fresh login at once, the lost stream forgotten', async () => {
    await until(() => state.xmppState.connected.value && engine.postSetupReady(), 'online')
    // Armed before the socket is killed, because the resumption to be cut is the one this loss
    // triggers.
    cutAtResume = true
    lastSocket().socket.terminate()
    await until(() => !state.xmppState.connected.value, 'offline')
    // The connected flag stays false from the loss through the cut, so the cut itself is awaited
    // separately, by the time the recorder noted.
    await until(() => resumeCutAt > 0, 'the resumption asked', 10_000)
    await until(() => state.xmppState.connected.value, 'the fresh login', 10_000)
    // At once: no back-off pause (the first one is a second) between the cut and the next login.
    expect(Date.now() - resumeCutAt).toBeLessThan(1000)
    expect(state.xmppState.connect.value.type).toBe('online')
    const login = lastSocket().sent
    expect(login.some((f) => f.includes('<auth '))).toBe(true)
    // The last socket belongs to the fresh login. A resume frame on it would mean that the engine
    // still held on to the stream it had just failed to get back.
    expect(login.some((f) => f.startsWith('<resume'))).toBe(false)
    await until(() => engine.postSetupReady(), 'the set-up of the fresh login')
  })

  test('a refused login reports the error and stays offline', async () => {
    passThrottle()
    // Both levels are copied, so the user record in alice keeps the right password. The user store
    // keeps the wrong one, and a test added after this has to set the user again.
    userStore.setUserInfo({ ...alice.info, user: { ...alice.info.user, password: 'wrong-password' } })
    await expect(engine.setupXMPP() as Promise<boolean>).rejects.toThrow()
    expect(state.xmppState.connect.value.type).toBe('error')
    expect(state.xmppState.connected.value).toBe(false)
    expect(state.xmppState.connecting.value).toBe(false)
    // The reason and the user must stand on one log line, which is why the pattern excludes line
    // breaks.
    expect(logText()).toMatch(/连接错误: [^\n]*not-authorized[^\n]*，用户: /)
    expect(logText()).not.toContain('wrong-password')
  })
})
