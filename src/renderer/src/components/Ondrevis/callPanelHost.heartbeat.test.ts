// The host's health check as one table: each row sets the network, the chat connection, the
// event socket and the SIP agent, runs one check through the engine's own XMPP check, and lists
// what was done, in order. Only the transport ends (connect, ping, disconnect) are stand-ins.
import { beforeEach, expect, test, vi } from 'vitest'
import { SERVER_KEY } from '@/enums/cacheEnum'
import { useUserStoreWithOut } from '@/store/modules/user'
import { createLocalStorage } from '@/utils/cache'
import { setEngineEnvironment } from '@/xmpp/environment'
import { connectionState, xmppState } from '@/xmpp/state'
import { getSocketInstance, setSocketInstance, type CallController, type PbxEventSocket } from '@/call'

/**
 * The fakes push one word per step, so comparing the whole array checks the order and also that
 * nothing else was done.
 */
const log: string[] = []
/**
 * Hoisted because `vi.mock` factories are moved to the top of the module; each row sets these
 * switches before its check.
 */
const wire = vi.hoisted(() => ({ pingFails: false, online: true }))

vi.mock('@/xmpp', () => ({ startEngine: () => {} }))
vi.mock('@/xmpp/connection/route', () => ({
  setupXMPP: async () => {
    log.push('connect')
    return true
  },
  disconnectXMPP: async () => {
    log.push('disconnect')
    // A disconnect also clears the shared flag, so the steps after it see a chat that is down.
    const { xmppState: state } = await import('@/xmpp/state')
    state.connected.value = false
    return true
  },
  dropXMPP: async () => void log.push('drop'),
  xmppSendUnified: async () => undefined,
  disconnectAndSave: async () => true,
}))
vi.mock('@/xmpp/connection/setup', async () => ({
  postSetupReady: () => connectionState.postSetupReady,
  heartbeat: async () => {
    log.push('ping')
    if (wire.pingFails) throw new Error('no reply')
    return Date.now()
  },
}))
// The decisions come from the real health check; only the two disconnect functions are replaced by
// the fakes of the route module.
vi.mock('@/xmpp/connection', async () => {
  const health = await vi.importActual<typeof import('@/xmpp/connection/healthCheck')>('@/xmpp/connection/healthCheck')
  const route = await import('@/xmpp/connection/route')
  return { ...health, disconnectXMPP: route.disconnectXMPP, disconnectAndSave: route.disconnectAndSave }
})
vi.mock('@/db/localDatabase', () => ({ saveLastMessageTime: async () => {}, closeDatabase: () => {} }))
vi.mock('@/xmpp/history/history', () => ({ catchUpHistory: async () => {} }))
vi.mock('@/xmpp/sync/dataSync', () => ({
  setupAutoSync: () => {},
  syncAllData: async () => {},
  setupBeforeUnloadHandler: () => {},
}))
vi.mock('@/call/phoneBooks', () => ({ getPhoneBooks: async () => [] }))

/**
 * Loaded below the mocks, so the host's own imports resolve to the fakes.
 */
const { createCallPanelHost } = await import('./callPanelHost')

/**
 * A field left out means the healthy value, so a row names only what is wrong. The exception is
 * `registerGives`, which defaults to false: a plain `register` fails and a rebuild can follow.
 */
interface Row {
  online?: boolean
  connected?: boolean
  connecting?: boolean
  /** The set-up after login: done, running (within its limit) or stalled. */
  setup?: 'done' | 'running' | 'stalled'
  pingFails?: boolean
  socketUp?: boolean
  registered?: boolean
  inCall?: boolean
  registerGives?: boolean
}

/**
 * `currentSession` is what marks a call in progress. The log tells a mere `register` from a
 * rebuild, which shows as `sip destroy` followed by `sip start`.
 */
