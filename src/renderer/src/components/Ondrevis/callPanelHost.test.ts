/*
 * Runs the real panel host with the chat engine, database, sync and phone book replaced by mocks,
 * and with the SIP agent, event socket and desktop shell passed in as fakes. Each test creates a
 * host, usually mounts it, then moves the shared stores, flags or timers and reads the recorded
 * calls. Three pure helpers of the same module are checked by tables first. The stores,
 * `xmppState` and the socket instance are shared by all tests, so they are set again before each
 * one, and every host is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { SERVER_KEY, XMPP_ONLINE_TIME, XMPP_SETTINGS } from '@/enums/cacheEnum'
import { useAppStoreWithOut } from '@/store/modules/app'
import { useUserStoreWithOut } from '@/store/modules/user'
import { bus } from '@/utils/bus'
import { createLocalStorage } from '@/utils/cache'
import { connectionState, xmppState } from '@/xmpp/state'
import { DEFAULT_XMPP_SETTINGS, INITIAL_XMPP_SETTINGS } from '@/xmpp/settings'
import type { CallController, PbxEventSocket } from '@/call'
import { getSocketInstance, setSocketInstance } from '@/call'

/**
 * Created with `vi.hoisted` because the mock factories below read these functions directly and are
 * moved above ordinary declarations. The defaults describe a quiet world: a check answers `alive`,
 * and a connect resolves without setting the connected flag.
 */
const engine = vi.hoisted(() => ({
  startEngine: vi.fn((_environment: Record<string, unknown>) => {}),
  connectXmpp: vi.fn(async (_token?: string) => {}),
  checkXmppConnection: vi.fn(async (_connect: () => Promise<void>) => 'alive' as string),
  disconnectXMPP: vi.fn(async () => true),
  disconnectAndSave: vi.fn(async () => true),
  catchUpHistory: vi.fn(async (_chats: unknown, _end: Date) => {}),
  saveLastMessageTime: vi.fn(async (_time?: string) => {}),
  closeDatabase: vi.fn(),
  setupAutoSync: vi.fn(),
  syncAllData: vi.fn(async () => {}),
  setupBeforeUnloadHandler: vi.fn(),
  getPhoneBooks: vi.fn(async (_params: unknown) => [{ username: 'bob', userExtension: '1002', phone_number: '555' }]),
}))

vi.mock('@/xmpp', () => ({ startEngine: engine.startEngine }))
vi.mock('@/xmpp/connection', () => ({
  connectXmpp: engine.connectXmpp,
  checkXmppConnection: engine.checkXmppConnection,
  disconnectXMPP: engine.disconnectXMPP,
  disconnectAndSave: engine.disconnectAndSave,
}))
vi.mock('@/db/localDatabase', () => ({
  saveLastMessageTime: engine.saveLastMessageTime,
  closeDatabase: engine.closeDatabase,
}))
vi.mock('@/xmpp/history/history', () => ({ catchUpHistory: engine.catchUpHistory }))
vi.mock('@/xmpp/sync/dataSync', () => ({
  setupAutoSync: engine.setupAutoSync,
  syncAllData: engine.syncAllData,
  setupBeforeUnloadHandler: engine.setupBeforeUnloadHandler,
}))
vi.mock('@/call/phoneBooks', () => ({ getPhoneBooks: engine.getPhoneBooks }))

/**
 * Imported after the mocks are declared, so the host is bound to them and not to the real engine.
 */
const hostModule = await import('./callPanelHost')
const { eventSocketAddress, sipHosts, storedXmppSettings } = hostModule
// Every host a test makes is removed after it, so none keeps watching the shared state.
const created: ReturnType<typeof hostModule.createCallPanelHost>[] = []
/**
 * Shadows the module's function under the same name, so a test cannot create a host that the
 * cleanup does not know of.
 */
const createCallPanelHost: typeof hostModule.createCallPanelHost = (overrides) => {
  const host = hostModule.createCallPanelHost(overrides)
  created.push(host)
  return host
}

