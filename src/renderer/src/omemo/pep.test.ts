/*
 * Exercises the changes of a device list against a scripted server in place of the connection. A
 * wrapper around its send copies each published device list into `stored`, and reads are answered
 * from `stored`, so a change sees what the one before it published. The failure cases swap the
 * answer or cut the connection and expect false.
 */
import xml, { type Element } from '@xmpp/xml'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { errorReply, scriptedServer } from '../../../../test/helpers/scriptedServer'
import { addDeviceToList, removeDeviceFromList } from './pep'

const server = scriptedServer()
// The arrow looks up server.send on each call, so it picks up the wrapper assigned below although
// vitest hoists this mock above the imports.
vi.mock('@/xmpp/connection/route', () => ({ xmppSendUnified: (s: Element, o?: object) => server.send(s, o) }))
// Publishes are not waited for, so the node takes them as they are sent.
const plainSend = server.send
server.send = (s, o) => {
  if (!server.offline) keepPublished(s)
  return plainSend(s, o)
}

const NS = 'eu.siacs.conversations.axolotl'
/**
 * null means that the node does not exist; [] would be a node holding an empty list.
 */
let stored: number[] | null = null

function keepPublished(stanza: Element): void {
  const publish = stanza.getChild('pubsub')?.getChild('publish')
  if (publish?.attrs.node !== `${NS}.devicelist`) return
  stored = publish
    .getChild('item')!
    .getChild('list')!
    .getChildren('device')
    .map((d) => Number(d.attrs.id))
}

// A device-list node answering reads with what was published on it.
function pepNode(stanza: Element): Element | undefined {
  const pubsub = stanza.getChild('pubsub')
  if (pubsub?.getChild('items') && stored === null) return errorReply(stanza, 'item-not-found')
  if (pubsub?.getChild('items')) {
    const list = xml('list', { xmlns: NS }, ...stored!.map((id) => xml('device', { id: String(id) })))
    return xml(
      'iq',
      { type: 'result', id: stanza.attrs.id },
      xml('pubsub', {}, xml('items', {}, xml('item', { id: 'current' }, list))),
    )
  }
  return xml('iq', { type: 'result', id: stanza.attrs.id })
}

const publishes = () => server.sent.filter((s) => s.getChild('pubsub')?.getChild('publish'))

beforeEach(() => {
  server.sent.length = 0
  server.offline = false
  stored = null
  server.respond = pepNode
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('changing the own device list', () => {
  // In turn the list goes [1], [1, 2], [1, 2, 3], [2, 3]. Were the three to overlap, each would
  // read [1] and the last publish would win.
  test('changes at the same time run one after the other, so none is lost', async () => {
    stored = [1]
    const results = await Promise.all([
      addDeviceToList('me@h', 2),
      addDeviceToList('me@h', 3),
      removeDeviceFromList('me@h', 1),
    ])
    expect(results).toEqual([true, true, true])
    expect(stored).toEqual([2, 3])
    // The removed device's bundle is retracted as well.
    expect(server.find('retract', `${NS}.bundles:1`)).toHaveLength(1)
  })

  // Each reply makes readList give null rather than [], so changeList stops before its change
  // runs.
  test.each([
    ['no answer in time', () => Promise.reject(new Error('timeout'))],
    ['an error other than a missing node', (s: Element) => errorReply(s, 'internal-server-error')],
    ['an answer without a list', (s: Element) => xml('iq', { type: 'result', id: s.attrs.id })],
  ])('%s: nothing is published and the change reports failure', async (_, respond) => {
    server.respond = respond as never
    expect(await addDeviceToList('me@h', 2)).toBe(false)
    expect(await removeDeviceFromList('me@h', 2)).toBe(false)
    expect(publishes()).toEqual([])
  })

  test('without a connection the change fails without raising', async () => {
    server.offline = true
    expect(await addDeviceToList('me@h', 2)).toBe(false)
  })
})
