import { parseXmlElement } from '@shared/xml'
import type { Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import * as route from '../connection/route'
import { xmppState } from '../state'
import { buildArchiveQuery, fetchHistory } from './history'

const sent: Element[] = []
const finWith = (count: string) =>
  parseXmlElement(
    `<iq type="result"><fin xmlns="urn:xmpp:mam:2"><set xmlns="http://jabber.org/protocol/rsm"><count>${count}</count><first>a</first><last>b</last></set></fin></iq>`,
  )

beforeEach(() => {
  sent.length = 0
  xmppState.messages.value = {}
})
afterEach(() => vi.restoreAllMocks())

const formFields = (iq: Element) =>
  iq
    .getChild('query')!
    .getChild('x')!
    .getChildren('field')
    .map((f) => f.attrs.var)
const setChildren = (iq: Element) =>
  iq
    .getChild('query')!
    .getChild('set')!
    .children.map((c) => `${(c as Element).name}:${(c as Element).text()}`)

describe('archive query', () => {
  test('a room page goes to the room with max, end and an empty before, and no with', () => {
    const iq = buildArchiveQuery(
      { with: 'team@conference.h', type: 'group', limit: 40, end: new Date('2026-01-02T03:04:05Z') },
      'MLhistory:1',
    )
    expect(iq.attrs).toEqual({ type: 'set', id: 'MLhistory:1', to: 'team@conference.h' })
    expect(iq.getChild('query')!.attrs.queryid).toBe('MLhistory:1')
    expect(formFields(iq)).toEqual(['FORM_TYPE', 'end'])
    expect(setChildren(iq)).toEqual(['max:40', 'before:'])
  })

  test('a direct chat names the peer and has no to; the network catch-up has only start and end', () => {
    const dm = buildArchiveQuery({ with: 'bob@h', type: 'dm', limit: 50, end: new Date() }, 'q')
    expect(dm.attrs.to).toBeUndefined()
    expect(formFields(dm)).toEqual(['FORM_TYPE', 'end', 'with'])
    const network = buildArchiveQuery({ start: '2026-01-01T00:00:00Z', end: new Date() }, 'q')
    expect(formFields(network)).toEqual(['FORM_TYPE', 'start', 'end'])
    expect(setChildren(network)).toEqual(['before:'])
  })
})

describe('catch-up page sizes', () => {
  test.each([
    ['300 while nothing reaches memory', '300', ['50', '100', '200', '400']],
    ['30', '30', ['50']],
    ['no number', 'many', ['50']],
  ])('a count of %s asks for %j', async (_, count, sizes) => {
    vi.spyOn(route, 'xmppSendUnified').mockImplementation(async (iq: Element) => {
      sent.push(iq)
      return finWith(count)
    })
    await fetchHistory({ with: 'bob@h', type: 'dm', limit: 50, end: new Date(), byIndexedBD: false })
    expect(sent.map((iq) => iq.getChild('query')!.getChild('set')!.getChildText('max'))).toEqual(sizes)
  })

  test('an error answer asks for nothing more', async () => {
    vi.spyOn(route, 'xmppSendUnified').mockImplementation(async (iq: Element) => {
      sent.push(iq)
      return parseXmlElement('<iq type="error"/>')
    })
    await fetchHistory({ with: 'bob@h', type: 'dm', limit: 50, end: new Date() })
    expect(sent).toHaveLength(1)
  })
})
