// The client's entity capabilities: the presence tells the server which PEP nodes the user wants to
// hear about (a contact's avatar), and the client answers the server's question for its features.
import xml, { type Element } from '@xmpp/xml'
import { NS } from '../namespaces'

const NS_CAPS = 'http://jabber.org/protocol/caps'
const CAPS_NODE = 'urn:app:brantel'
const IDENTITY = { category: 'client', type: 'pc', name: 'Brantel' }

/** What the client speaks; "+notify" asks for a contact's PEP node without subscribing to it. */
export const CLIENT_FEATURES: readonly string[] = Object.freeze(
  [NS.DISCO_INFO, NS_CAPS, 'urn:xmpp:ping', NS.RECEIPTS, NS.MARKERS, `${NS.AVATAR_METADATA}+notify`].sort(),
)

function base64(bytes: ArrayBuffer): string {
  let text = ''
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte)
  return btoa(text)
}

/** The verification string of the features (identity, then features, each ending in "<"), hashed. */
export async function capsVersion(): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  const text = `${IDENTITY.category}/${IDENTITY.type}//${IDENTITY.name}<${CLIENT_FEATURES.map((f) => `${f}<`).join('')}`
  return base64(await subtle.digest('SHA-1', new TextEncoder().encode(text)))
}

let version: Promise<string | null> | null = null

/** The caps element of the available presence; none where the page cannot hash. */
export async function capsElement(): Promise<Element | null> {
  version ??= capsVersion().catch(() => null)
  const ver = await version
  return ver ? xml('c', { xmlns: NS_CAPS, hash: 'sha-1', node: CAPS_NODE, ver }) : null
}

/** The answer to a disco#info get addressed to this client, or null for any other stanza. */
export function discoInfoReply(stanza: Element): Element | null {
  if (stanza.attrs.type !== 'get') return null
  const query = stanza.getChild('query', NS.DISCO_INFO)
  if (!query) return null
  const attrs: Record<string, string> = { type: 'result' }
  if (typeof stanza.attrs.from === 'string' && stanza.attrs.from) attrs.to = stanza.attrs.from
  if (typeof stanza.attrs.id === 'string') attrs.id = stanza.attrs.id
  const node = typeof query.attrs.node === 'string' ? { node: query.attrs.node } : {}
  return xml(
    'iq',
    attrs,
    xml(
      'query',
      { xmlns: NS.DISCO_INFO, ...node },
      xml('identity', IDENTITY),
      ...CLIENT_FEATURES.map((v) => xml('feature', { var: v })),
    ),
  )
}
