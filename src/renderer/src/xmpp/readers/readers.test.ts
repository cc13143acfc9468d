/*
 * Runs the message readers over XML text and compares the results with expected values, partly
 * from a fixture corpus on disk and partly from stanzas built inline. The setup before each test
 * fixes the clock, the own account, one joined room and two open archive queries, and the trust
 * checks and time checks read that shared state. Corpus cases go from file to parsed element to
 * record, and are then compared field by field over a set of empty defaults. The later groups
 * cover text length, quote lookup and sender lookup, where the order of steps inside a test
 * matters because each step changes the state the next one reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Element } from '@xmpp/xml'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { closeArchiveQuery, openArchiveQuery } from '../receive/trust'
import { connectionState, resetAllStates, xmppState } from '../state'
import type { ChatMessage } from '../types'
import { parseXml } from '../xml'
import { noteOccupantPresence, resetRoomOccupants } from '../rooms/occupants'
import { MAX_MESSAGE_TEXT, readIncomingMessage, type IncomingMessage } from './incomingMessage'
import {
  extractCaption,
  extractEmoji,
  extractFileInfo,
  extractMentions,
  extractReplyInfo,
  extractSenderJid,
  extractStanzaId,
  extractTimestamp,
} from './index'

/**
 * Loaded eagerly as raw text, so the map is complete when the module is evaluated and its keys can
 * serve as the list of fixture files. A key looks like "./__fixtures__/plain.xml".
 */
const FIXTURES = import.meta.glob<string>('./__fixtures__/*.xml', { query: '?raw', import: 'default', eager: true })
const NOW = new Date('2026-12-28T03:00:00.000Z')

/**
 * Throws when the text does not parse, so a broken fixture fails under its own name instead of as
 * a puzzling field mismatch. The "malformed" fixture parses to null and therefore has to be read
 * from the map directly.
 */
function fixture(name: string): Element {
  const el = parseXml(FIXTURES[`./__fixtures__/${name}.xml`])
  if (!el) throw new Error(`fixture ${name} does not parse`)
  return el
}

/**
 * The record's fields with two of them simplified: the timestamp becomes ISO text and the wrapper
 * shrinks to its kind, so a case need not build Date or Element values.
 */
interface Expected extends Partial<Omit<IncomingMessage, 'timestamp' | 'wrapper'>> {
  /** The record's time as ISO text; the time of reading when absent. */
  time?: string
  /**
   * Left out, it asserts that the record has no wrapper at all.
   */
  wrapper?: 'archive' | 'carbon'
}

/**
 * Hides the global URL class throughout this module.
 */
const URL = 'https://upload.example.test/share'
/**
 * Joined in the setup and also the archive behind query "q-room", so it satisfies both ways a
 * "groupchat" message can count as a room message.
 */