const ls = createLocalStorage()
/**
 * Five turns of the timer queue let chains of promises started in the background finish. It needs
 * real timers: under fake ones it would never resolve.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Adds writable state to the controller, so a test can change the registration or start a call
 * between two checks.
 */
interface FakeCalls extends CallController {
  registered: boolean
  currentSession: unknown
  log: string[]
}

function fakeCalls(): FakeCalls {
  const calls: FakeCalls = {
    registered: false,
    currentSession: null,
    log: [],
    async init(_elements, account, host, sipUrl, callbacks) {
      calls.log.push(`init ${account?.exten} ${host} ${sipUrl}`)
      // Asks for the contacts during the start, which is how the phone book request gets made and
      // `host.users` is filled.
      await callbacks.getContacts()
    },
    isRegistered: () => calls.registered,
    async register() {
      calls.log.push('register')
      // A refused registration is the default, so a health check goes on to rebuild the agent
      // unless a call is running.
      return false
    },
    async unregister() {
      return true
    },
    destroy() {
      calls.log.push('destroy')
    },
    hangup() {},
  }
  return calls
}

function fakeSocket(connected = true) {
  // A list per event, since several handlers may be registered for the same name; `fire` runs them
  // in order of registration.
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>()
  const socket = {
    connected,
    id: 'sock',
    io: { opts: { query: {} as Record<string, string> } },
    on: vi.fn((event: string, cb: (...args: unknown[]) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), cb])
      return socket
    }),
    off: vi.fn().mockReturnThis(),
    disconnect: vi.fn(),
    /** Runs the handlers of one event as the client library would. */
    fire: (event: string, ...args: unknown[]) => handlers.get(event)?.forEach((cb) => cb(...args)),
  }
  return socket as unknown as PbxEventSocket & {
    disconnect: ReturnType<typeof vi.fn>
    fire(event: string, ...args: unknown[]): void
    io: { opts: { query: Record<string, string> } }
  }
}

function fakeShell() {
  // Holds the host's ping callback. `release` empties it, so a ping sent after the host let go
  // reaches nobody.
  let ping: (() => void) | null = null
  const release = vi.fn(() => (ping = null))
  return {
    api: {
      onSystemResume: vi.fn(),
      heartbeat: { onPing: vi.fn((cb: () => void) => ((ping = cb), release)), start() {}, stop() {}, pong() {} },
    },
    ping: () => ping?.(),
    release,
  }
}

const userStore = () => useUserStoreWithOut()

/**
 * Gives the user store the least a mount needs: a token, an extension and an IM server. The
 * registrar is left empty, so the SIP host is taken from the stored PBX address.
 */
function logIn(extension: Record<string, unknown> = {}) {
  userStore().setToken('token-1')
  userStore().setUserInfo({
    user: { username: 'alice' },
    extension: { userExtension: '1001', password: 'sip-secret', registerServer: '', ...extension },
    imServer: 'localhost',
  } as never)
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // `clearAllMocks` forgets the recorded calls but keeps the implementations, so the two that
  // tests vary are set back by hand.
  engine.checkXmppConnection.mockImplementation(async () => 'alive')
  engine.connectXmpp.mockImplementation(async () => {})
  // Starts each test disconnected. As the default connect does not set this flag, a test that
  // needs a live chat has to set it itself.
  xmppState.connected.value = false
  xmppState.settings.value = { ...INITIAL_XMPP_SETTINGS }
  useAppStoreWithOut().setNetworkStatus(true)
  setSocketInstance(null)
  ls.set(SERVER_KEY, 'https://pbx.example.com:8443')
  logIn()
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts. Some tests have already unmounted
  // theirs, so a second `unmount` has to be harmless.
  for (const host of created.splice(0)) await host.unmount()
  vi.useRealTimers()
})

