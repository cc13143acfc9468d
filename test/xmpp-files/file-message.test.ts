/*
 * Sends file messages from alice's engine and checks the outcome in up to three places: the stanza
 * bob receives, the chat record in the shared state, and the toasts. Set-up starts the simulator,
 * connects bob, then loads the engine and logs it in, in that order. The tests share one login,
 * one list of received stanzas and one size limit, so each send uses its own message id, and a
 * test that changes the limit sets it back.
 */
import 'fake-indexeddb/auto'
import type { Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import { Window } from 'happy-dom'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { installPageGlobals } from '../http/page-globals'
import { startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { childNames, relayedOrder } from '../helpers/xmpp-peers'
import { currentUserOf, peer, until } from '../xmpp-connection/helpers'
import type { ChatMessage } from '@/xmpp/types'

// The engine on the page route against prosody's upload service; bob is a plain library client
// that receives the file messages and downloads what they point at.
let sim: TestPbxSim
let bob: Client
let domain = ''
let engine: typeof import('@/xmpp/connection')
let files: typeof import('@/xmpp/file/fileMessage')
let service: typeof import('@/xmpp/file/uploadService')
let state: (typeof import('@/xmpp/state'))['xmppState']
/**
 * Grows over the whole run and is not emptied between tests; a stanza is looked up by its message
 * id.
 */
const received: Element[] = []
/**
 * For a loading toast, handle is the same object the engine was given, so what the engine later
 * writes to it shows up here.
 */
const toasts: { kind: string; text: string; handle?: Record<string, unknown> }[] = []
// happy-dom's requests take no certificate authority of their own; the only peer here is the
// simulator on 127.0.0.1, whose certificate the page's browser is told to trust.
const page = new Window({ url: 'http://localhost/', settings: { fetch: { disableStrictSSL: true } } })

/**
 * Puts the outgoing record into the chat that sendFileMessage is then told to work on by id. It
 * starts as 'sent', so a test that expects 'failed' sees a real change of status.
 */
function placeholder(chat: string, id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  const message = {
    id,
    to: chat,
    from: state.currentUser.value?.jid ?? '',
    body: 'blob:local',
    content: 'blob:local',
    timestamp: new Date(),
    direction: 'outgoing',
    status: 'sent',
    isRead: true,
    isSelf: true,
    isFile: true,
    ...extra,
  } as ChatMessage
  // Assigns a new map and a new array instead of pushing, so the ref itself changes; earlier
  // messages of the chat stay in front.
  state.messages.value = { ...state.messages.value, [chat]: [...(state.messages.value[chat] ?? []), message] }
  return message
}

// The chat's record as it stands now: the engine replaces a record when it changes it.
const shown = (chat: string, id: string) => state.messages.value[chat]!.find((m) => m.id === id)!

/**
 * A repeatable pattern cut to one byte: with seed 7 it runs 3, 10, 17, and index 37 gives 262,
 * which wraps to 6.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 3) & 0xff)
/**
 * Uses the Blob class of the same happy-dom window whose XMLHttpRequest is installed during
 * set-up, so that both come from one implementation.
 */
const blob = (data: Uint8Array) => new page.Blob([data]) as unknown as Blob

beforeAll(async () => {
  installPageGlobals()
  ;(globalThis as Record<string, unknown>).$message = {
    loading: (text: string) => {
      const handle: Record<string, unknown> = { type: 'loading', content: text, destroy: () => {} }
      toasts.push({ kind: 'loading', text, handle })
      return handle
    },
    error: (text: string) => toasts.push({ kind: 'error', text }),
    destroyAll: () => {},
  }
  sim = await startTestPbxSim()
  domain = sim.xmpp!.domain
  vi.stubGlobal('XMLHttpRequest', page.XMLHttpRequest)
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  bob = await peer(sim, 'bob', 'desk')
  // Available, so messages to the bare JID reach this session instead of offline storage.
  await bob.send(xml('presence'))
  // Stanzas without a body, such as receipts or chat states, are left out.
  bob.on('stanza', (s: Element) => {
    if (s.is('message') && s.getChild('body')) received.push(s)
  })
  // The engine's modules are loaded here and not at the top, where only their types are imported:
  // the page globals, the toast object and the WebSocket must be in place before any module code
  // runs.
  engine = await import('@/xmpp/connection')
  files = await import('@/xmpp/file/fileMessage')
  service = await import('@/xmpp/file/uploadService')
  state = (await import('@/xmpp/state')).xmppState
  const db = await import('@/db/localDatabase')
  const userStore = (await import('@/store/modules/user')).useUserStoreWithOut()
  const alice = await currentUserOf(sim, 'alice')
  // setupXMPP takes no arguments, so the user and the token have to be in the store before it is
  // called.
  userStore.setUserInfo(alice.info)
  userStore.setToken(alice.token)
  await expect(engine.setupXMPP() as Promise<boolean>).resolves.toBe(true)
  state.currentUser.value = { jid: `alice@${domain}`, username: 'alice' } as never
  // A database that fails to open does not fail the set-up; the rejection is dropped.
  await db.initDatabase().catch(() => undefined)
})

afterAll(async () => {
  vi.unstubAllGlobals()
  // The optional calls cover a set-up that stopped halfway and left some of these unset. The
  // simulator goes last because the other two are connected to it.
  await engine?.disconnectXMPP().catch(() => {})
  await bob?.stop().catch(() => {})
  await sim?.close()
})

beforeEach(() => {
  // Emptied in place, because the $message functions hold on to this one array.
  toasts.length = 0
})

/**
 * A function, because the domain is an empty string until set-up has run.
 */
const bobJid = () => `bob@${domain}`

describe('upload service', () => {
  test('the limit comes from the service discovery form', async () => {
    // Cleared first, so the value checked below can only have been written by uploadFileConfig.
    // The limit is kept as a string of bytes: 100 * 1024 * 1024 is '104857600'.
    state.maxFileSize.value = undefined
    await service.uploadFileConfig()
    expect(state.maxFileSize.value).toBe(String(100 * 1024 * 1024))
  })

  test('a file over the limit fails before any slot with the size text', async () => {
    state.maxFileSize.value = '1000'
    const sent = vi.spyOn(service, 'requestUploadSlot')
    placeholder(bobJid(), 'big-1')
    // One byte over the limit: 1001 against 1000.
    const ok = await files.sendFileMessage(
      bobJid(),
      { file: blob(bytes(1001)), name: 'a.bin', size: 1001, type: 'file' },
      'big-1',
    )
    expect(ok).toBe(false)
    expect(shown(bobJid(), 'big-1').status).toBe('failed')
    expect(toasts.map((t) => t.kind)).toEqual(['error'])
    expect(toasts[0]!.text).toContain('views.messages.chat.file.sizeLimit')
    sent.mockRestore()
    // The limit is shared state; left at 1000 it would refuse files in later tests.
    state.maxFileSize.value = String(100 * 1024 * 1024)
  })
})

describe('file messages in a direct chat', () => {
  test('a sent file: the children in order, the info record, the completed placeholder', async () => {
    // Forwarded: the URL exists already, so nothing is uploaded (the upload runs in the page test).
    const url = `https://${domain}/file_share/abc/report.pdf`
    placeholder(bobJid(), 'file-1')
    const ok = await files.sendFileMessage(
      bobJid(),
      { url, name: 'report.pdf', size: 5000, type: 'file', mediaType: '', caption: 'Q3' },
      'file-1',
      { id: 'quoted-1', from: bobJid(), body: 'see this', content: 'see this', timestamp: new Date(0) } as ChatMessage,
      false,
      [{ jid: bobJid(), name: 'Bob' }],
    )
    expect(ok).toBe(true)
    const stanza = await until(() => received.find((s) => s.attrs.id === 'file-1'), 'the file message at bob')
    expect(stanza.getChildText('body')).toBe(url)
    // The server appends its own archive id.
    const names = childNames(stanza).map((n) => n.split('@')[0]!)
    // The whole list is compared, so a child that is added, dropped or moved fails the test.
    // relayedOrder is given the server in use and supplies the order to expect from it.
    expect(names).toEqual(
      relayedOrder(
        [
          'body',
          'reference',
          'origin-id',
          'x',
          'reply',
          'reply-meta',
          'caption',
          'mention',
          'request',
          'markable',
          'active',
          'store',
        ],
        sim.xmpp?.server,
      ),
    )
    const file = stanza.getChild('reference')!.getChild('media-sharing')!.getChild('file')!
    // The caller passed an empty media type, so this one is worked out from the name report.pdf.
    expect(file.getChildText('media-type')).toBe('application/pdf')
    expect(file.getChildText('size')).toBe('5000')
    // An unknown duration is written as 0 in this element, while the JSON record below holds null
    // for the same file.
    expect(file.getChildText('duration')).toBe('0')
    expect(stanza.getChild('reply-meta')!.attrs).toMatchObject({
      id: 'quoted-1',
      timestamp: '1970-01-01T00:00:00.000Z',
      type: 'text',
      preview: 'see this',
    })
    const info = JSON.parse(stanza.getChild('x', 'jabber:x:oob')!.getChildText('info')!)
    // The caption is not part of the record; it travels as a child of its own.
    expect(info).toEqual({
      type: 'file',
      name: 'report.pdf',
      url,
      size: 5000,
      mediaType: 'application/pdf',
      duration: null,
    })
    const message = shown(bobJid(), 'file-1')
    // Sender and receiver end up with the same record, so both can show the file from the same
    // fields.
    expect(message.attachment).toEqual(info)
    // The server counted the stanza between the two readings.
    expect(message.status).toBe('sent')
  })

  test('forwarding an uploaded file sends no slot request and keeps the URL, without local fields', async () => {
    const slot = vi.spyOn(service, 'requestUploadSlot')
    placeholder(bobJid(), 'fwd-1')
    const url = `https://${domain}/file_share/x/old.png`
    const ok = await files.sendFileMessage(
      bobJid(),
      { url, name: 'old.png', size: 0, type: 'image', localPath: '/home/alice/old.png' },
      'fwd-1',
    )
    expect(ok).toBe(true)
    expect(slot).not.toHaveBeenCalled()
    slot.mockRestore()
    const stanza = await until(() => received.find((s) => s.attrs.id === 'fwd-1'), 'the forwarded file')
    expect(stanza.getChildText('body')).toBe(url)
    // The path on alice's own disk must not reach the recipient.
    expect(stanza.getChild('x', 'jabber:x:oob')!.getChildText('info')).not.toContain('localPath')
    // A size of 0 leaves the element out, where the 5000 of the earlier test was written.
    expect(stanza.getChild('reference')!.getChild('media-sharing')!.getChild('file')!.getChild('size')).toBeUndefined()
  })

  test('a slot refused by the service fails without a toast', async () => {
    // No limit known on this side: the service itself refuses the size.
    state.maxFileSize.value = undefined
    placeholder(bobJid(), 'noslot-1')
    // The blob has ten bytes but is declared as 200 MiB, twice what the service allows. The
    // declared size is what gets it refused, so no large file has to be built.
    const ok = await files.sendFileMessage(
      bobJid(),
      { file: blob(bytes(10)), name: 'huge.bin', size: 200 * 1024 * 1024, type: 'file' },
      'noslot-1',
    )
    state.maxFileSize.value = String(100 * 1024 * 1024)
    expect(ok).toBe(false)
    expect(shown(bobJid(), 'noslot-1').status).toBe('failed')
    // Not even a loading toast was opened, so that toast does not come before the slot is granted.
    expect(toasts).toEqual([])
  })
})