const ROOM = 'team@conference.example.test'
// Every fixture, read once into its record; the fields not named take their empty values.
const CORPUS: [name: string, expected: Expected][] = [
  ['plain', { kind: 'chat', id: 'm-plain', text: 'Hello, Alice', isGroup: false, fromBare: 'bob@example.test' }],
  [
    'reply-meta',
    {
      reply: {
        id: 'm-quoted',
        meta: {
          sender: 'alice@example.test',
          timestamp: '2026-12-27T10:00:00.000Z',
          preview: 'the picture',
          type: 'image',
        },
      },
    },
  ],
  ['reply-bare', { reply: { id: 'm-unknown' } }],
  ['reply-meta-untyped', { reply: { id: 'm-old', meta: { sender: 'alice@example.test', preview: 'earlier words' } } }],
  [
    'mentions',
    { isGroup: true, nick: 'bob', mentions: [{ jid: 'alice@example.test', name: 'Alice Smith' }, { jid: 'group' }] },
  ],
  [
    'caption',
    {
      caption: 'Our beach',
      file: { type: 'image', name: 'beach.jpg', url: `${URL}/abc/beach.jpg`, mediaType: 'image/jpeg' },
    },
  ],
  ['emoji', { emoji: '👍', caption: undefined }],
  [
    'file-sims',
    {
      file: {
        type: 'file',
        name: 'report.pdf',
        url: `${URL}/r1/report.pdf`,
        size: 48213,
        mediaType: 'application/pdf',
        duration: null,
        thumbnail: { url: `${URL}/r1/thumb.png`, width: 128, height: 96, mediaType: 'image/png' },
      },
    },
  ],
  [
    'file-sims-voice',
    {
      file: {
        type: 'voice',
        name: 'voice.mp3',
        url: `${URL}/v1/voice.mp3`,
        size: 0,
        mediaType: 'audio/mpeg',
        duration: '7',
        thumbnail: null,
      },
    },
  ],
  [
    'file-oob-info',
    {
      file: {
        type: 'video',
        name: 'run.bat',
        url: `${URL}/o1/clip.mp4`,
        mediaType: 'video/mp4',
        size: 1048576,
        duration: '12',
        thumbnail: { url: `${URL}/o1/t.jpg`, width: 64, height: 36, mediaType: 'image/jpeg' },
      },
    },
  ],
  [
    'file-oob-bad-info',
    { file: { type: 'audio', name: 'Song.MP3', url: `${URL}/o2/Song.MP3`, mediaType: 'audio/mpeg' } },
  ],
  ['file-oob-unsafe', { kind: 'chat', text: 'click' }],
  ['reference-mention', { kind: 'chat' }],
  ['delay-both', { time: '2026-12-27T09:15:30.250Z', delayed: true }],
  ['delay-legacy', { time: '2026-12-01T08:00:00.000Z', delayed: true }],
  ['delay-invalid', { delayed: false }],
  [
    'carbon-sent',
    { kind: 'chat', wrapper: 'carbon', id: 'm-carbon', text: 'from my phone', time: '2026-12-27T11:00:00.000Z' },
  ],
  ['carbon-forged', { kind: 'ignored', ignoredBecause: 'carbon copy not from the own account', text: '' }],
  [
    'archive-result',
    { kind: 'chat', wrapper: 'archive', id: 'm-archived', stanzaId: 'arch-7781', time: '2026-12-20T15:45:00.000Z' },
  ],
  ['receipt', { kind: 'receipt', receivedId: 'm-sent-1' }],
  ['marker', { kind: 'receipt', displayedId: 'm-sent-2' }],
  // A stamp far ahead of the arrival is no send time: the record keeps the arrival.
  ['marker-future', { kind: 'receipt', displayedId: 'm-sent-3', delayed: false }],
  // A fallback body comes first: the stanza takes the body's road, as the routing rules order it.
  // Its fallback body is for clients that cannot retract.
  ['retraction', { kind: 'retraction', retractId: 'm-old' }],
  ['room-message', { isGroup: true, nick: 'bob', stanzaId: 'room-arch-12', occupantId: 'occ-b' }],
  ['room-message-hint', { isGroup: true, nick: 'carol', occupantId: undefined }],
  ['room-message-nick-only', { isGroup: true, nick: 'dave', fromBare: ROOM }],
  ['groupchat-direct', { kind: 'chat', type: 'groupchat', isGroup: false, fromBare: 'carol@example.test' }],
  [
    'room-archive-forged-item',
    {
      wrapper: 'archive',
      isGroup: true,
      stanzaId: 'room-arch-40',
      occupantId: 'occ-c',
      archivedSender: { jid: 'carol@example.test', nick: undefined },
      time: '2026-12-26T08:00:00.000Z',
    },
  ],
  ['room-notice', { kind: 'chat', roomNotice: 'party@conference.example.test' }],
  [
    'room-invite',
    {
      kind: 'invitation',
      directInvite: true,
      mucUserFirst: true,
      invitation: { room: 'party@conference.example.test', inviter: 'carol@example.test/desk', reason: 'come along' },
    },
  ],
]

/**
 * Laid under every corpus case: a field a case does not name must hold the value given here, so an
 * element read by mistake shows up as a failure. Fields missing from this list, such as kind or
 * text, are compared only where a case names them.
 */
const EMPTY: Partial<IncomingMessage> = {
  file: null,
  mentions: [],
  caption: undefined,
  emoji: undefined,
  reply: undefined,
  stanzaId: null,
  archivedSender: undefined,
  roomNotice: undefined,
  invitation: undefined,
  displayedId: undefined,
  receivedId: undefined,
  retractId: undefined,
  ignoredBecause: undefined,
}