// With no registrar, both values are the server's host and port without the scheme. With one, a
// leading `sip.` is removed from the host but kept in the SIP domain, and IPv4 and IPv6 addresses
// stay whole.
test.each([
  ['', 'https://pbx.example.com:8443', 'pbx.example.com:8443', 'pbx.example.com:8443'],
  ['', 'http://10.0.0.5:8088', '10.0.0.5:8088', '10.0.0.5:8088'],
  ['sip.east.pbx.example', '', 'east.pbx.example', 'sip.east.pbx.example'],
  ['pbx.example.com', '', 'pbx.example.com', 'pbx.example.com'],
  ['192.168.1.20', '', '192.168.1.20', '192.168.1.20'],
  ['fd00::1:20', '', 'fd00::1:20', 'fd00::1:20'],
])('registrar %j with server %j: host %j, SIP domain %j', (registrar, server, host, sipUrl) => {
  expect(sipHosts(registrar, server)).toEqual({ host, sipUrl })
})

// Both http and https become `wss`, in any letter case, as does an address without a scheme. An
// address that already names a socket scheme keeps it, and port and path are carried over.
test.each([
  ['https://127.0.0.1:8443', 'wss://127.0.0.1:8443'],
  ['https://pbx.example.com', 'wss://pbx.example.com'],
  ['HTTP://pbx.example.com:80/x', 'wss://pbx.example.com:80/x'],
  ['pbx.example.com', 'wss://pbx.example.com'],
  ['wss://pbx.example.com:9', 'wss://pbx.example.com:9'],
  ['ws://pbx.example.com:9', 'ws://pbx.example.com:9'],
  ['', ''],
])('event socket address of %j is %j', (server, address) => {
  expect(eventSocketAddress(server)).toBe(address)
})

// The stored record is not merged with the defaults: with only `sendReadReceipts` stored, the
// other options are absent. A stored string is not a record and is ignored.
test('a stored chat-options record replaces the defaults whole; without one, or with no record, the defaults', () => {
  expect(storedXmppSettings()).toEqual(DEFAULT_XMPP_SETTINGS)
  ls.set(XMPP_SETTINGS, { sendReadReceipts: false })
  expect(storedXmppSettings()).toEqual({ sendReadReceipts: false })
  ls.set(XMPP_SETTINGS, 'yes')
  expect(storedXmppSettings()).toEqual(DEFAULT_XMPP_SETTINGS)
})

