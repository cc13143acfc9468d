/*
 * Checks which archive queries go out for a given state and a given series of answers. The tests
 * that send replace `xmppSendUnified`, collect the outgoing stanzas in one shared list and return
 * scripted final answers, so paging is read back out of the XML. No archived message is ever
 * delivered, which leaves the message lists empty and lets the paging data alone steer the loops.
 * The catch-up tests also depend on the ids and marks held by the anchors module, which outlive a
 * single test and are reset before each one.
 */
import { parseXmlElement } from '@shared/xml'
import type { Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import * as route from '../connection/route'
import { isCatchUpQuery } from '../receive/trust'
import { connectionState, xmppState } from '../state'
import type { ChatListEntry } from '../types'
import * as anchors from './anchors'
import { buildArchiveQuery, CATCH_UP_PAGE_SIZE, catchUpHistory, fetchHistory, resumeCatchUp } from './history'

const sent: Element[] = []
/**
 * Carries no `complete` attribute, so only the count can decide whether a larger page is asked
 * for.
 */
const finWith = (count: string) =>
  parseXmlElement(
    `<iq type="result"><fin xmlns="urn:xmpp:mam:2"><set xmlns="http://jabber.org/protocol/rsm"><count>${count}</count><first>a</first><last>b</last></set></fin></iq>`,
  )

beforeEach(() => {
  // With a message left in memory, `fetchHistory` would read forward from it instead of asking for
  // a page by size.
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
    // The empty `before` asks for the last page ahead of `end`; without it paging would start at
    // the oldest message.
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
  // With a limit of 50 and a count of 300, the page doubles while memory stays empty. The ceiling
  // is tested after the answer: 200 is not above 200, so 400 is still asked, and there it stops. A
  // count of 30 fits the first page, and "many" becomes NaN, which ends the retries.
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
      // No `fin` means a null result, so the count is NaN and no retry follows.
      return parseXmlElement('<iq type="error"/>')
    })
    await fetchHistory({ with: 'bob@h', type: 'dm', limit: 50, end: new Date() })
    expect(sent).toHaveLength(1)
  })
})

describe('catch-up cut short by a drop', () => {
  const page = (last: string, complete: boolean) =>
    parseXmlElement(
      `<iq type="result"><fin xmlns="urn:xmpp:mam:2" complete="${complete}"><set xmlns="http://jabber.org/protocol/rsm"><last>${last}</last></set></fin></iq>`,
    )
  const afterOf = (iq: Element) => iq.getChild('query')!.getChild('set')!.getChildText('after')
  const room = { jid: 'team@conference.h', type: 'group' } as ChatListEntry

  // The ids are recorded after the reset, which would wipe them. Without a stored id,
  // `catchUpArchive` gives up and the first-login reading runs instead.
  beforeEach(() => {
    anchors.forgetArchiveIds()
    connectionState.userJid = 'alice@h'
    anchors.recordArchiveId('alice@h', 'own-0')
    anchors.recordArchiveId(room.jid, 'room-0')
  })

  test('goes on from the last page taken in once the stream is resumed; a finished archive is not read again', async () => {
    // One queue per archive, because the two are read concurrently. The error stands for the
    // dropped page, and `own-2` is left for the resumption.
    const answers: Record<string, (Element | Error)[]> = {
      own: [page('own-1', false), new Error('no reply within 5000 ms'), page('own-2', true)],
      room: [page('room-1', true)],
    }
    vi.spyOn(route, 'xmppSendUnified').mockImplementation(async (iq: Element) => {
      sent.push(iq)
      // Only a room query carries `to`; the own archive is asked without one.
      const next = answers[iq.attrs.to ? 'room' : 'own']!.shift()
      if (!next || next instanceof Error) throw next ?? new Error('unexpected query')
      return next
    })
    await catchUpHistory([room], new Date())
    expect(sent.map((iq) => `${iq.attrs.to ?? 'own'}:${afterOf(iq)}`)).toEqual([
      'own:own-0',
      `${room.jid}:room-0`,
      'own:own-1',
    ])
    sent.length = 0
    await resumeCatchUp()
    // `own-1` was recorded before the next page failed, so reading resumes there. The own archive
    // covers no direct chat here, yet its empty list is not null and still triggers the catch-up,
    // while the room is in step and stays out.
    expect(sent.map((iq) => `${iq.attrs.to ?? 'own'}:${afterOf(iq)}`)).toEqual(['own:own-1'])
    expect(await anchors.storedArchiveId('alice@h')).toBe('own-2')
    // Caught up: a later resumption asks for nothing.
    sent.length = 0
    await resumeCatchUp()
    expect(sent).toEqual([])
  })

  test('asks for large pages; a server that gives fewer at a time is read on from each page until it is complete', async () => {
    // A server capped at 50: each answer ends its page early, without `complete`.
    const answers = [page('own-50', false), page('own-100', false), page('own-120', true)]
    vi.spyOn(route, 'xmppSendUnified').mockImplementation(async (iq: Element) => {
      sent.push(iq)
      // A surplus query gets a complete page, so it shows up in `sent` instead of failing inside
      // the mock.
      return answers.shift() ?? page('none', true)
    })
    await catchUpHistory([], new Date())
    const max = (iq: Element) => iq.getChild('query')!.getChild('set')!.getChildText('max')
    expect(sent.map((iq) => `${afterOf(iq)}:${max(iq)}`)).toEqual(
      ['own-0', 'own-50', 'own-100'].map((after) => `${after}:${CATCH_UP_PAGE_SIZE}`),
    )
    expect(await anchors.storedArchiveId('alice@h')).toBe('own-120')
  })

  test('a fresh login drops what the previous one left unfinished', async () => {
    const send = vi.spyOn(route, 'xmppSendUnified').mockRejectedValue(new Error('no reply within 5000 ms'))
    await catchUpHistory([room], new Date())
    // Taken as a baseline, not a fixed number: a room whose catch-up fails is also tried once as
    // on a first login.
    const asked = send.mock.calls.length
    anchors.archivesOutOfStep()
    await resumeCatchUp()
    expect(send.mock.calls.length).toBe(asked)
  })
  test.each([
    ['after a fresh login closes the gap: its results go after all that came before', false, true],
    ['of an archive in step reads on from its newest live message', true, false],
  ])('a catch-up %s', async (_, inStep, marked) => {
    anchors.archivesOutOfStep()
    if (inStep) anchors.archiveInStep('alice@h')
    const seen: boolean[] = []
    vi.spyOn(route, 'xmppSendUnified').mockImplementation(async (iq: Element) => {
      // Read inside the mock because the query is open only until its answer is back;
      // `loadHistoryMessage` closes it afterwards.
      seen.push(isCatchUpQuery(iq.getChild('query')!.attrs.queryid))
      return page('own-1', true)
    })
    // Even without chats the own archive is read, which gives exactly one query and one entry in
    // `seen`.
    await catchUpHistory([], new Date())
    expect(seen).toEqual([marked])
  })
})