beforeEach(() => {
  // Just Date is faked. Timers and promises stay real, so the awaited lookups below still settle.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The own account for every test: carbon copies and stanza-ids are judged against this address.
  connectionState.userJid = 'alice@example.test'
  xmppState.config.value = { service: '', domain: 'example.test', username: 'alice' }
  xmppState.goupList.value = [{ jid: ROOM, nick: 'alice', autojoin: true }]
  // Opened without an archive address, so it stands for the account's own archive, while the next
  // one names the room. A result whose query is not open would be read as "ignored".
  openArchiveQuery('q1')
  openArchiveQuery('q-room', ROOM)
})

// Undoes what the setup and the tests put into module-level state. Hooks, stored messages or noted
// occupants left behind would change the quote and sender results of the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetEngineHooks()
  resetAllStates()
  closeArchiveQuery('q1')
  closeArchiveQuery('q-room')
  resetRoomOccupants()
  xmppState.goupList.value = []
})

describe('what a sender writes that the reader does not take at its word', () => {
  // The attributes and inner XML are inserted unescaped, so callers must pass well-formed text.
  const msg = (attrs: string, inner: string) =>
    readIncomingMessage(parseXml(`<message xmlns="jabber:client" ${attrs}>${inner}</message>`)!)
  const body = '<body>hi</body>'
  const delay = (stamp: string) => `<delay xmlns="urn:xmpp:delay" stamp="${stamp}"/>`

  // The clock stands at 03:00:00, so the first stamp is 30 seconds ahead and is still believed,
  // whereas the one in 2099 is dropped.
  it.each([
    ['a stamp just ahead of the arrival (a clock a little fast)', '2026-12-28T03:00:30.000Z', true],
    ['a stamp far ahead of the arrival', '2099-01-01T00:00:00.000Z', false],
    ['an older stamp', '2026-12-27T10:00:00.000Z', true],
  ])('%s: kept %s', (_, stamp, kept) => {
    const record = msg('from="bob@example.test/desk" to="alice@example.test" type="chat" id="s1"', body + delay(stamp))
    expect(record.delayed).toBe(kept)
    // A dropped stamp is compared with the record's own receivedAt rather than with NOW, because
    // arrival times are handed out so that later stanzas get later ones, even while the clock
    // stands still.
    expect(record.timestamp.toISOString()).toBe(kept ? stamp : record.receivedAt.toISOString())
  })

  // Two stamps compete here: the inner message claims 2099 and the wrapper says 02:00. The inner
  // one normally wins, but it fails the belief check, so the wrapper's time is next in line.
  it("a sender's future stamp inside an archive result gives way to the archive's time", () => {
    const record = readIncomingMessage(
      parseXml(
        `<message xmlns="jabber:client" to="alice@example.test/x"><result xmlns="urn:xmpp:mam:2" queryid="q1" id="arch-9"><forwarded xmlns="urn:xmpp:forward:0">${delay('2026-12-28T02:00:00.000Z')}<message from="bob@example.test/desk" to="alice@example.test" type="chat" id="s2">${body}${delay('2099-01-01T00:00:00.000Z')}</message></forwarded></result></message>`,
      )!,
    )
    expect(record.kind).toBe('chat')
    expect(record.timestamp.toISOString()).toBe('2026-12-28T02:00:00.000Z')
    // The id comes from the result element that wraps the message, which takes precedence over any
    // stanza-id inside it.
    expect(record.stanzaId).toBe('arch-9')
  })

  // The id "own-1" is the same in all four rows; what decides is who stamped it. The full address
  // belongs to the right account but is turned down for its resource part.
  it.each([
    ['the own archive', 'alice@example.test', 'own-1'],
    ['the sender', 'bob@example.test', null],
    ['a full address of the own account', 'alice@example.test/x', null],
    ['no one', '', null],
  ])('a stanza-id stamped by %s: archive id %s', (_, by, expected) => {
    const record = msg(
      'from="bob@example.test/desk" to="alice@example.test" type="chat" id="s3"',
      `${body}<stanza-id xmlns="urn:xmpp:sid:0" id="own-1"${by ? ` by="${by}"` : ''}/>`,
    )
    expect(record.stanzaId).toBe(expected)
  })

  // The first two have no "@", so there is no local part. The third has one of 5000 bytes against
  // a limit of 1023.
  it.each([
    ['a bare domain', 'example.test'],
    ['the text "null"', 'null'],
    ['a local part longer than an address may have', `${'x'.repeat(5000)}@example.test`],
  ])('a chat message from %s is refused', (_, from) => {
    const record = msg(`from="${from}" to="alice@example.test" type="chat" id="s4"`, body)
    expect(record.kind).toBe('ignored')
    expect(record.ignoredBecause).toBe('sender that names no account or room')
  })
})

