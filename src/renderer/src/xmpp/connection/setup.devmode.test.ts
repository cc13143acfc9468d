import xml from '@xmpp/xml'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { handlePostConnectionSetup } from './setup'
import type { XmppSend } from './routeState'

vi.mock('@/utils/constants', async (original) => ({
  ...(await original<typeof import('@/utils/constants')>()),
  devDebugger: true,
}))

afterEach(() => resetEngineHooks())

describe('post-connection set-up in developer mode', () => {
  it('sets up encryption before storing the user; a failure there skips every later step', async () => {
    const steps: string[] = []
    installEngineHooks({
      getUserDetailInfo: async () => null,
      initializeEncryption: async (jid) => {
        steps.push(`encryption:${jid}`)
        throw new Error('no device list')
      },
      getRoster: async () => void steps.push('getRoster'),
      uploadFileConfig: async () => void steps.push('uploadFileConfig'),
    })
    const sent: string[] = []
    const send: XmppSend = async (stanza) => {
      sent.push(stanza.name)
      return xml('iq', { type: 'result' })
    }
    await expect(handlePostConnectionSetup(send, 'alice@host')).resolves.toBeUndefined()
    expect(steps).toEqual(['encryption:alice@host'])
    expect(sent).toEqual([])
  })
})
