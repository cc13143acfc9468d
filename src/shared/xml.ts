// XML text to stanza elements and back, shared by the shell's connection and the pages.
import { Parser, XMLError, type Element } from '@xmpp/xml'
import { errorText } from './errorText'

/**
 * The one complete, well-formed element that the text holds. Throws an `XMLError` otherwise:
 * the library's own parser accepts unclosed elements and glues several roots together.
 */
export function parseXmlElement(text: unknown): Element {
  if (typeof text !== 'string') throw new XMLError('XML text expected')
  if (!text.trim()) throw new XMLError('empty XML text')
  const parser = new Parser()
  let root: Element | null = null
  let done = false
  let problem: string | null = null
  parser.on('start', (el: Element) => {
    if (root) problem ??= 'more than one root element'
    else root = el
  })
  // Children of the root arrive one by one once closed.
  parser.on('element', (el: Element) => {
    if (done) problem ??= 'text after the root element'
    else root?.append(el)
  })
  parser.on('end', () => (done = true))
  parser.on('error', (error: Error) => (problem ??= error.message))
  try {
    parser.write(text)
  } catch (error) {
    problem ??= errorText(error)
  }
  if (problem) throw new XMLError(problem)
  if (!root) throw new XMLError('no XML element')
  if (!done) throw new XMLError(`${(root as Element).name} must be closed.`)
  return root
}

/** The element that the text holds, or null when it is not one complete, well-formed element. */
export function parseXml(text: string): Element | null {
  try {
    return parseXmlElement(text)
  } catch {
    return null
  }
}

const SASL_ELEMENT =
  /<((?:[\w.-]+:)?(?:auth|response|challenge|success|initial-response|additional-data))(\s[^>]*)?>[\s\S]*?<\/\1\s*>/g

/** Stanza text with the content of authentication elements removed: it carries credentials. */
export function redactSasl(text: string): string {
  if (!text.includes('sasl')) return text
  return text.replace(SASL_ELEMENT, (whole: string, name: string, attrs: string | undefined) =>
    /xmlns(?::[\w.-]+)?=["']urn:(?:ietf:params:xml:ns:xmpp-sasl|xmpp:sasl:2)["']/.test(attrs ?? '') || !attrs
      ? `<${name}${attrs ?? ''}></${name}>`
      : whole,
  )
}