function fakeCalls(row: Row): CallController {
  return {
    currentSession: row.inCall ? { id: 'call-1' } : null,
    async init() {
      log.push('sip start')
    },
    isRegistered: () => row.registered ?? true,
    async register() {
      log.push('register')
      return row.registerGives ?? false
    },
    async unregister() {
      return true
    },
    destroy: () => void log.push('sip destroy'),
    hangup() {},
  }
}

const socket = (connected: boolean) =>
  ({
    connected,
    // `on` and `off` return a socket because the real client's methods can be chained.
    on: () => socket(connected),
    off: () => socket(connected),
    disconnect: () => {},
  }) as unknown as PbxEventSocket

beforeEach(() => {
  localStorage.clear()
  createLocalStorage().set(SERVER_KEY, 'https://pbx.example.com')
  useUserStoreWithOut().setToken('token-1')
  useUserStoreWithOut().setUserInfo({
    user: { username: 'alice' },
    extension: { userExtension: '1001', password: 'p', registerServer: '' },
    imServer: 'localhost',
  } as never)
  // The engine reads the network state through this function, so a change of `wire.online` takes
  // effect without setting the environment again.
  setEngineEnvironment({ networkOnline: () => wire.online })
})

// The order of the checks is chat, event socket, SIP. A run that starts a reconnect stops there:
// the stalled row has its socket down too, yet lists no `socket`. A failed ping does not stop the
// run, and neither does a set-up still in progress.
test.each<[string, Row, string[]]>([
  ['offline: nothing', { online: false, connected: false, socketUp: false, registered: false }, []],
  ['chat down with an attempt running: nothing', { connected: false, connecting: true, socketUp: false }, []],
  [
    'chat down: a reconnect, and no socket or SIP step',
    { connected: false, socketUp: false, registered: false },
    ['connect'],
  ],
  ['set-up still running: left alone, the rest checked', { setup: 'running', socketUp: false }, ['socket']],
  ['set-up stalled: torn down and connected again', { setup: 'stalled', socketUp: false }, ['disconnect', 'connect']],
  ['all well: a ping, nothing more', {}, ['ping']],
  [
    'ping failure: dropped, then socket and SIP still checked',
    { pingFails: true, socketUp: false },
    ['ping', 'drop', 'socket'],
  ],
  [
    'SIP down while idle: register, then a rebuild',
    { registered: false },
    ['ping', 'register', 'sip destroy', 'sip start'],
  ],
  [
    'SIP down while idle, register answers: no rebuild',
    { registered: false, registerGives: true },
    ['ping', 'register'],
  ],
  ['SIP down during a call: only a register', { registered: false, inCall: true }, ['ping', 'register']],
])('%s', async (_name, row, expected) => {
  wire.online = row.online ?? true
  wire.pingFails = row.pingFails ?? false
  // The host is not mounted, so the check runs on exactly the state set below and not on anything
  // a start would have done.
  const host = createCallPanelHost({
    calls: fakeCalls(row),
    shell: null,
    openSocket: () => (log.push('socket'), socket(true)),
  })
  xmppState.connected.value = row.connected ?? true
  xmppState.connecting.value = row.connecting ?? false
  const setup = row.setup ?? 'done'
  connectionState.postSetupReady = setup === 'done'
  // A running set-up began just now; a stalled one began 10 * 60,000 ms, or ten minutes, ago. When
  // the set-up is done there is no start time.
  connectionState.setupStartedAt =
    setup === 'running' ? Date.now() : setup === 'stalled' ? Date.now() - 10 * 60_000 : null
  setSocketInstance(socket(row.socketUp ?? true))
  // Cleared last, so that only steps of the check itself are compared.
  log.length = 0
  await host.doHeartbeat()
  // The drop is started without waiting: let it land.
  await new Promise((r) => setTimeout(r, 0))
  expect(log).toEqual(expected)
  // The row began with a socket that was down; a connected one here shows that the newly opened
  // socket was also stored as the shared instance.
  if (expected.includes('socket')) expect(getSocketInstance()?.connected).toBe(true)
  // The shared socket outlives the host object, so it is taken away before the next row.
  setSocketInstance(null)
})