describe('the fixture corpus read into records', () => {
  // Compares the sorted names in both directions, so a new fixture without a case fails just as a
  // case without a file does. "malformed" is added by hand because it yields no record and has its
  // own test.
  it('has a fixture file for every case and a case for every fixture', () => {
    const files = Object.keys(FIXTURES).map((p) => p.replace(/^.*\/|\.xml$/g, ''))
    expect(files.sort()).toEqual([...CORPUS.map(([n]) => n), 'malformed'].sort())
  })

  it.each(CORPUS)('%s', (name, expected) => {
    const record = readIncomingMessage(fixture(name))
    const { time, wrapper, ...fields } = expected
    // The case's fields come last so that they override the empty defaults; an explicit undefined
    // in a case overrides as well.
    const wanted = { ...EMPTY, ...fields }
    // Picks from the record just the keys being compared, which keeps generated or unlisted fields
    // from failing the comparison.
    const got = Object.fromEntries(Object.keys(wanted).map((k) => [k, record[k as keyof IncomingMessage]]))
    expect(got).toEqual(wanted)
    // Unstamped: the time it was read, which never goes back.
    expect(record.receivedAt.getTime()).toBeGreaterThanOrEqual(NOW.getTime())
    expect(record.timestamp.toISOString()).toBe(time ?? record.receivedAt.toISOString())
    expect(record.wrapper?.kind).toBe(wrapper)
  })

  // None of these inputs has children to iterate, so indexing throws inside readIncomingMessage
  // and its catch returns the blank "ignored" record.
  it('gives every reader its empty value for input that is no stanza', async () => {
    expect(parseXml(FIXTURES['./__fixtures__/malformed.xml'])).toBeNull()
    for (const bad of [null, undefined, 'text', { attrs: null }] as unknown as Element[]) {
      expect(readIncomingMessage(bad).kind).toBe('ignored')
      expect(extractFileInfo(bad)).toBeNull()
      expect(extractStanzaId(bad)).toBeNull()
      expect(extractTimestamp(bad).toISOString()).toBe(NOW.toISOString())
      expect(extractMentions(bad)).toEqual([])
      expect(extractCaption(bad)).toBeUndefined()
      expect(extractEmoji(bad)).toBeUndefined()
      expect(await extractReplyInfo(bad, 'a@b')).toBeUndefined()
      expect(extractSenderJid(bad)).toEqual({ senderJid: undefined, senderName: '' })
    }
  })
})

describe('the text bound on receipt', () => {
  // The caption element is left out when the caption is empty.
  const message = (body: string, caption = '') =>
    parseXml(
      `<message from="bob@h/x" to="me@h" type="chat" id="big"><body>${body}</body>${
        caption ? `<caption xmlns="urn:xmpp:caption:0">${caption}</caption>` : ''
      }</message>`,
    )!
  // The bound is 65,536 code units. In the last row 65,535 letters precede an emoji of two units,
  // so a plain cut would keep half of it; the expected length is therefore 65,535.
  it.each([
    ['a text at the bound is kept whole', 'a'.repeat(MAX_MESSAGE_TEXT), MAX_MESSAGE_TEXT],
    ['a 200,000-character text is cut to the bound', 'b'.repeat(200_000), MAX_MESSAGE_TEXT],
    // An emoji straddling the bound goes whole rather than in half.
    ['a surrogate pair at the bound is not split', 'c'.repeat(MAX_MESSAGE_TEXT - 1) + '😀tail', MAX_MESSAGE_TEXT - 1],
  ])('%s', (_what, body, length) => {
    // The same text serves as body and caption, since both pass through the same bound.
    const record = readIncomingMessage(message(body, body))
    expect(record.text.length).toBe(length)
    expect(record.caption?.length).toBe(length)
    expect(record.text).toBe(body.slice(0, length))
  })
})

