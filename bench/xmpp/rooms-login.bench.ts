// Login of a user with 50 bookmarked rooms and 200 chat-list entries (150 direct chats and the 50
// rooms), against the simulator's prosody on the page route: the time from `setupXMPP` until every
// room is joined and the chat list is complete. 5 fresh logins, each in turn with its floor: a bare
// library client's login that reads the same chat-list node and bookmarks and joins the same rooms.
import 'fake-indexeddb/auto'
import { performance } from 'node:perf_hooks'
import { client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { engineRig, scriptedPeer, type EngineRig, type ScriptedPeer } from '../../test/xmpp-rooms/helpers'
import { simXmppOptions } from '../../test/helpers/pbx-sim'
import { line, ms, percentile, spread } from '../chromium/harness'

const ROOMS = 50
const DIRECT = 150
const RUNS = 5
const NODE = 'urn:app:chat-list:0'
const PUBSUB = 'http://jabber.org/protocol/pubsub'
const MUC = 'http://jabber.org/protocol/muc'
const INFO = 'http://jabber.org/protocol/disco#info'

let rig: EngineRig
let bob: ScriptedPeer
let phone: ScriptedPeer
/**
 * Room addresses in creation order, filled during setup and then written as alice's bookmarks.
 */
const rooms: string[] = []

/**
 * Builds one data-form field; the `type` attribute is left off altogether when none is given.
 */
function field(variable: string, value: string, type?: string) {
  return xml('field', { var: variable, ...(type ? { type } : {}) }, xml('value', {}, value))
}

/**
 * Stores one chat-list entry from alice's phone. The request has no `to`, so it goes to her own
 * account. The address doubles as the item id, so publishing the same address again replaces the
 * entry instead of adding one. The limit of 256 items leaves room for the 200 entries the
 * benchmark needs.
 */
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
    // Entering a room that does not exist yet creates it with bob as owner, which the
    // configuration request below requires. He stays inside afterwards, because `timeLogin` reads
    // the presences he receives.
    await bob.xmpp.send(xml('presence', { to: `${room}/bob` }, xml('x', { xmlns: MUC })))
    // Gives the server a moment to handle the join, whose answer is not awaited, before the room
    // is configured.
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
    // The rooms are members-only, so alice needs this affiliation before she can enter; without it
    // no login would ever count as joined.
    await bob.iq(
      xml(
        'iq',
        { type: 'set', to: room },
        xml('query', { xmlns: `${MUC}#admin` }, xml('item', { jid: `alice@${domain}`, affiliation: 'member' })),
      ),
    )
    await publish(room, 'group', `Room ${n}`)
  }
  // These entries carry no name. With the 50 rooms they make the 200 that both sides wait for.
  for (let n = 0; n < DIRECT; n++) await publish(`contact-${n}@${domain}`, 'dm')
  // Private storage is overwritten as a whole by each set, so all the bookmarks go in one request;
  // one request per room would leave just the last.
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
  // The peers stop before the rig closes, as they are connected to its simulator. The optional
  // calls cover a setup that failed halfway.
  await Promise.all([bob, phone].map((p) => p?.stop()))
  await rig?.close()
})

/**
 * One login: `start` begins it and `listed` says when the chat list is complete; a room counts as
 * joined when bob, sitting in every room, sees alice come in.
 */
async function timeLogin(
  start: () => Promise<void>,
  listed: () => boolean,
): Promise<{ listed: number; joined: number }> {
  // Bob's record keeps growing over the logins. With 900 stanzas already in it, reading starts at
  // index 900, so presences from an earlier login are not counted for this one.
  const seen = bob.stanzas.length
  const t0 = performance.now()
  // The checks begin once `start` has resolved, so neither figure can be shorter than `start`
  // itself, even if the list was complete earlier.
  await start()
  let listedAt = 0
  let joinedAt = 0
  // A set, so several presences from alice in one room count as one entry.
  const entered = new Set<string>()
  let read = seen
  while (!listedAt || !joinedAt) {
    if (!listedAt && listed()) listedAt = performance.now() - t0
    for (; read < bob.stanzas.length; read++) {
      const s = bob.stanzas[read]!
      const from = String(s.attrs.from ?? '')
      // An available presence has no `type`, while leaving and errors have one. From
      // `room@host/alice` the part before the slash is kept as the room.
      if (s.name === 'presence' && !s.attrs.type && from.endsWith('/alice')) entered.add(from.split('/')[0]!)
    }
    if (!joinedAt && entered.size >= ROOMS) joinedAt = performance.now() - t0
    if (performance.now() - t0 > 120_000) throw new Error('the login did not complete within 2 minutes')
    // Polling every 5 ms means a figure can be that much late; engine and floor share this loop
    // and so the same delay.
    await new Promise((r) => setTimeout(r, 5))
  }
  return { listed: listedAt, joined: joinedAt }
}

