// Error stanzas as texts a screen can show: a catalogue key where the condition is known.
import type { Element } from '@xmpp/xml'

const CONDITION_KEYS: readonly [condition: string, key: string][] = [
  ['resource-constraint', 'chat.group.resourceConstraint'],
  ['forbidden', 'chat.group.forbidden'],
  ['item-not-found', 'chat.group.itemNotFound'],
  ['not-allowed', 'chat.group.notAllowed'],
  ['not-authorized', 'chat.group.notAuthorized'],
  ['registration-required', 'chat.group.registrationRequired'],
  ['remote-server-not-found', 'chat.group.remoteServerNotFound'],
  ['service-unavailable', 'chat.group.serviceUnavailable'],
  ['gone', 'chat.group.gone'],
]

function isElement(value: unknown): value is Element {
  return !!value && typeof (value as Element).getChild === 'function' && typeof (value as Element).attrs === 'object'
}

/** Never fails; children are matched by name whatever their namespace. */
export function parseXmppError(stanza: unknown): string {
  try {
    if (!isElement(stanza)) return 'chat.group.unknownError'
    const error = stanza.getChild('error')
    if (!error) return '未知错误'
    for (const [condition, key] of CONDITION_KEYS) {
      if (error.getChild(condition)) return key
    }
    const text = stanza.getChildText('text') || error.getChildText('text')
    if (text) return text
    return `服务器错误 (错误类型: ${error.attrs.type || '未知'})`
  } catch {
    return 'chat.group.unknownError'
  }
}