describe('extractReplyInfo', () => {
  const quoted: ChatMessage = {
    id: 'm-quoted',
    jid: 'bob@example.test',
    from: 'alice@example.test',
    body: 'original',
    content: 'original',
    timestamp: new Date(1000),
    direction: 'outgoing',
    status: 'read',
  }

  // The memory copy is found first with no hook installed. Emptying the messages then forces the
  // lookup through the hook, which must be asked for the quoted id within this chat.
  it('prefers the quoted message in memory, then the stored one of the same chat', async () => {
    const stanza = fixture('reply-meta')
    xmppState.messages.value = { 'bob@example.test': [quoted] }
    expect(await extractReplyInfo(stanza, 'bob@example.test')).toEqual(quoted)
    xmppState.messages.value = {}
    const fetch = vi.fn(async () => quoted)
    installEngineHooks({ fetchMessageById: fetch })
    expect(await extractReplyInfo(stanza, 'bob@example.test')).toEqual(quoted)
    expect(fetch).toHaveBeenCalledWith('m-quoted', 'bob@example.test')
  })

  // The fixture's metadata names alice as the quoted author, yet the result is attributed to bob,
  // who sent the reply: a claim that matches no local message is never shown as someone else's
  // words.
  it("shows an unknown or another chat's quote only as the replying sender's own unverified text", async () => {
    const unverified = {
      id: 'm-quoted',
      from: 'bob@example.test',
      content: 'the picture',
      body: 'the picture',
      attachment: { type: 'image' },
      contactJid: 'bob@example.test',
      unverified: true,
    }
    expect(await extractReplyInfo(fixture('reply-meta'), 'bob@example.test')).toEqual(unverified)
    // The stored message has the right id but belongs to carol's chat, so it must not be used and
    // the result equals the one for an unknown quote.
    installEngineHooks({ fetchMessageById: async () => ({ ...quoted, jid: 'carol@example.test' }) })
    expect(await extractReplyInfo(fixture('reply-meta'), 'bob@example.test')).toEqual(unverified)
    expect(await extractReplyInfo(fixture('reply-meta-untyped'), 'bob@example.test')).toMatchObject({
      from: 'bob@example.test',
      attachment: {},
      unverified: true,
    })
    // Without metadata there is no text to show, so just the id remains.
    expect(await extractReplyInfo(fixture('reply-bare'), 'bob@example.test')).toEqual({ id: 'm-unknown' })
  })

  // A rejected lookup must end in undefined rather than reach the caller as an exception.
  it('returns nothing when the database read fails', async () => {
    installEngineHooks({ fetchMessageById: async () => Promise.reject(new Error('closed')) })
    expect(await extractReplyInfo(fixture('reply-meta'), 'bob@example.test')).toBeUndefined()
  })
})

describe('extractSenderJid', () => {
  it('names the member behind the occupant id the room stamps, never the one a hint names', () => {
    // Has to run before any presence is noted: with nobody known behind the nickname, the sender
    // falls back to the room's address and the nickname.
    expect(extractSenderJid(fixture('room-message-hint'))).toEqual({ senderJid: ROOM, senderName: 'carol' })
    noteOccupantPresence({
      room: ROOM,
      nick: 'carol',
      jid: 'carol@example.test',
      self: false,
      gone: false,
      nickChange: false,
    })
    expect(extractSenderJid(fixture('room-message-hint'))).toEqual({
      senderJid: 'carol@example.test',
      senderName: 'carol',
    })
    // The room's item in a live message is the sender's own text.
    expect(extractSenderJid(fixture('room-message'))).toEqual({ senderJid: ROOM, senderName: 'bob' })
    // Noted as already gone, but with the occupant id "occ-b" that the room message carries.
    // Messages from a member who has left must still resolve to the real address.
    noteOccupantPresence({
      room: ROOM,
      nick: 'bob',
      jid: 'bob@example.test',
      occupantId: 'occ-b',
      self: false,
      gone: true,
      nickChange: false,
    })
    expect(extractSenderJid(fixture('room-message'))).toEqual({ senderJid: 'bob@example.test', senderName: 'bob' })
  })
})