describe('mount', () => {
  test('starts SIP, connects, installs the options and sync, then the ping hook, socket and online time', async () => {
    const calls = fakeCalls()
    const shell = fakeShell()
    const opened: [string, unknown][] = []
    const host = createCallPanelHost({
      calls,
      shell: shell.api as never,
      // The comma expression records the arguments and then returns the socket; the full option
      // list is compared further down.
      openSocket: (address, options) => (opened.push([address, options]), fakeSocket()),
    })
    // Sets the flag during the connect, as a successful login would, so the sync is started within
    // this mount.
    engine.connectXmpp.mockImplementationOnce(async () => void (xmppState.connected.value = true))
    await host.mount({ incoming: null, outgoing: null, audio: null })
    // The agent's account is the extension `1001` with `wb_` in front.
    expect(calls.log[0]).toBe('init wb_1001 pbx.example.com:8443 pbx.example.com:8443')
    // The engine's parts are joined before it connects, with the settings store's switches.
    expect(engine.startEngine.mock.invocationCallOrder[0]).toBeLessThan(engine.connectXmpp.mock.invocationCallOrder[0]!)
    const environment = engine.startEngine.mock.calls[0]![0] as { chatConfig(): unknown; openChat: unknown }
    expect(environment.chatConfig()).toEqual({
      showNotification: true,
      messageNoticeSwitch: true,
      showNotificationMessageDetail: true,
      omemoSwitch: false,
    })
    expect(typeof environment.openChat).toBe('function')
    expect(engine.connectXmpp).toHaveBeenCalledWith('token-1')
    expect(xmppState.settings.value).toEqual(DEFAULT_XMPP_SETTINGS)
    expect(engine.setupAutoSync).toHaveBeenCalledWith()
    expect(engine.syncAllData).toHaveBeenCalled()
    expect(shell.api.heartbeat.onPing).toHaveBeenCalledTimes(1)
    expect(opened).toEqual([
      [
        'wss://pbx.example.com:8443',
        {
          path: '/socket.io',
          query: { token: 'token-1' },
          transports: ['websocket'],
          reconnection: true,
          reconnectionAttempts: 5,
          reconnectionDelay: 3000,
          forceNew: true,
        },
      ],
    ])
    // The online time is saved in the background after `mount` resolves, so it has to be given
    // time to land.
    await flush()
    expect(engine.saveLastMessageTime).toHaveBeenCalledTimes(1)
    // The same time value must go to the local storage and to the database.
    expect(ls.get(XMPP_ONLINE_TIME)).toBe(engine.saveLastMessageTime.mock.calls[0]![0])
    // The phone book came through the engine's contacts callback, with the host's three fields.
    expect(host.users).toEqual([
      { username: 'bob', userExtension: '1002', phone_number: '555', number: '1002', phone: '555', name: 'bob' },
    ])
  })

  test('a failed first XMPP attempt: the stored options hold anyway, and the sync starts with the first later connection', async () => {
    // The refusal must not reject `mount`: the options and the event socket below do not depend on
    // the chat connection.
    engine.connectXmpp.mockRejectedValueOnce(new Error('refused'))
    ls.set(XMPP_SETTINGS, { ...DEFAULT_XMPP_SETTINGS, sendReadReceipts: false, sendInputStatus: false })
    // Switched on before the host exists, so the interval it starts is a fake one that the test
    // can advance.
    vi.useFakeTimers()
    const host = createCallPanelHost({ calls: fakeCalls(), shell: null, openSocket: () => fakeSocket() })
    await host.mount({ incoming: null, outgoing: null, audio: null })
    expect(xmppState.settings.value).toMatchObject({ sendReadReceipts: false, sendInputStatus: false })
    expect(engine.setupAutoSync).not.toHaveBeenCalled()
    expect(getSocketInstance()).not.toBeNull()
    // The health check's reconnect succeeds: the sync starts then, once.
    xmppState.connected.value = true
    // Each change of the flag gets its own tick; without it, the host's watcher would see only the
    // final value and the second connection would not be tested.
    await nextTick()
    xmppState.connected.value = false
    await nextTick()
    xmppState.connected.value = true
    await nextTick()
    expect(engine.setupAutoSync).toHaveBeenCalledTimes(1)
    // Outside the shell the host runs the check itself every 30 s.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(engine.checkXmppConnection).toHaveBeenCalledTimes(1)
    await host.unmount()
    // Two more intervals pass. A timer that survived the unmount would raise the count from 1 to
    // 3.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(engine.checkXmppConnection).toHaveBeenCalledTimes(1)
  })

  test('the token is read at each connect and reconnect attempt, so a refreshed one is sent', async () => {
    const opened: ReturnType<typeof fakeSocket>[] = []
    const queries: unknown[] = []
    const host = createCallPanelHost({
      calls: fakeCalls(),
      shell: null,
      openSocket: (_address, options) => (queries.push(options.query), opened.push(fakeSocket()), opened.at(-1)!),
    })
    // Changed between creation and mount: `token-2` in the first query shows that the token is not
    // captured when the host is created.
    userStore().setToken('token-2')
    await host.mount({ incoming: null, outgoing: null, audio: null })
    userStore().setToken('token-3')
    // The client library reconnects with the query stored in its own options, so the handler has
    // to write the fresh token there before the attempt goes out.
    opened[0]!.fire('reconnect_attempt', 1)
    expect(opened[0]!.io.opts.query).toEqual({ token: 'token-3' })
    userStore().setToken('token-4')
    // Opens a second socket, which reads the token again: the queries hold `token-2` and then
    // `token-4`, while `token-3` went only into the first socket's options.
    host.sokectConnect()
    expect(queries).toEqual([{ token: 'token-2' }, { token: 'token-4' }])
    await host.unmount()
    expect(getSocketInstance()).toBeNull()
    // After the second connect it is the newer socket that the unmount must close.
    expect(opened[1]!.disconnect).toHaveBeenCalled()
  })

  test('no PBX address or no token: no socket, and no exception', async () => {
    ls.remove(SERVER_KEY)
    const openSocket = vi.fn(() => fakeSocket())
    await createCallPanelHost({ calls: fakeCalls(), shell: null, openSocket }).mount({
      incoming: null,
      outgoing: null,
      audio: null,
    })
    ls.set(SERVER_KEY, 'https://pbx.example.com')
    // The address is back and only the token is missing, so the second mount tests the other
    // condition alone.
    userStore().setToken(undefined)
    await createCallPanelHost({ calls: fakeCalls(), shell: null, openSocket }).mount({
      incoming: null,
      outgoing: null,
      audio: null,
    })
    expect(openSocket).not.toHaveBeenCalled()
  })
})

