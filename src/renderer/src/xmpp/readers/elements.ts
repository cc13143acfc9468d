// Child lookups shared by the stanza readers.
import type { Element } from '@xmpp/xml'

export type { Element }

export function isElement(value: unknown): value is Element {
  return !!value && typeof (value as Element).getChild === 'function' && typeof (value as Element).attrs === 'object'
}

/** The first child element with this name, in this namespace when one is given (declared or inherited). */
export function child(el: Element | undefined | null, name: string, ns?: string): Element | undefined {
  if (!isElement(el)) return undefined
  return el.getChild(name, ns) ?? undefined
}

export function children(el: Element | undefined | null, name: string, ns?: string): Element[] {
  return isElement(el) ? el.getChildren(name, ns) : []
}

/** The element's own text, or undefined when there is no element. */
export function textOf(el: Element | undefined | null): string | undefined {
  return isElement(el) ? el.getText() : undefined
}

export function attr(el: Element | undefined | null, name: string): string | undefined {
  if (!isElement(el)) return undefined
  const value: unknown = el.attrs[name]
  return typeof value === 'string' ? value : value == null ? undefined : String(value)
}

/** A whole number from text; 0 when absent or not a number. */
export function wholeNumber(text: string | undefined | null): number {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) ? n : 0
}
