// The own device's counters (next one-time pre-key id, signed pre-key in use, when it was made),
// new device ids, and adding a device to the own list.
import type { Pep } from './pep'

/** The user settings the encryption engine keeps: the own address and the pre-key counters. */
export interface OmemoSettingsStore {
  load(key: string): Promise<unknown>
  save(key: string, value: unknown): Promise<void>
}

export const PROTOCOL_ADDRESS_SETTING = 'protocol_address'
export const PREKEY_STATE_SETTING = 'prekey_state'

export interface PreKeyState {
  currentPreKeyId: number
  currentSignedPreKeyId: number
  lastSignedPreKeyRotation: number
}

/** The own device as saved: bare JID and device id. */
export interface SavedAddress {
  _name: string
  _deviceId: number
}

const MAX_DEVICE_ID = 2_147_483_646

/** A device id from 32 random bits: 1 to 2,147,483,646. */
export function deviceIdFrom(random32: number): number {
  return (random32 % MAX_DEVICE_ID) + 1
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

function readState(value: unknown): PreKeyState | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (!isCount(v.currentPreKeyId) || !isCount(v.currentSignedPreKeyId) || !isCount(v.lastSignedPreKeyRotation))
    return null
  return {
    currentPreKeyId: v.currentPreKeyId,
    currentSignedPreKeyId: v.currentSignedPreKeyId,
    lastSignedPreKeyRotation: v.lastSignedPreKeyRotation,
  }
}

/** The saved own address, or null when there is none (or it is not one). */
export function readSavedAddress(value: unknown): SavedAddress | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (typeof v._name !== 'string' || !v._name) return null
  const id = Number(v._deviceId)
  if (!Number.isSafeInteger(id) || id < 1) return null
  return { _name: v._name, _deviceId: id }
}

export interface DeviceManagerDeps {
  settings: OmemoSettingsStore
  pep: Pick<Pep, 'addDeviceToList'>
  now?: () => number
  random32?: () => number
}

export class DeviceManager {
  private state: PreKeyState = { currentPreKeyId: 1, currentSignedPreKeyId: 1, lastSignedPreKeyRotation: 0 }
  private readonly now: () => number
  private readonly random32: () => number

  constructor(private readonly deps: DeviceManagerDeps) {
    this.now = deps.now ?? (() => Date.now())
    this.random32 = deps.random32 ?? (() => globalThis.crypto.getRandomValues(new Uint32Array(1))[0])
  }

  /** Loads the saved counters, and gives the saved own device, or null when none is saved. */
  async initialize(_jid: string): Promise<{ deviceId: number; address: SavedAddress } | null> {
    const saved = readState(await this.deps.settings.load(PREKEY_STATE_SETTING))
    if (saved) this.state = saved
    const address = readSavedAddress(await this.deps.settings.load(PROTOCOL_ADDRESS_SETTING))
    return address ? { deviceId: address._deviceId, address } : null
  }

  /** Stores the counters; the returned promise is for callers that must know they are kept. */
  savePreKeyState(): Promise<void> {
    const written = this.deps.settings.save(PREKEY_STATE_SETTING, { ...this.state })
    written.catch((error: unknown) => console.error('[OMEMO] pre-key state not stored:', error))
    return written
  }

  getState(): Readonly<PreKeyState> {
    return this.state
  }

  getCurrentPreKeyId(): number {
    return this.state.currentPreKeyId
  }

  getCurrentSignedPreKeyId(): number {
    return this.state.currentSignedPreKeyId
  }

  getLastSignedPreKeyRotation(): number {
    return this.state.lastSignedPreKeyRotation
  }

  incrementPreKeyId(): number {
    return this.state.currentPreKeyId++
  }

  incrementSignedPreKeyId(): number {
    return this.state.currentSignedPreKeyId++
  }

  updateSignedPreKeyRotationTime(): void {
    this.state.lastSignedPreKeyRotation = this.now()
  }

  generateOmemoDeviceId(): number {
    return deviceIdFrom(this.random32() >>> 0)
  }

  addDeviceToList(jid: string, deviceId: number): Promise<boolean> {
    return this.deps.pep.addDeviceToList(jid, deviceId)
  }
}
