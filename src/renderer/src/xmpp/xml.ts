// Reading XML text into stanza elements.
import { Parser, type Element } from '@xmpp/xml'

/** The element that the text holds, or null when it is not one complete, well-formed element. */
export function parseXml(text: string): Element | null {
  if (typeof text !== 'string' || !text.trim()) return null
  const parser = new Parser()
  let root: Element | null = null
  let done = false
  let failed = false
  parser.on('start', (el: Element) => {
    if (root) failed = true
    else root = el
  })
  // Children of the root arrive one by one once closed.
  parser.on('element', (el: Element) => {
    if (done) failed = true
    else root?.append(el)
  })
  parser.on('end', () => (done = true))
  parser.on('error', () => (failed = true))
  try {
    parser.write(text)
  } catch {
    return null
  }
  return done && !failed ? root : null
}
