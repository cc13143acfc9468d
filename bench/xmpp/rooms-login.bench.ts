// Login of a user with 50 bookmarked rooms and 200 chat-list entries (150 direct chats and the 50
// rooms), against the simulator's prosody on the page route: the time from `setupXMPP` until every
// room is joined and the chat list is complete. 5 fresh logins.
import { performance } from 'node:perf_hooks'
import xml from '@xmpp/xml'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { engineRig, scriptedPeer, type EngineRig, type ScriptedPeer } from '../../test/xmpp-rooms/helpers'
import { spread } from '../chromium/harness'

const ROOMS = 50
const DIRECT = 150
const RUNS = 5
const NODE = 'urn:app:chat-list:0'
const PUBSUB = 'http://jabber.org/protocol/pubsub'
const MUC = 'http://jabber.org/protocol/muc'

let rig: EngineRig
let bob: ScriptedPeer
let phone: ScriptedPeer
const rooms: string[] = []

function field(variable: string, value: string, type?: string) {
  return xml('field', { var: variable, ...(type ? { type } : {}) }, xml('value', {}, value))
}

function publish(jid: string, type: string, name?: string) {
  return phone.iq(
    xml(
      'iq',
      { type: 'set' },
      xml(
        'pubsub',
        { xmlns: PUBSUB },
        xml(
          'publish',
          { node: NODE },
          xml(
            'item',
            { id: jid },
            xml(
              'bookmark',
              { xmlns: NODE },
              xml('jid', {}, jid),
              ...(name ? [xml('name', {}, name)] : []),
              xml('type', {}, type),
            ),
          ),
        ),
        xml(
          'publish-options',
          {},
          xml(
            'x',
            { xmlns: 'jabber:x:data', type: 'submit' },
            field('FORM_TYPE', `${PUBSUB}#publish-options`, 'hidden'),
            field('pubsub#max_items', '256'),
            field('pubsub#access_model', 'whitelist'),
          ),
        ),
      ),
    ),
  )
}

beforeAll(async () => {
  rig = await engineRig('alice')
  const { domain } = rig
  bob = await scriptedPeer(rig.sim, 'bob', 'desk')
  phone = await scriptedPeer(rig.sim, 'alice', 'phone')
  for (let n = 0; n < ROOMS; n++) {
    const room = `bench-room-${n}@conference.${domain}`
    rooms.push(room)
    await bob.xmpp.send(xml('presence', { to: `${room}/bob` }, xml('x', { xmlns: MUC })))
    await new Promise((r) => setTimeout(r, 20))
    await bob.iq(
      xml(
        'iq',
        { type: 'set', to: room },
        xml(
          'query',
          { xmlns: `${MUC}#owner` },
          xml(
            'x',
            { xmlns: 'jabber:x:data', type: 'submit' },
            field('FORM_TYPE', `${MUC}#roomconfig`),
            field('muc#roomconfig_roomname', `Room ${n}`),
            field('muc#roomconfig_persistentroom', '1'),
            field('muc#roomconfig_membersonly', '1'),
          ),
        ),
      ),
    )
    await bob.iq(
      xml(
        'iq',
        { type: 'set', to: room },
        xml('query', { xmlns: `${MUC}#admin` }, xml('item', { jid: `alice@${domain}`, affiliation: 'member' })),
      ),
    )
    await publish(room, 'group', `Room ${n}`)
  }
  for (let n = 0; n < DIRECT; n++) await publish(`contact-${n}@${domain}`, 'dm')
  await phone.iq(
    xml(
      'iq',
      { type: 'set' },
      xml(
        'query',
        { xmlns: 'jabber:iq:private' },
        xml(
          'storage',
          { xmlns: 'storage:bookmarks' },
          ...rooms.map((jid, n) =>
            xml('conference', { jid, name: `Room ${n}`, autojoin: 'true' }, xml('nick', {}, 'alice')),
          ),
        ),
      ),
    ),
  )
  const { logger } = await import('@/xmpp/log/logger')
  logger.setLogLevel('ERROR')
}, 300_000)

afterAll(async () => {
  await Promise.all([bob, phone].map((p) => p?.stop()))
  await rig?.close()
})

async function logins(): Promise<void> {
  const { xmppState } = rig.m.state
  const complete: number[] = []
  const joined: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const seen = bob.stanzas.length
    const t0 = performance.now()
    await rig.login()
    let listed = 0
    let allJoined = 0
    // A room counts as joined when bob, sitting in every room, sees alice come in.
    const entered = new Set<string>()
    let read = seen
    while (!listed || !allJoined) {
      if (!listed && xmppState.chatList.value.length >= ROOMS + DIRECT) listed = performance.now() - t0
      for (; read < bob.stanzas.length; read++) {
        const s = bob.stanzas[read]!
        const from = String(s.attrs.from ?? '')
        if (s.name === 'presence' && !s.attrs.type && from.endsWith('/alice')) entered.add(from.split('/')[0]!)
      }
      if (!allJoined && entered.size >= ROOMS) allJoined = performance.now() - t0
      if (performance.now() - t0 > 120_000) throw new Error('the login did not complete within 2 minutes')
      await new Promise((r) => setTimeout(r, 5))
    }
    complete.push(listed)
    joined.push(allJoined)
    await rig.m.connection.disconnectXMPP()
    await new Promise((r) => setTimeout(r, 500))
  }
  console.log(`\nlogin with ${ROOMS} bookmarked rooms and ${ROOMS + DIRECT} chat-list entries, ${RUNS} fresh logins`)
  spread('setupXMPP to the complete chat list', complete)
  spread('setupXMPP to every room joined', joined)
}

describe('rooms and chat list at login', () => {
  bench('50 rooms, 200 chat-list entries', logins, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
})
