// The server's archive id of a message.
import { attr, child, isElement, type Element } from './elements'

/** The stanza-id, else the id of the archive result that wraps the message, else null. */
export function extractStanzaId(stanza: Element): string | null | undefined {
  const own = child(stanza, 'stanza-id')
  if (own) return attr(own, 'id')
  const forwarded = stanza?.parent
  const result = forwarded?.parent
  if (
    isElement(forwarded) &&
    forwarded.getName() === 'forwarded' &&
    isElement(result) &&
    result.getName() === 'result'
  ) {
    return attr(result, 'id') ?? null
  }
  return null
}