/**
 * The floor: the library alone logs in as alice, reads the chat-list node and the bookmarks, and
 * joins every bookmarked room as the engine does (the same join presence, then the room's
 * discovery info), all rooms at once.
 */
async function bareLogin(run: number) {
  const bare = client(simXmppOptions(rig.sim, 'alice', `floor-${run}`))
  // An `error` event without a listener would throw and end the benchmark.
  bare.on('error', () => {})
  let listed = false
  // Maps each room to the function that resolves its join, called by the stanza listener when
  // alice's own presence comes back from that room.
  const joins = new Map<string, () => void>()
  bare.on('stanza', (s: Element) => {
    const from = String(s.attrs.from ?? '')
    if (s.is('presence') && !s.attrs.type && from.endsWith('/alice')) joins.get(from.split('/')[0]!)?.()
  })
  const request = (child: Element, to?: string) =>
    bare.iqCaller.request(xml('iq', { type: 'get', ...(to ? { to } : {}) }, child), 30_000)
  const figures = await timeLogin(
    async () => {
      await bare.start()
      await bare.send(xml('presence'))
      // Not awaited, so the chat list and the bookmarks are read side by side. A failed read is
      // swallowed here and leaves `listed` false, which shows up as the two-minute error in
      // `timeLogin`.
      void request(xml('pubsub', { xmlns: PUBSUB }, xml('items', { node: NODE })))
        .then((reply) => {
          const items = reply.getChild('pubsub')?.getChild('items')?.getChildren('item') ?? []
          if (items.length < ROOMS + DIRECT) console.log(`  the floor read ${items.length} chat-list items`)
          listed = true
        })
        .catch(() => {})
      const stored = await request(
        xml('query', { xmlns: 'jabber:iq:private' }, xml('storage', { xmlns: 'storage:bookmarks' })),
      )
      const marks = stored.getChild('query')?.getChild('storage')?.getChildren('conference') ?? []
      for (const mark of marks) {
        const room = String(mark.attrs.jid)
        // The resolver is registered before the presence is sent, so even an immediate answer
        // finds it.
        const joined = new Promise<void>((done) => joins.set(room, done))
        void bare.send(
          xml('presence', { to: `${room}/alice` }, xml('x', { xmlns: MUC }, xml('history', { maxstanzas: '200' }))),
        )
        // The discovery request adds the load of a real join, but its reply is not part of the
        // figure: a room counts as joined through bob's view.
        void joined.then(() => request(xml('query', { xmlns: INFO }), room)).catch(() => {})
      }
    },
    () => listed,
  )
  await bare.stop().catch(() => {})
  return figures
}

async function logins(): Promise<void> {
  const { xmppState } = rig.m.state
  const complete: number[] = []
  const joined: number[] = []
  const floorListed: number[] = []
  const floorJoined: number[] = []
  // Floor and engine alternate, so a server that slows down over time affects both series. The
  // pauses give it time to take the previous session out of the rooms before alice enters them
  // again.
  for (let run = 0; run < RUNS; run++) {
    const floor = await bareLogin(run)
    floorListed.push(floor.listed)
    floorJoined.push(floor.joined)
    await new Promise((r) => setTimeout(r, 500))
    const engine = await timeLogin(
      () => rig.login(),
      () => xmppState.chatList.value.length >= ROOMS + DIRECT,
    )
    complete.push(engine.listed)
    joined.push(engine.joined)
    await rig.m.connection.disconnectXMPP()
    await new Promise((r) => setTimeout(r, 500))
  }
  const p50 = (values: number[]) => percentile(values, 50)
  // Divides the medians: 300 ms against a floor of 200 ms gives `1.50×`, with the floor's own
  // median in brackets.
  const against = (values: number[], floor: number[]) => `${(p50(values) / p50(floor)).toFixed(2)}× (${ms(p50(floor))})`
  console.log(`\nlogin with ${ROOMS} bookmarked rooms and ${ROOMS + DIRECT} chat-list entries, ${RUNS} fresh logins`)
  spread('setupXMPP to the complete chat list', complete)
  line('  against a bare client reading the chat-list node (p50)', against(complete, floorListed))
  spread('setupXMPP to every room joined', joined)
  line('  against a bare client joining the same rooms (p50)', against(joined, floorJoined))
}

describe('rooms and chat list at login', () => {
  // One iteration is enough for the runner, as `logins` repeats the login itself and prints its
  // own percentiles.
  bench('50 rooms, 200 chat-list entries', logins, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
})
