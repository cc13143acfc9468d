// Sending with encryption on (developer mode): the text goes out only encrypted; one that cannot be
// encrypted is kept as failed with its notice, never sent in plain; the welcome text stays plain.
import type { Element } from '@xmpp/xml'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { OmemoEncryptedMessage } from '@/omemo/protocol'
import { setEngineEnvironment } from '../environment'
import { installEngineHooks, resetEngineHooks } from '../hooks'
import { resetAllStates, xmppState } from '../state'
import type { ChatMessage } from '../types'

/**
 * Hoisted because vi.mock factories are moved above the imports, and these arrays must exist when
 * the factories refer to them.
 */
const sent = vi.hoisted(() => [] as Element[])
const stored = vi.hoisted(() => [] as ChatMessage[])

// Encryption is only wanted with devDebugger on; the other constants stay real.
vi.mock('@/utils/constants', async (original) => ({ ...(await original<object>()), devDebugger: true }))
vi.mock('../connection/route', () => ({
  // The count is the number of stanzas queued so far. It reads 0 before the send and 1 after it,
  // so a direct message settles as delivered on the first reading.
  getMessageH: async () => sent.length,
  xmppSendUnified: async () => undefined,
}))
vi.mock('../queue/messageQueue', () => ({
  messageQueue: { enqueue: async (item: { stanza: Element }) => void sent.push(item.stanza) },
}))
vi.mock('@/db/localDatabase', () => ({
  // Stores a copy, so a later change to the message cannot alter what was recorded at that moment.
  addMessage: async (_chat: string, message: ChatMessage) => void stored.push({ ...message }),
  saveChatList: async () => {},
}))

const { sendMessage } = await import('./sendMessage')

const CHAT = 'bob@host'
/**
 * Its body is the fallback text that travels in the open, which lets a test tell it apart from the
 * text the user typed.
 */
const sealed: OmemoEncryptedMessage = {
  sid: 1,
  sjid: 'alice@host',
  rjid: CHAT,
  iv: 'aXY=',
  keys: [{ rid: 2, key: 'a2V5', prekey: '1' }],
  payload: 'cA==',
  body: 'This message is OMEMO encrypted',
}

beforeEach(() => {
  setEngineEnvironment({
    chatConfig: () => ({
      showNotification: true,
      messageNoticeSwitch: true,
      showNotificationMessageDetail: true,
      omemoSwitch: true,
    }),
  })
  // With the link down, settling would poll for the connection for up to two minutes instead of
  // reading the count.
  xmppState.connected.value = true
  xmppState.currentUser.value = { jid: 'alice@host' }
  xmppState.chatList.value = [{ jid: CHAT, type: 'dm' }]
  // Emptied in place, since the mocks hold on to these same arrays.
  sent.length = 0
  stored.length = 0
})

afterEach(() => {
  resetEngineHooks()
  resetAllStates()
  setEngineEnvironment({})
})

const shown = () => xmppState.messages.value[CHAT]![0]!

describe('sending with encryption on', () => {
  test('an encrypted text goes out as its fallback body; the own copy keeps the text with the lock', async () => {
    installEngineHooks({ encryptMessage: async () => sealed, updateContactUnreadCount: () => undefined })
    expect(await sendMessage(CHAT, 'the plain text')).toBe(true)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.toString()).not.toContain('the plain text')
    expect(sent[0]!.getChildText('body')).toBe('This message is OMEMO encrypted')
    // The list entry is built from the typed text, and its encrypted flag only records that a
    // payload came back.
    expect(shown()).toMatchObject({ body: 'the plain text', encrypted: true })
  })

  // Both rows end alike: a null result and a caught error each leave sendMessage without a
  // payload. It then marks the record failed and returns before any count is read or anything is
  // queued.
  test.each([
    ['the service gives nothing', async () => null],
    [
      'the service fails',
      async () => {
        throw new Error('no session')
      },
    ],
  ])('%s: nothing is sent, the message fails with its notice', async (_, encryptMessage) => {
    installEngineHooks({ encryptMessage })
    expect(await sendMessage(CHAT, 'never in plain')).toBe(false)
    // Checks the queue itself, as the return value alone would not show that nothing left.
    expect(sent).toEqual([])
    expect(shown()).toMatchObject({ status: 'failed', encryptionNotice: 'notEncrypted', encrypted: false })
    expect(stored.at(-1)).toMatchObject({ status: 'failed', encryptionNotice: 'notEncrypted' })
  })

  test('a text sent without encryption asked for (the welcome text) goes out plain', async () => {
    const encryptMessage = vi.fn(async () => sealed)
    installEngineHooks({ encryptMessage, updateContactUnreadCount: () => undefined })
    // The last argument is useOmemo. False ends the check before the switch is looked at, so the
    // text goes out plain even though the environment has encryption turned on.
    expect(await sendMessage(CHAT, 'Welcome', undefined, false, undefined, undefined, false)).toBe(true)
    expect(encryptMessage).not.toHaveBeenCalled()
    expect(sent[0]!.getChildText('body')).toBe('Welcome')
  })
})
