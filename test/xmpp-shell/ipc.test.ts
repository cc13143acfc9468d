/*
 * Registers the XMPP request handlers on a fake platform and calls them as a page would, with a
 * service that connects to a simulated server. Two windows are made, and only the main one counts
 * as a shell sender, so the same channels can be tried from an accepted and from a refused page.
 * The tests share one service and run in order: the first connects and disconnects, and the later
 * ones start from that offline state and check that failures come back as records instead of
 * rejections.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BrowserWindow, WebContents } from '../../src/main/platform/types'
import { registerXmppHandlers } from '../../src/main/xmpp/ipc'
import { XmppService } from '../../src/main/xmpp/XmppService'
import type { XmppStatusPayload } from '../../src/shared/ipc/xmpp'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { simXmppOptions, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'
import { quietLogger } from './helpers'

// The XMPP requests as a page makes them, through the platform's channels, to a real prosody.

let sim: TestPbxSim
let fake: FakePlatform
let service: XmppService
let main: BrowserWindow
let stranger: BrowserWindow
let unregister: () => void
/**
 * Kept apart from the service's own logger, so the lines about refused requests can be counted
 * without other output mixed in.
 */
const handlerLog = quietLogger()

beforeAll(async () => {
  sim = await startTestPbxSim()
  fake = createFakePlatform()
  fake.ready()
  main = fake.platform.BrowserWindow.create()
  // A window the shell did not open as one of its own pages.
  stranger = fake.platform.BrowserWindow.create()
  service = new XmppService({ WebSocket: trustingWebSocket(sim), logger: quietLogger(), production: true })
  unregister = registerXmppHandlers(fake.platform.ipcMain, {
    service,
    getMainWindow: () => main,
    // The main window's id is the sole one accepted, which makes the other window a foreign
    // sender.
    isShellSender: (sender: WebContents) => sender.id === main.webContents.id,
    logger: handlerLog,
  })
})

afterAll(async () => {
  unregister?.()
  await service?.disconnect()
  await sim?.close()
})

const page = () => fake.page(main)

describe('the XMPP requests', () => {
  test('a session: connect, status, a request with its reply, the count, disconnect', async () => {
    const config = simXmppOptions(sim, 'alice', 'ipc')
    const domain = config.domain
    await expect(page().invoke('xmpp:connect', config)).resolves.toEqual({ success: true })
    // The service had no window yet: the main window gets the pushes from the first request on.
    const statuses = page()
      .received('xmpp:status')
      .map(([payload]) => payload as XmppStatusPayload)
    expect(statuses.at(-1)).toMatchObject({ type: 'online', jid: `alice@${domain}/ipc` })
    await expect(page().invoke('xmpp:get-status')).resolves.toEqual({
      success: true,
      status: 'online',
      isOnline: true,
      jid: `alice@${domain}/ipc`,
    })
    const answer = (await page().invoke('xmpp:send', {
      xml: `<iq type="get" to="${domain}" id="ipc-1"><ping xmlns="urn:xmpp:ping"/></iq>`,
      options: { timeout: 5000 },
    })) as { success: boolean; xml: string }
    expect(answer.success).toBe(true)
    expect(answer.xml).toContain('id="ipc-1"')
    // The awaited reply is delivered twice: as the result of the request and as an ordinary stanza
    // push with the identical text.
    expect(
      page()
        .received('xmpp:stanza')
        .some(([p]) => (p as { xml: string }).xml === answer.xml),
    ).toBe(true)
    await expect(
      page().invoke('xmpp:send', { xml: '<presence/>', options: { waitForResponse: false } }),
    ).resolves.toEqual({ success: true, xml: null })
    const counted = (await page().invoke('xmpp:get-h')) as { success: boolean; h: number }
    expect(counted).toEqual({ success: true, h: expect.any(Number) })
    await expect(page().invoke('xmpp:disconnect')).resolves.toEqual({ success: true })
    // After the disconnect the record has no jid. toEqual would also accept the key with an
    // undefined value.
    await expect(page().invoke('xmpp:get-status')).resolves.toEqual({
      success: true,
      status: 'offline',
      isOnline: false,
    })
  })

  // Each row's array is spread into the arguments of the request, so the second row sends a bare
  // string where a record is expected. The service is offline by now, yet the bad timeout is
  // answered with its own text and not with the one for a missing connection, so the input is
  // checked first. A failed count request also carries h as false.
  test.each([
    ['xmpp:send', [{ xml: 'not xml' }], { success: false, error: expect.any(String) }],
    ['xmpp:send', ['<presence/>'], { success: false, error: 'XMPP 请求格式无效' }],
    ['xmpp:send', [{ xml: '<presence/>', options: { timeout: -1 } }], { success: false, error: '超时时间无效: -1' }],
    ['xmpp:connect', [{ service: 'wss://localhost/' }], { success: false, error: 'XMPP 连接配置无效' }],
    ['xmpp:get-h', ['soon'], { success: false, error: '超时时间无效: soon', h: false }],
  ])('%s with bad input %j answers a failure record', async (channel, args, expected) => {
    await expect(page().invoke(channel, ...args)).resolves.toEqual(expected)
  })

  test('requests of a page that is not the shell are answered as failures and logged, and do nothing', async () => {
    // A complete, usable configuration, so the refusal can only come from the sender.
    const config = simXmppOptions(sim, 'bob', 'stranger')
    const before = handlerLog.lines.length
    await expect(fake.page(stranger).invoke('xmpp:connect', config)).resolves.toEqual({
      success: false,
      error: '请求来自未知窗口，已忽略',
    })
    // Even a refused status request keeps the usual fields, reporting offline.
    await expect(fake.page(stranger).invoke('xmpp:get-status')).resolves.toMatchObject({
      success: false,
      status: 'offline',
      isOnline: false,
    })
    // Still null from the earlier disconnect: the refused connect created no client.
    expect(service.xmppClient).toBeNull()
    // Only the lines added by this test are looked at: two refused requests, two lines.
    const lines = handlerLog.lines.slice(before)
    expect(lines).toHaveLength(2)
    expect(lines.every((l) => l.startsWith('[XmppService] request on xmpp:'))).toBe(true)
  })
})
