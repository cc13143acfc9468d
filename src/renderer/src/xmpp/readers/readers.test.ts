import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Element } from '@xmpp/xml'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { bareJid } from '../jid'
import { resetAllStates, xmppState } from '../state'
import type { ChatMessage, GroupMember } from '../types'
import { parseXml } from '../xml'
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

const FIXTURES = import.meta.glob<string>('./__fixtures__/*.xml', { query: '?raw', import: 'default', eager: true })
const NOW = new Date('2026-12-28T03:00:00.000Z')

function fixture(name: string): Element {
  const el = parseXml(FIXTURES[`./__fixtures__/${name}.xml`])
  if (!el) throw new Error(`fixture ${name} does not parse`)
  return el
}

// Carbons and archive results carry the real message inside a forwarding wrapper.
function unwrap(outer: Element): { message: Element; wrapper?: Element } {
  const holder = outer.getChild('sent') ?? outer.getChild('received') ?? outer.getChild('result')
  const wrapper = holder?.getChild('forwarded')
  const message = wrapper?.getChild('message')
  return message ? { message, wrapper } : { message: outer }
}

interface Expected {
  file?: unknown
  stanzaId?: string | null
  time?: string
  mentions?: unknown[]
  caption?: string
  emoji?: string
  reply?: unknown
  sender?: unknown
}

const URL = 'https://upload.example.test/share'
const CORPUS: [name: string, expected: Expected][] = [
  ['plain', {}],
  [
    'reply-meta',
    {
      reply: {
        id: 'm-quoted',
        from: 'alice@example.test',
        timestamp: new Date('2026-12-27T10:00:00.000Z'),
        content: 'the picture',
        body: 'the picture',
        attachment: { type: 'image' },
        contactJid: 'bob@example.test',
      },
    },
  ],
  ['reply-bare', { reply: { id: 'm-unknown' } }],
  [
    'reply-meta-untyped',
    {
      reply: {
        id: 'm-old',
        from: 'alice@example.test',
        content: 'earlier words',
        body: 'earlier words',
        attachment: {},
        contactJid: 'bob@example.test',
      },
    },
  ],
  ['mentions', { mentions: [{ jid: 'alice@example.test', name: 'Alice Smith' }, { jid: 'group' }] }],
  [
    'caption',
    {
      caption: 'Our beach',
      file: { type: 'image', name: 'beach.jpg', url: `${URL}/abc/beach.jpg`, mediaType: 'image/jpeg' },
    },
  ],
  ['emoji', { emoji: '👍' }],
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
  ['file-oob-unsafe', {}],
  ['reference-mention', {}],
  ['delay-both', { time: '2026-12-27T09:15:30.250Z' }],
  ['delay-legacy', { time: '2026-12-01T08:00:00.000Z' }],
  ['delay-invalid', {}],
  ['carbon-sent', { time: '2026-12-27T11:00:00.000Z' }],
  ['archive-result', { stanzaId: 'arch-7781', time: '2026-12-20T15:45:00.000Z' }],
  ['receipt', {}],
  ['marker', {}],
  ['retraction', {}],
  ['room-message', { stanzaId: 'room-arch-12', sender: { senderJid: 'bob@example.test', senderName: 'Bobby' } }],
  ['room-message-hint', { sender: { senderJid: 'carol@example.test', senderName: '' } }],
  ['room-message-nick-only', { sender: { senderJid: 'team@conference.example.test', senderName: 'dave' } }],
]

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetEngineHooks()
  resetAllStates()
})

describe('stanza readers over the fixture corpus', () => {
  it('has a fixture file for every case and a case for every fixture', () => {
    const files = Object.keys(FIXTURES).map((p) => p.replace(/^.*\/|\.xml$/g, ''))
    expect(files.sort()).toEqual([...CORPUS.map(([n]) => n), 'malformed'].sort())
  })

  it.each(CORPUS)('%s', async (name, expected) => {
    const { message, wrapper } = unwrap(fixture(name))
    const chat = bareJid(message.attrs.from) ?? ''
    expect(extractFileInfo(message)).toEqual(expected.file ?? null)
    expect(extractStanzaId(message)).toBe(expected.stanzaId ?? null)
    expect(extractTimestamp(message, wrapper).toISOString()).toBe(expected.time ?? NOW.toISOString())
    expect(extractMentions(message)).toEqual(expected.mentions ?? [])
    expect(extractCaption(message)).toBe(expected.caption)
    expect(extractEmoji(message)).toBe(expected.emoji)
    expect(await extractReplyInfo(message, chat)).toEqual(expected.reply)
    if (expected.sender) expect(extractSenderJid(message)).toEqual(expected.sender)
  })

  it('gives every reader its empty value for input that is no stanza', async () => {
    expect(parseXml(FIXTURES['./__fixtures__/malformed.xml'])).toBeNull()
    for (const bad of [null, undefined, 'text', { attrs: null }] as unknown as Element[]) {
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

  it("never shows another chat's stored message as the quote", async () => {
    installEngineHooks({ fetchMessageById: async () => ({ ...quoted, jid: 'carol@example.test' }) })
    const reply = await extractReplyInfo(fixture('reply-meta'), 'bob@example.test')
    expect(reply).toMatchObject({ id: 'm-quoted', content: 'the picture', contactJid: 'bob@example.test' })
  })

  it('returns nothing when the database read fails', async () => {
    installEngineHooks({ fetchMessageById: async () => Promise.reject(new Error('closed')) })
    expect(await extractReplyInfo(fixture('reply-meta'), 'bob@example.test')).toBeUndefined()
  })
})

describe('extractSenderJid against the room members', () => {
  const member = (jid: string, nickname?: string): GroupMember => ({
    jid,
    nickname,
    role: 'participant',
    affiliation: 'member',
    occupantIds: [],
    isMuted: false,
  })

  function roomWith(members: GroupMember[]) {
    xmppState.chatList.value = [{ jid: 'team@conference.example.test', type: 'group', members }]
  }

  it('takes the occupant behind the nickname over a hint that names someone else', () => {
    roomWith([member('carol@example.test'), member('mallory@example.test', 'carol')])
    expect(extractSenderJid(fixture('room-message-hint'))).toEqual({
      senderJid: 'mallory@example.test',
      senderName: 'carol',
    })
  })

  it('ignores a hint that names no member of the room', () => {
    roomWith([member('dave@example.test')])
    expect(extractSenderJid(fixture('room-message-hint'))).toEqual({
      senderJid: 'team@conference.example.test',
      senderName: 'carol',
    })
  })

  it('accepts a hint that names a member', () => {
    roomWith([member('carol@example.test')])
    expect(extractSenderJid(fixture('room-message-hint'))).toEqual({ senderJid: 'carol@example.test', senderName: '' })
  })
})