describe('health check', () => {
  // Mounts a host whose sockets all report being down and whose agent is not registered, so a
  // check that gets past the chat has work to do on both. The log is cleared after the mount,
  // which leaves only what the checks themselves do.
  async function mounted(calls = fakeCalls()) {
    const shell = fakeShell()
    const sockets: ReturnType<typeof fakeSocket>[] = []
    const host = createCallPanelHost({
      calls,
      shell: shell.api as never,
      openSocket: () => {
        const s = fakeSocket(false)
        sockets.push(s)
        return s
      },
    })
    await host.mount({ incoming: null, outgoing: null, audio: null })
    calls.log.length = 0
    return { host, calls, sockets }
  }

  test.each(['skipped', 'reconnected'])('an XMPP check that %s ends the run: no socket or SIP step', async (result) => {
    const { host, calls, sockets } = await mounted()
    engine.checkXmppConnection.mockResolvedValueOnce(result)
    await host.doHeartbeat()
    // The one socket is the one opened by the mount; the check added none although it is down.
    expect(sockets).toHaveLength(1)
    expect(calls.log).toEqual([])
  })

  test('a socket that stays down gets a new one on every run; SIP is re-registered, then rebuilt', async () => {
    const { host, calls, sockets } = await mounted()
    await host.doHeartbeat()
    await host.doHeartbeat()
    // One from the mount and one from each of the two runs.
    expect(sockets).toHaveLength(3)
    expect(getSocketInstance()).toBe(sockets[2])
    // Each replacement closed the socket it replaced.
    expect(sockets.map((s) => s.disconnect.mock.calls.length)).toEqual([1, 1, 0])
    // Each run tries `register`, gets false, then destroys and starts the agent again. That makes
    // two rebuilds, matching the two `init` entries counted next.
    expect(calls.log.filter((l) => !l.startsWith('init'))).toEqual(['register', 'destroy', 'register', 'destroy'])
    expect(calls.log.filter((l) => l.startsWith('init'))).toHaveLength(2)
  })

  test('during a call the SIP agent is only asked to register, never rebuilt', async () => {
    const calls = fakeCalls()
    const { host } = await mounted(calls)
    // A rebuild begins with `destroy`, which would cut off the call, so with a session present the
    // run must end after `register`.
    calls.currentSession = { id: 'call-1' }
    await host.doHeartbeat()
    expect(calls.log).toEqual(['register'])
  })

  test('a registered agent is left alone', async () => {
    const calls = fakeCalls()
    const { host } = await mounted(calls)
    calls.registered = true
    await host.doHeartbeat()
    expect(calls.log).toEqual([])
  })

  test('a ping inside the shell runs the check, and its failure stays inside', async () => {
    const calls = fakeCalls()
    const shell = fakeShell()
    const host = createCallPanelHost({ calls, shell: shell.api as never, openSocket: () => fakeSocket() })
    await host.mount({ incoming: null, outgoing: null, audio: null })
    // Nobody awaits the check that a ping starts. If its rejection escaped, it would surface as an
    // unhandled error and fail the test run.
    engine.checkXmppConnection.mockRejectedValueOnce(new Error('no server'))
    shell.ping()
    await flush()
    expect(engine.checkXmppConnection).toHaveBeenCalledTimes(1)
    await host.unmount()
    expect(shell.release).toHaveBeenCalled()
  })
})

