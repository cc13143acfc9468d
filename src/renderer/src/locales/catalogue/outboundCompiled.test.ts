import { afterEach, expect, test, vi } from 'vitest'
import { createI18n } from 'vue-i18n'
import { setI18nInstance } from '../i18nInstance'

// The built pages hold English compiled, in the form the build gives each text: a plain text as
// the static form of its body, one with placeholders with its source beside the syntax tree.
vi.mock('../config', () => ({
  loadWholeTable: async (code: string) => {
    if (code !== 'en_US') throw new Error(`unexpected table ${code}`)
    return {
      views: { messages: { chat: { welcomeJoinGroup: { t: 0, b: { t: 2, s: 'Welcome to the group chat!' } } } } },
      chat: { message: { noEncrypted: { t: 0, b: { t: 2, i: [] }, src: 'Not encrypted for device {deviceId}' } } },
    }
  },
}))

afterEach(() => setI18nInstance(null))

test('the English texts of a built table leave as texts, placeholders filled, never as a key path', async () => {
  const { outboundText } = await import('./outbound')
  setI18nInstance(createI18n({ legacy: false, locale: 'ja_JP', messages: { ja_JP: {} }, missingWarn: false }) as never)
  expect(await outboundText('views.messages.chat.welcomeJoinGroup')).toBe('Welcome to the group chat!')
  expect(await outboundText('chat.message.noEncrypted', { deviceId: 4711 })).toBe('Not encrypted for device 4711')
  expect(await outboundText('chat.message.none')).toBe('chat.message.none')
})
