import { client, xml } from '@xmpp/client'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { simXmppOptions, startTestPbxSim, trustingWebSocket, type TestPbxSim } from '../helpers/pbx-sim'

// The stream-management count must include replies that the iq caller takes, or the server sees
// acknowledgements that lag behind and, under load, go backwards and close the stream.
let sim: TestPbxSim

beforeAll(async () => {
  sim = await startTestPbxSim()
  ;(globalThis as { WebSocket?: unknown }).WebSocket = trustingWebSocket(sim)
})

afterAll(async () => {
  await sim?.close()
})

test('iq replies are counted as handled stanzas', async () => {
  const xmpp = client(simXmppOptions(sim, 'ivan', 'count'))
  xmpp.on('error', () => {})
  await xmpp.start()
  try {
    await expect.poll(() => xmpp.streamManagement.enabled).toBe(true)
    const before = xmpp.streamManagement.inbound
    for (let i = 0; i < 3; i++) {
      await xmpp.iqCaller.request(
        xml('iq', { type: 'get', to: sim.xmpp!.domain }, xml('ping', { xmlns: 'urn:xmpp:ping' })),
      )
    }
    expect(xmpp.streamManagement.inbound - before).toBe(3)
  } finally {
    await xmpp.stop()
  }
})