test('the ICE switch rebuilds the SIP agent until the host is gone', async () => {
  const calls = fakeCalls()
  const host = createCallPanelHost({ calls, shell: null, openSocket: () => fakeSocket() })
  await host.mount({ incoming: null, outgoing: null, audio: null })
  calls.log.length = 0
  bus.emit('setAwaitIceSwitch')
  // Read right after `emit` with no wait between, so both the teardown and the new start must
  // begin synchronously in the handler.
  expect(calls.log[0]).toBe('destroy')
  expect(calls.log[1]).toMatch(/^init /)
  await host.unmount()
  // The unmount itself destroys the agent, so that entry is removed before the switch is sent
  // again.
  calls.log.length = 0
  bus.emit('setAwaitIceSwitch')
  expect(calls.log).toEqual([])
})

test('back online: the gap-free catch-up runs once the chat connection is ready again, once per return', async () => {
  const host = createCallPanelHost({ calls: fakeCalls(), shell: null, openSocket: () => fakeSocket() })
  await host.mount({ incoming: null, outgoing: null, audio: null })
  xmppState.connected.value = false
  // Being connected is not enough: the set-up after login must be done as well, so both flags are
  // cleared here and both are set below.
  connectionState.postSetupReady = false
  host.onNetworkStatus(false)
  host.onNetworkStatus(true)
  // A second online report while the first still waits must not queue another catch-up; the count
  // below is 1, not 2.
  host.onNetworkStatus(true)
  await flush()
  expect(engine.catchUpHistory).not.toHaveBeenCalled()
  xmppState.connected.value = true
  connectionState.postSetupReady = true
  await flush()
  expect(engine.catchUpHistory).toHaveBeenCalledTimes(1)
  // Still connected and ready: the next return catches up at once.
  host.onNetworkStatus(true)
  await flush()
  expect(engine.catchUpHistory).toHaveBeenCalledTimes(2)
  await host.unmount()
})

describe('unmount', () => {
  test('saves the time, closes the database, drops the socket; no disconnect while not connected', async () => {
    const calls = fakeCalls()
    const socket = fakeSocket()
    const host = createCallPanelHost({ calls, shell: null, openSocket: () => socket })
    await host.mount({ incoming: null, outgoing: null, audio: null })
    await host.unmount()
    expect(calls.log.at(-1)).toBe('destroy')
    expect(engine.closeDatabase).toHaveBeenCalled()
    // The default connect leaves the flag false, so there is no session to end or save.
    expect(engine.disconnectAndSave).not.toHaveBeenCalled()
    expect(socket.disconnect).toHaveBeenCalled()
    expect(getSocketInstance()).toBeNull()
  })

  test('a live connection is disconnected and its final save waited for before the time is saved and the database closed', async () => {
    const host = createCallPanelHost({ calls: fakeCalls(), shell: null, openSocket: () => fakeSocket() })
    await host.mount({ incoming: null, outgoing: null, audio: null })
    // Set after the mount, so the unmount finds a live session and takes the path that disconnects
    // first.
    xmppState.connected.value = true
    const order: string[] = []
    engine.disconnectAndSave.mockImplementationOnce(async () => {
      // Delays the entry by several timer turns. If the unmount did not wait for the save, `time
      // saved` would come first in the list.
      await flush()
      order.push('disconnected and saved')
      return true
    })
    engine.saveLastMessageTime.mockImplementationOnce(async () => void order.push('time saved'))
    engine.closeDatabase.mockImplementationOnce(() => void order.push('database closed'))
    await host.unmount()
    // The database has to close last, because the steps before it still write to it.
    expect(order).toEqual(['disconnected and saved', 'time saved', 'database closed'])
  })
})
