// Scripted chat accounts on the simulator's prosody: library clients that keep every stanza they
// receive, so tests can wait for one and count them.
import type { Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import type { TestPbxSim } from './pbx-sim'
import { peer, until } from '../xmpp-connection/helpers'

export interface ScriptedPeer {
  client: Client
  /** The bound full JID. */
  jid: string
  bare: string
  inbox: Element[]
  send(stanza: Element): Promise<void>
  /** The first received stanza that matches, waiting up to `ms`. */
  waitFor(match: (stanza: Element) => boolean, what: string, ms?: number): Promise<Element>
  count(match: (stanza: Element) => boolean): number
  /** Joins a room under a nickname and waits for the room's own presence. */
  joinRoom(room: string, nick: string): Promise<void>
  stop(): Promise<void>
}

/** Logs a demo user in under `resource`, available, collecting what it receives. */
export async function scriptedPeer(sim: TestPbxSim, username: string, resource: string): Promise<ScriptedPeer> {
  const client = await peer(sim, username, resource)
  const inbox: Element[] = []
  client.on('stanza', (stanza: Element) => inbox.push(stanza))
  await client.send(xml('presence'))
  const jid = client.jid!.toString()
  const self: ScriptedPeer = {
    client,
    jid,
    bare: client.jid!.bare().toString(),
    inbox,
    send: (stanza) => client.send(stanza),
    waitFor: (match, what, ms = 10_000) => until(() => inbox.find(match), what, ms),
    count: (match) => inbox.filter(match).length,
    async joinRoom(room, nick) {
      await client.send(
        xml('presence', { to: `${room}/${nick}` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' })),
      )
      await self.waitFor(
        (s) => s.is('presence') && s.attrs.from === `${room}/${nick}` && s.attrs.type !== 'error',
        `own presence in ${room}`,
      )
    },
    stop: () => client.stop().then(() => undefined),
  }
  return self
}

/** The owner's iq that submits a room's configuration form with these fields. */
export function roomConfigIq(room: string, id: string, fields: Record<string, string>): Element {
  const field = (v: string, value: string) => xml('field', { var: v }, xml('value', {}, value))
  return xml(
    'iq',
    { type: 'set', to: room, id },
    xml(
      'query',
      { xmlns: 'http://jabber.org/protocol/muc#owner' },
      xml(
        'x',
        { xmlns: 'jabber:x:data', type: 'submit' },
        field('FORM_TYPE', 'http://jabber.org/protocol/muc#roomconfig'),
        ...Object.entries(fields).map(([v, value]) => field(v, value)),
      ),
    ),
  )
}

/** Makes a room with `owner` as its creator and opens it at once for others to join. */
export async function createInstantRoom(owner: ScriptedPeer, room: string, nick: string): Promise<void> {
  await owner.joinRoom(room, nick)
  const id = `instant-${Date.now()}`
  await owner.send(roomConfigIq(room, id, { 'muc#roomconfig_whois': 'anyone' }))
  await owner.waitFor((s) => s.is('iq') && s.attrs.id === id, 'room configuration')
}

/** The room's owner makes `jid` a member of it and waits for the room's answer. */
export async function makeRoomMember(owner: ScriptedPeer, room: string, jid: string): Promise<void> {
  const id = `member-${Date.now()}-${Math.random().toString(36).slice(2)}`
  await owner.send(
    xml(
      'iq',
      { type: 'set', to: room, id },
      xml('query', { xmlns: 'http://jabber.org/protocol/muc#admin' }, xml('item', { affiliation: 'member', jid })),
    ),
  )
  await owner.waitFor((s) => s.is('iq') && s.attrs.id === id, `${jid} made a member`)
}

export const CHAT_LIST_NODE = 'urn:app:chat-list:0'
const PUBSUB = 'http://jabber.org/protocol/pubsub'

/** Sends an iq of an account and settles with the answer (a peer's own iq caller). */
type IqOf = (iq: Element) => Promise<unknown>

/**
 * Makes the chat-list node of the account hold many items (it keeps one unless told otherwise),
 * as every server takes it: created with its configuration, or configured when it exists.
 */
export async function prepareChatListNode(iq: IqOf): Promise<void> {
  const form = xml(
    'x',
    { xmlns: 'jabber:x:data', type: 'submit' },
    xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, `${PUBSUB}#node_config`)),
    xml('field', { var: 'pubsub#max_items' }, xml('value', {}, '256')),
    xml('field', { var: 'pubsub#access_model' }, xml('value', {}, 'whitelist')),
  )
  try {
    await iq(
      xml(
        'iq',
        { type: 'set' },
        xml('pubsub', { xmlns: PUBSUB }, xml('create', { node: CHAT_LIST_NODE }), xml('configure', {}, form)),
      ),
    )
  } catch {
    await iq(
      xml(
        'iq',
        { type: 'set' },
        xml('pubsub', { xmlns: `${PUBSUB}#owner` }, xml('configure', { node: CHAT_LIST_NODE }, form)),
      ),
    )
  }
}

/** Publishes a chat of the account's chat list, as another client of the same account does. */
export function publishChatListItem(iq: IqOf, jid: string, type: string, name?: string): Promise<unknown> {
  return iq(
    xml(
      'iq',
      { type: 'set' },
      xml(
        'pubsub',
        { xmlns: PUBSUB },
        xml(
          'publish',
          { node: CHAT_LIST_NODE },
          xml(
            'item',
            { id: jid },
            xml(
              'bookmark',
              { xmlns: CHAT_LIST_NODE },
              xml('jid', {}, jid),
              ...(name ? [xml('name', {}, name)] : []),
              xml('type', {}, type),
            ),
          ),
        ),
      ),
    ),
  )
}

// What a server adds on its way: archive ids (the current form and an older one some servers still write).
const SERVER_ADDED = new Set(['stanza-id', 'archived'])

/**
 * The order in which a server relays the children a client wrote: ejabberd encodes a message
 * again and writes its body last; prosody relays them as written.
 */
export function relayedOrder(names: string[], server: string | undefined): string[] {
  if (server !== 'ejabberd' || !names.includes('body')) return names
  return [...names.filter((n) => n !== 'body'), 'body']
}

/**
 * Names of the children of a received stanza, in order, with their namespaces where they declare
 * one; the archive ids that the server adds are left out.
 */
export function childNames(stanza: Element): string[] {
  return stanza.children
    .filter((c): c is Element => typeof c !== 'string' && !SERVER_ADDED.has(c.name))
    .map((c) => (c.attrs.xmlns ? `${c.name}@${String(c.attrs.xmlns)}` : c.name))
}
