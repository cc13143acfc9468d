// The own-archive check after a fresh login, against a fake archive that answers the queries the
// way the server does (results on the stanza stream, then the fin) and can lose a query with the
// connection or answer it only after the query has closed.
import xml, { type Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import * as route from '../connection/route'
import { ERROR_NOT_CONNECTED, replyTimeoutText } from '../connection/constants'
import { dispatchStanza } from '../connection/dispatch'
import { ownArchiveLookup } from '../history/history'
import { NS } from '../namespaces'
import { readIncomingMessage, type IncomingMessage } from '../readers/incomingMessage'
import { connectionState } from '../state'
import { ARCHIVE_ROUNDS, LOST_LOOKS_FREE, archiveDecides, type DeliveryDeps } from './delivery'

const PEER = 'bob@h'
const SENT = 'sent-1'

/** What the archive does with one query: answer it, lose it with the connection, or answer too late. */
type Fault = 'answer' | 'lost' | 'lost-at-once' | 'late'

interface Entry {
  archiveId: string
  messageId: string
  from?: string
}

function fakeArchive(entries: Entry[], faults: Fault[]) {
  const asked: Array<string | undefined> = []
  /** How the receive path reads each result. */
  const read: IncomingMessage[] = []
  const state = { connected: true }
  const late: Array<() => Promise<void>> = []
  const resultOf = (queryId: string, entry: Entry) =>
    xml(
      'message',
      entry.from ? { to: 'alice@h/desk', from: entry.from } : { to: 'alice@h/desk' },
      xml(
        'result',
        { xmlns: NS.MAM, queryid: queryId, id: entry.archiveId },
        xml(
          'forwarded',
          { xmlns: 'urn:xmpp:forward:0' },
          xml('message', { id: entry.messageId, to: PEER, type: 'chat' }, xml('body', {}, entry.messageId)),
        ),
      ),
    )
  const send = async (iq: Element): Promise<Element> => {
    const query = iq.getChild('query', NS.MAM)!
    const queryId = query.attrs.queryid as string
    const before = query.getChild('set')?.getChildText('before') ?? undefined
    const max = Number(query.getChild('set')?.getChildText('max'))
    asked.push(before)
    // Newest first: the page just older than `before` ('' is the newest page), oldest first within it.
    const end = before ? entries.findIndex((e) => e.archiveId === before) : entries.length
    const page = entries.slice(Math.max(0, end - max), end)
    const fin = xml(
      'iq',
      { type: 'result', id: iq.attrs.id },
      xml(
        'fin',
        { xmlns: NS.MAM, complete: String(end - max <= 0) },
        xml(
          'set',
          { xmlns: 'http://jabber.org/protocol/rsm' },
          ...(page.length ? [xml('first', {}, page[0]!.archiveId), xml('last', {}, page.at(-1)!.archiveId)] : []),
          xml('count', {}, String(entries.length)),
        ),
      ),
    )
    const deliver = async (part: Entry[]) => {
      for (const entry of part) {
        const stanza = resultOf(queryId, entry)
        read.push(readIncomingMessage(stanza))
        await dispatchStanza(stanza, route.xmppSendUnified)
      }
    }
    const fault = faults.shift() ?? 'answer'
    if (fault === 'lost-at-once') {
      state.connected = false
      throw new Error(ERROR_NOT_CONNECTED)
    }
    if (fault === 'lost') {
      // Half the page came before the link went.
      await deliver(page.slice(0, Math.ceil(page.length / 2)))
      state.connected = false
      throw new Error(ERROR_NOT_CONNECTED)
    }
    if (fault === 'late') {
      late.push(() => deliver(page))
      throw new Error(replyTimeoutText(5000))
    }
    await deliver(page)
    return fin
  }
  vi.spyOn(route, 'xmppSendUnified').mockImplementation(send as typeof route.xmppSendUnified)
  const deps: DeliveryDeps = {
    readCount: async () => ({ h: false, login: 0 }),
    connected: () => state.connected,
    waitForConnection: async () => (state.connected = true),
    archiveLookup: () => ownArchiveLookup(SENT, PEER, new Date(0)),
    resend: async () => {},
  }
  return {
    deps,
    asked,
    read,
    /** The answers that came after their queries had closed. */
    answerLate: async () => {
      for (const deliver of late.splice(0)) await deliver()
    },
  }
}

/** A chat of `count` archived messages with the sent one `fromEnd` places before the newest (or none). */
function chat(count: number, fromEnd: number | null): Entry[] {
  return Array.from({ length: count }, (_, i) => ({
    archiveId: `a${i}`,
    messageId: fromEnd !== null && i === count - 1 - fromEnd ? SENT : `m${i}`,
  }))
}

beforeEach(() => {
  connectionState.userJid = 'alice@h'
})
afterEach(() => vi.restoreAllMocks())

describe('whether the own archive holds a message after a fresh login', () => {
  // [case, chat, faults per query, in the archive, queries asked (their RSM before)]
  test.each<[string, Entry[], Fault[], boolean, Array<string | undefined>]>([
    ['found among the newest of a busy chat: one page', chat(1000, 3), [], true, ['']],
    ['found under 120 newer messages: the pages before it', chat(1000, 120), [], true, ['', 'a950', 'a900']],
    ['not in the archive: read back to the start, then not found', chat(120, null), [], false, ['', 'a70', 'a20']],
    [
      'lost once with the connection: the next look goes on from the page it had',
      chat(1000, 120),
      ['answer', 'lost'],
      true,
      ['', 'a950', 'a950', 'a900'],
    ],
    [
      'lost three times in a row: still looked through, not counted as not found',
      chat(1000, 160),
      ['lost', 'lost', 'lost'],
      true,
      ['', '', '', '', 'a950', 'a900', 'a850'],
    ],
    ['lost after the message had come: found', chat(1000, 40), ['lost'], true, ['']],
    ['answered only after the query closed: asked again', chat(1000, 3), ['late'], true, ['', '']],
    [
      'answered late every time: the rounds run out and it counts as not found',
      chat(1000, 3),
      Array<Fault>(ARCHIVE_ROUNDS).fill('late'),
      false,
      Array<string>(ARCHIVE_ROUNDS).fill(''),
    ],
  ])('%s', async (_, entries, faults, found, asked) => {
    const archive = fakeArchive(entries, [...faults])
    const decided = archiveDecides(archive.deps)
    await expect(decided).resolves.toBe(found)
    await archive.answerLate()
    expect(archive.asked).toEqual(asked)
  })

  test('a link that never holds for one answer: lost looks are bounded, then it counts as not found', async () => {
    const archive = fakeArchive(chat(10, 0), Array<Fault>(100).fill('lost-at-once'))
    await expect(archiveDecides(archive.deps)).resolves.toBe(false)
    expect(archive.asked).toHaveLength(LOST_LOOKS_FREE + ARCHIVE_ROUNDS)
  })

  test("the look's results stay out of the receive path", async () => {
    const archive = fakeArchive(chat(10, 0), [])
    await expect(archiveDecides(archive.deps)).resolves.toBe(true)
    expect(archive.read.map((r) => [r.kind, r.ignoredBecause])).toEqual(Array(10).fill(['ignored', undefined]))
  })

  test('a result that only claims to come from the archive does not count', async () => {
    const entries = chat(10, null)
    entries.push({ archiveId: 'forged', messageId: SENT, from: 'mallory@h' })
    const archive = fakeArchive(entries, [])
    await expect(archiveDecides(archive.deps)).resolves.toBe(false)
  })
})
