// Incoming OMEMO elements, read by name (their namespaces are not compared): device-list and bundle
// replies and the encrypted element of a message. Pure, so they are tested on fixtures.
import type { Element } from '@xmpp/xml'
import { base64ToBytes } from './bytes'
import { CURRENT_ITEM, LEGACY_DEVICE_LIST_ITEM, type OmemoDeviceBundle, type OmemoKeyEntry } from './protocol'

function kid(el: Element | undefined, name: string): Element | undefined {
  return el?.getChild(name) ?? undefined
}

function kids(el: Element | undefined, name: string): Element[] {
  return el ? el.getChildren(name) : []
}

/** A whole number written in decimal, or undefined. */
function decimal(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return undefined
  const n = Number.parseInt(text, 10)
  return Number.isSafeInteger(n) ? n : undefined
}

/** The error condition of an error reply ("item-not-found", ...), or undefined for any other reply. */
export function errorCondition(reply: Element | undefined): string | undefined {
  if (reply?.attrs.type !== 'error') return undefined
  const error = kid(reply, 'error')
  const condition = error?.children.find((c): c is Element => typeof c !== 'string' && c.name !== 'text')
  return condition?.name ?? 'undefined-condition'
}

/** The device list's item: the single one, else "current", else the older writer's "new-list", else the last. */
function deviceListItem(items: Element[]): Element | undefined {
  if (items.length <= 1) return items[0]
  return (
    items.find((i) => i.attrs.id === CURRENT_ITEM) ??
    items.find((i) => i.attrs.id === LEGACY_DEVICE_LIST_ITEM) ??
    items[items.length - 1]
  )
}

/** The device ids of a device-list reply in document order; null for an error reply or one without a list. */
export function readDeviceList(reply: Element | undefined): number[] | null {
  if (reply?.attrs.type !== 'result') return null
  const item = deviceListItem(kids(kid(kid(reply, 'pubsub'), 'items'), 'item'))
  const list = kid(item, 'list')
  if (!list) return null
  const ids: number[] = []
  for (const device of kids(list, 'device')) {
    const id = decimal(device.attrs.id)
    if (id !== undefined) ids.push(id)
  }
  return ids
}

/**
 * A device's bundle from a fetch reply. An error reply gives the record without identity key; a
 * reply without bundle or identity key, or with any part missing or not base64, gives null. The
 * one-time pre-key is drawn uniformly from the list with `random` (a number in [0, 1)).
 */
export function readBundle(
  reply: Element | undefined,
  deviceId: number,
  random: () => number = Math.random,
): OmemoDeviceBundle | null {
  if (!reply) return null
  if (reply.attrs.type !== 'result') return { identityKey: undefined, deviceId }
  const item = kids(kid(kid(reply, 'pubsub'), 'items'), 'item')[0]
  const bundle = kid(item, 'bundle')
  const identity = kid(bundle, 'identityKey')
  if (!bundle || !identity) return null
  try {
    const spk = kid(bundle, 'signedPreKeyPublic')
    const signature = kid(bundle, 'signedPreKeySignature')
    const signedKeyId = decimal(spk?.attrs.signedPreKeyId)
    if (!spk || !signature || signedKeyId === undefined) return null
    const preKeys = kids(kid(bundle, 'prekeys'), 'preKeyPublic')
    if (preKeys.length === 0) return null
    const chosen = preKeys[Math.min(preKeys.length - 1, Math.floor(random() * preKeys.length))]
    const preKeyId = decimal(chosen.attrs.preKeyId)
    if (preKeyId === undefined) return null
    return {
      identityKey: base64ToBytes(identity.getText()),
      deviceId,
      signedPreKey: {
        keyId: signedKeyId,
        publicKey: base64ToBytes(spk.getText()),
        signature: base64ToBytes(signature.getText()),
      },
      preKey: { keyId: preKeyId, publicKey: base64ToBytes(chosen.getText()) },
    }
  } catch {
    return null
  }
}

const isTrue = (value: unknown) => value === 'true' || value === '1'

/** The parts of an encrypted element: sid, IV and keys from its header (sid 0 and none without one), and the payload. */
export function readEncryptedElement(encrypted: Element): {
  sid: number
  iv: string
  keys: OmemoKeyEntry[]
  payload: string | undefined
} {
  const header = kid(encrypted, 'header')
  const payload = kid(encrypted, 'payload')
  return {
    sid: header ? Number(header.attrs.sid) : 0,
    iv: kid(header, 'iv')?.getText() ?? '',
    keys: kids(header, 'key').map((k) => ({
      prekey: isTrue(k.attrs.prekey),
      kex: isTrue(k.attrs.kex),
      rid: Number(k.attrs.rid),
      key: k.getText(),
    })),
    payload: payload ? payload.getText() : undefined,
  }
}
