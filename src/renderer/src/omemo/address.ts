// Device addresses: a bare JID and a device id. The text form ("JID.id") keys sessions, identities
// and no-trust marks. It is always built here, never parsed: a JID may itself hold dots, so the
// library's own parser (which splits at the first dot) would give the wrong name. The library's
// address object is made in `signal.ts`, so the screens that read keys do not load the library.
import type { SignalProtocolAddress } from '@privacyresearch/libsignal-protocol-typescript'

export type ProtocolAddress = SignalProtocolAddress

/** The device id as a number; the text "5" and the number 5 name the same device. */
export function deviceIdOf(deviceId: number | string): number {
  const id = typeof deviceId === 'number' ? deviceId : Number(String(deviceId).trim())
  if (!Number.isSafeInteger(id)) throw new Error(`Not a device id: ${String(deviceId)}`)
  return id
}

/** The text form of (name, device id): the name, ".", the id in decimal. */
export function addressText(name: string, deviceId: number | string): string {
  return `${name}.${deviceIdOf(deviceId)}`
}
