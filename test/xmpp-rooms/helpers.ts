// The engine logged in as one demo user on the page route, beside scripted accounts on the same
// prosody. Incoming stanzas take the engine's own receive path; the test keeps a record of them.
import type { Element } from '@xmpp/xml'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { currentUserOf, until } from '../xmpp-connection/helpers'
import { scriptedPeer as sharedScriptedPeer, type ScriptedPeer as SharedPeer } from '../helpers/xmpp-peers'

export { until }
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface EngineModules {
  connection: typeof import('@/xmpp/connection')
  setup: typeof import('@/xmpp/connection/setup')
  state: typeof import('@/xmpp/state')
  hooks: typeof import('@/xmpp/hooks')
  engine: typeof import('@/xmpp')
  roster: typeof import('@/xmpp/roster/roster')
  chatList: typeof import('@/xmpp/chatList/chatList')
  bookmarks: typeof import('@/xmpp/bookmarks/bookmarks')
  rooms: typeof import('@/xmpp/rooms/rooms')
  roomEvents: typeof import('@/xmpp/rooms/roomEvents')
  pep: typeof import('@/xmpp/pep/nodeEvents')
}

export interface EngineRig {
  sim: TestPbxSim
  domain: string
  m: EngineModules
  /** Every stanza the engine wrote, as text. */
  sent: string[]
  /** Starts a fresh login and waits until the post-connection set-up has ended. */
  login(): Promise<void>
  close(): Promise<void>
}

/** Stanzas the test router saw, for checks. */
export const routed: Element[] = []

/** Loads the engine's modules with a recording WebSocket and the test router; logs in nobody yet. */
export async function engineRig(username = 'alice', sim?: TestPbxSim): Promise<EngineRig> {
  installPageGlobals()
  const own = sim ?? (await startTestPbxSim())
  const domain = own.xmpp!.domain
  const sent: string[] = []
  const Base = trustingWebSocket(own)
  class Recording extends Base {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols)
      const send = this.send.bind(this) as (data: unknown, cb?: (err?: Error) => void) => void
      this.send = ((data: unknown, cb?: (err?: Error) => void) => {
        sent.push(String(data))
        send(data, cb)
      }) as typeof this.send
    }
  }
  ;(globalThis as { WebSocket?: unknown }).WebSocket = Recording
  const m: EngineModules = {
    connection: await import('@/xmpp/connection'),
    setup: await import('@/xmpp/connection/setup'),
    state: await import('@/xmpp/state'),
    hooks: await import('@/xmpp/hooks'),
    engine: await import('@/xmpp'),
    roster: await import('@/xmpp/roster/roster'),
    chatList: await import('@/xmpp/chatList/chatList'),
    bookmarks: await import('@/xmpp/bookmarks/bookmarks'),
    rooms: await import('@/xmpp/rooms/rooms'),
    roomEvents: await import('@/xmpp/rooms/roomEvents'),
    pep: await import('@/xmpp/pep/nodeEvents'),
  }
  // The whole engine, its receive path with a record of what reached it.
  m.engine.startEngine((await import('@/store/engineEnvironment')).storeEngineEnvironment())
  const { handleIncomingMessage } = m.engine
  m.hooks.installEngineHooks({
    handleIncomingMessage: async (stanza) => {
      routed.push(stanza)
      await handleIncomingMessage(stanza)
    },
  })
  let clockOffset = 0
  m.setup.clock.now = () => Date.now() + clockOffset
  const user = await currentUserOf(own, username)
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  return {
    sim: own,
    domain,
    m,
    sent,
    async login() {
      clockOffset += 16_000
      userStore.setToken(user.token)
      userStore.setUserInfo(user.info)
      const attempt = m.connection.setupXMPP()
      if (!(attempt instanceof Promise)) throw new Error('login not started')
      await attempt
      await until(() => m.connection.postSetupReady(), 'the end of the set-up', 30_000)
    },
    async close() {
      await m.connection.disconnectXMPP().catch(() => {})
      if (!sim) await own.close()
    },
  }
}

/** A demo user's scripted chat account (the shared one), in the shape the room tests use. */
export async function scriptedPeer(sim: TestPbxSim, username: string, resource: string) {
  const host = globalThis as { WebSocket?: unknown }
  const previous = host.WebSocket
  host.WebSocket = trustingWebSocket(sim)
  let peer: SharedPeer
  try {
    peer = await sharedScriptedPeer(sim, username, resource)
  } finally {
    host.WebSocket = previous
  }
  return {
    xmpp: peer.client,
    stanzas: peer.inbox,
    jid: peer.bare,
    iq: (el: Element) => peer.client.iqCaller.request(el, 15_000),
    stop: () => peer.stop().catch(() => {}),
  }
}

export type ScriptedPeer = Awaited<ReturnType<typeof scriptedPeer>>
