/*
 * Runs one upload that succeeds and one that is refused, with the real request object of a
 * browser. The test process holds the simulator and bob, while the engine and the probe live in
 * the page, so only plain values cross between them: a size goes in, and a status, an attachment
 * and the toast texts come out. The bytes are computed on both sides by the same formula and
 * compared after bob's side has downloaded them.
 */
import type { Client } from '@xmpp/client'
import xml, { type Element } from '@xmpp/xml'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { downloadFromSim, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { peer, until } from '../xmpp-connection/helpers'
import { openEnginePage, type EnginePage } from './engine-page'

// The engine in a real page: it connects to prosody over the page route, uploads through the
// browser's own request object and sends the file message; bob, a library client, receives it
// and downloads what it points at.
const ENTRY = `
import { sendFileMessage } from '@/xmpp/file/fileMessage'
const toasts = []
window.$message = {
  loading(text) {
    const handle = { type: 'loading', content: text, contents: [text], destroy() {} }
    toasts.push(handle)
    return new Proxy(handle, {
      set(target, key, value) {
        target[key] = value
        if (key === 'content') target.contents.push(value)
        return true
      },
    })
  },
  error(text) { toasts.push({ type: 'error', content: text, contents: [text] }) },
  destroyAll() {},
}
window.__probe = {
  async send(to, id, size, declared, name, mediaType) {
    const bytes = new Uint8Array(size)
    for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) & 0xff
    xmppState.messages.value = { ...xmppState.messages.value, [to]: [...(xmppState.messages.value[to] || []),
      { id, to, from: '', body: 'blob:x', content: 'blob:x', timestamp: new Date(), direction: 'outgoing', status: 'sent', isRead: true, isSelf: true, isFile: true }] }
    toasts.length = 0
    const ok = await sendFileMessage(to, { file: new Blob([bytes]), name, size: declared, type: 'file', mediaType }, id)
    const record = xmppState.messages.value[to].find((m) => m.id === id)
    return { ok, status: record.status, attachment: record.attachment, toasts: toasts.map((t) => ({ type: t.type, contents: t.contents })) }
  },
}
`

/**
 * What the entry text puts on the page, typed for this side. The argument size is how many bytes
 * the blob really has, and declared is the size the engine is told; they differ only to provoke a
 * refusal. In the result, contents lists the texts one toast has shown, oldest first.
 */
type Files = {
  send(
    to: string,
    id: string,
    size: number,
    declared: number,
    name: string,
    mediaType: string,
  ): Promise<{
    ok: boolean
    status: string
    attachment: Record<string, unknown>
    toasts: { type: string; contents: string[] }[]
  }>
}
type ProbeWindow = Window & { __probe: Files }

let sim: TestPbxSim
let engine: EnginePage
let page: Page
let bob: Client
let bobJid = ''
const received: Element[] = []

/**
 * Must stay the same formula as the loop in the entry text, or the download comparison fails: 3,
 * 10, 17 and so on, with index 37 wrapping from 262 to 6.
 */
const expected = (n: number) => Buffer.from(Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff))

beforeAll(async () => {
  sim = await startTestPbxSim()
  bobJid = `bob@${sim.xmpp!.domain}`
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
  // Bob is online and listening before the page connects, so no message can pass him by.
  bob = await peer(sim, 'bob', 'desk')
  await bob.send(xml('presence'))
  bob.on('stanza', (s: Element) => {
    if (s.is('message') && s.getChild('body')) received.push(s)
  })
  engine = await openEnginePage(sim, 'upload-page', ENTRY)
  page = engine.page
})

afterAll(async () => {
  // The page goes first, then bob, and the server both are connected to comes last.
  await engine?.close()
  await bob?.stop().catch(() => {})
  await sim?.close()
})

describe('file upload from the page', () => {
  test('the bytes reach the slot with progress, the message points at them, bob downloads the same bytes', async () => {
    const size = 3 * 1024 * 1024
    // Only the address and the number 3,145,728 are handed to the page; the bytes are made there.
    const result = await page.evaluate(
      ([to, n]) =>
        (window as unknown as ProbeWindow).__probe.send(
          to as string,
          'page-file-1',
          n as number,
          n as number,
          'data.bin',
          '',
        ),
      [bobJid, size],
    )
    expect(result.ok).toBe(true)
    expect(result.status).toBe('sent')
    const toast = result.toasts[0]!
    // The toast was opened as loading, and the engine changed its type on the same handle. The
    // probe gives the engine a proxy that writes through to the listed handle and adds each new
    // content to contents, which is why the first, middle and last texts can be checked
    // afterwards.
    expect(toast.type).toBe('success')
    expect(toast.contents[0]).toBe('views.messages.chat.file.readyUpload')
    expect(toast.contents.at(-1)).toBe('views.messages.chat.file.uploadSuccess')
    expect(toast.contents.some((c) => c.startsWith('views.messages.chat.file.uploading'))).toBe(true)
    const stanza = await until(() => received.find((s) => s.attrs.id === 'page-file-1'), 'the file message at bob')
    const url = stanza.getChildText('body')!
    expect(result.attachment.url).toBe(url)
    const raw = await downloadFromSim(sim, url)
    expect(raw.equals(expected(size))).toBe(true)
  })

  test('an upload the service refuses with 413 leaves the message failed and sends no stanza', async () => {
    // The slot is requested for 100 bytes and then gets 4000, so the slot request passes and the
    // upload itself is refused.
    const result = await page.evaluate(
      (to) => (window as unknown as ProbeWindow).__probe.send(to, 'page-refused-1', 4000, 100, 'a.txt', 'text/plain'),
      bobJid,
    )
    expect(result.ok).toBe(false)
    expect(result.status).toBe('failed')
    // One entry means that the whole attempt was reported in a single toast.
    expect(result.toasts.map((t) => t.type)).toEqual(['error'])
    expect(result.toasts[0]!.contents.at(-1)).toBe('views.messages.chat.file.uploadFailed')
    // A stanza that must not come cannot be waited for, so a wrongly sent one gets 300 ms to
    // arrive.
    await new Promise((r) => setTimeout(r, 300))
    expect(received.find((s) => s.attrs.id === 'page-refused-1')).toBeUndefined()
  })
})
