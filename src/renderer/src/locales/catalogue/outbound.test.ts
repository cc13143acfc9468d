/*
 * Checks where outboundText takes its text from, in order: the current table, then English, then
 * the bare key. Each test installs a ja_JP instance through useTable first, because the instance
 * is shared module state. Config is not mocked, so the English step goes through the real
 * loadWholeTable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { setI18nInstance } from '../i18nInstance'
import { outboundText } from './outbound'

function useTable(message: Record<string, unknown>) {
  const i18n = createI18n({
    legacy: false,
    locale: 'ja_JP',
    messages: { ja_JP: message as never },
    missingWarn: false,
    fallbackWarn: false,
  })
  setI18nInstance(i18n as never)
}

// Without this reset a later test could still see the table the previous one installed.
afterEach(() => setI18nInstance(null))

describe('outboundText', () => {
  it('sends the current language text when the table has one', async () => {
    useTable({ views: { messages: { chat: { welcomeJoinGroup: 'ようこそ' } } } })
    expect(await outboundText('views.messages.chat.welcomeJoinGroup')).toBe('ようこそ')
  })

  it.each([
    ['views.messages.chat.welcomeJoinGroup', undefined, 'Welcome to the group chat!'],
    ['chat.message.allMember', undefined, 'All Members'],
    [
      'views.messages.chat.noEncryptedForYou',
      { deviceId: 4711 },
      'Not encrypted for this device. Please ensure the sender trusts your Device ID: 4711',
    ],
  ])('falls back to English for %s when the table lacks it', async (key, values, english) => {
    // The table has texts but not this key, so t returns the key itself and outboundText turns to
    // English, where fill rather than vue-i18n puts 4711 in place of {deviceId}.
    useTable({ views: { login: { title: 'ログイン' } } })
    expect(await outboundText(key, values)).toBe(english)
  })

  it('gives the key itself only when no table holds it', async () => {
    useTable({})
    expect(await outboundText('views.messages.chat.noSuchText')).toBe('views.messages.chat.noSuchText')
  })
})
