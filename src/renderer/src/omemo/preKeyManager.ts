// Keeps the own device's one-time pre-keys between 20 and 300, publishes the bundle again when they
// change, and replaces the signed pre-key every 7 days, on a 30-minute timer.
//
// Every step that makes, removes or publishes keys runs in one lane, one after the other: the timer's
// first maintenance starts beside the service's own set-up, and two refills at once would both see
// the same low count and hand out the same ids twice.
import { addressText } from './address'
import type { DeviceManager } from './deviceManager'
import type { OmemoKeyStore, StoredPreKey } from './keyStore'
import type { Pep } from './pep'
import * as signal from './signal'

export const PREKEY_CONFIG = Object.freeze({
  MIN_PREKEYS: 20,
  MAX_PREKEYS: 300,
  PREKEY_BATCH_SIZE: 50,
  CHECK_INTERVAL: 1_800_000,
  SIGNED_PREKEY_ROTATION_DAYS: 7,
})

const DAY_MS = 86_400_000
/** How long a replaced signed pre-key is kept for messages still under way to it. */
export const OLD_SIGNED_PREKEY_REMOVAL_MS = 604_800_000
const CHECK_DELAY_MS = 1000

type PreKey = { keyId: number | string; keyPair: signal.KeyPairType }

export interface PreKeyManagerDeps {
  deviceManager: DeviceManager
  store: OmemoKeyStore
  pep: Pick<Pep, 'publishBundle'>
  /** The own bare JID and device id, or null while the service is not set up. */
  self(): { jid: string; deviceId: number } | null
  now?: () => number
}

/** The steps of the lane, for callers already inside it. */
export interface KeyLane {
  pruneAndCapPreKeys(): Promise<StoredPreKey[]>
  generateInitialPreKeys(): Promise<signal.PreKeyPairType[]>
  checkSignedPreKeyRotation(): Promise<void>
}

function report(what: string, error: unknown): void {
  console.error('[OMEMO]', what, error instanceof Error ? error.message : error)
}

export class PreKeyManager {
  private timer: ReturnType<typeof setInterval> | null = null
  private checkTimer: ReturnType<typeof setTimeout> | null = null
  private readonly removals = new Set<ReturnType<typeof setTimeout>>()
  private lane: Promise<unknown> = Promise.resolve()
  private readonly now: () => number
  private readonly deviceManager: DeviceManager

  constructor(private readonly deps: PreKeyManagerDeps) {
    this.now = deps.now ?? (() => Date.now())
    this.deviceManager = deps.deviceManager
  }

  /** Runs `step` once every step queued before it has ended. */
  exclusive<T>(step: (lane: KeyLane) => Promise<T>): Promise<T> {
    const run = this.lane.then(
      () => step(this.inLane),
      () => step(this.inLane),
    )
    this.lane = run.catch(() => undefined)
    return run
  }

  private readonly inLane: KeyLane = {
    pruneAndCapPreKeys: () => this.pruneUnlocked(),
    generateInitialPreKeys: () => this.generateUnlocked(PREKEY_CONFIG.MAX_PREKEYS),
    checkSignedPreKeyRotation: () => this.rotationCheckUnlocked(),
  }

  getCurrentDeviceId(): number {
    return this.deps.self()?.deviceId ?? 0
  }

  startPreKeyMaintenanceTimer(): void {
    this.stopPreKeyMaintenanceTimer()
    this.timer = setInterval(() => void this.performPreKeyMaintenance(), PREKEY_CONFIG.CHECK_INTERVAL)
    void this.performPreKeyMaintenance()
  }

  stopPreKeyMaintenanceTimer(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  /** Stops every timer of the manager (logout): maintenance, a pending check, pending removals. */
  stopAll(): void {
    this.stopPreKeyMaintenanceTimer()
    if (this.checkTimer) clearTimeout(this.checkTimer)
    this.checkTimer = null
    for (const removal of this.removals) clearTimeout(removal)
    this.removals.clear()
  }

  get running(): boolean {
    return this.timer !== null
  }

  async performPreKeyMaintenance(): Promise<void> {
    try {
      await this.replenishPreKeysIfNeeded()
      await this.checkSignedPreKeyRotation()
    } catch (error) {
      report('pre-key maintenance failed:', error)
    }
  }

  async countAvailablePreKeys(): Promise<number> {
    return (await this.deps.store.loadAllPreKeys())?.length ?? 0
  }

  /** Refills below 20; true when it published. Failures go to the console. */
  async replenishPreKeysIfNeeded(): Promise<boolean> {
    try {
      return await this.exclusive(() => this.replenishUnlocked())
    } catch (error) {
      report('pre-key refill failed:', error)
      return false
    }
  }

  private async replenishUnlocked(): Promise<boolean> {
    if ((await this.countAvailablePreKeys()) >= PREKEY_CONFIG.MIN_PREKEYS) return false
    await this.newBatchUnlocked()
    return true
  }

  /**
   * A check one second after a session-opening message spent a pre-key: a refill below 20, else
   * the bundle again without the spent key, so that no one else is sent to it. Requests within that
   * second share one check.
   */
  schedulePreKeyCheck(): void {
    if (this.checkTimer) return
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null
      void this.checkAfterUse()
    }, CHECK_DELAY_MS)
  }

  private async checkAfterUse(): Promise<void> {
    if (!this.deps.self()) return
    try {
      const published = await this.exclusive(() => this.replenishUnlocked())
      if (published) return
      const identityKeyPair = await this.deps.store.getIdentityKeyPair()
      if (!identityKeyPair) throw new Error('Identity key pair not found')
      await this.exclusive(() => this.publishKeptUnlocked(identityKeyPair))
    } catch (error) {
      report('pre-key check failed:', error)
    }
  }

  generateAndPublishNewPreKeys(): Promise<void> {
    return this.exclusive(() => this.newBatchUnlocked())
  }

  private async newBatchUnlocked(): Promise<void> {
    const identityKeyPair = await this.deps.store.getIdentityKeyPair()
    if (!identityKeyPair) throw new Error('Identity key pair not found')
    const batch = await this.generateUnlocked(PREKEY_CONFIG.PREKEY_BATCH_SIZE)
    await this.pruneUnlocked()
    await this.deviceManager.savePreKeyState()
    const self = this.deps.self()
    if (!self) return
    const signed = await this.currentSigned(self.jid)
    if (!signed) return
    await this.publishUnlocked(identityKeyPair, signed, batch, self.deviceId)
  }

  generateInitialPreKeys(): Promise<signal.PreKeyPairType[]> {
    return this.exclusive(() => this.generateUnlocked(PREKEY_CONFIG.MAX_PREKEYS))
  }

  /** Makes and stores `count` one-time pre-keys with the next ids, one after the other. */
  private async generateUnlocked(count: number): Promise<signal.PreKeyPairType[]> {
    const made: signal.PreKeyPairType[] = []
    for (let i = 0; i < count; i++) {
      const keyId = this.deviceManager.incrementPreKeyId()
      const preKey = await signal.generatePreKey(keyId)
      await this.deps.store.storePreKey(keyId, preKey.keyPair)
      made.push(preKey)
    }
    return made
  }

  pruneAndCapPreKeys(): Promise<StoredPreKey[]> {
    return this.exclusive(() => this.pruneUnlocked())
  }

  /** Keeps the 300 highest ids (as numbers), highest first; fewer are given back as read. */
  private async pruneUnlocked(): Promise<StoredPreKey[]> {
    const all = (await this.deps.store.loadAllPreKeys()) ?? []
    if (all.length <= PREKEY_CONFIG.MAX_PREKEYS) return all
    const sorted = [...all].sort((a, b) => Number(b.keyId) - Number(a.keyId))
    const kept = sorted.slice(0, PREKEY_CONFIG.MAX_PREKEYS)
    for (const dropped of sorted.slice(PREKEY_CONFIG.MAX_PREKEYS)) await this.deps.store.removePreKey(dropped.keyId)
    return kept
  }

  checkSignedPreKeyRotation(): Promise<void> {
    return this.exclusive(() => this.rotationCheckUnlocked())
  }

  private async rotationCheckUnlocked(): Promise<void> {
    const age = this.now() - this.deviceManager.getLastSignedPreKeyRotation()
    if (age > PREKEY_CONFIG.SIGNED_PREKEY_ROTATION_DAYS * DAY_MS) await this.rotateUnlocked()
  }

  rotateSignedPreKey(): Promise<void> {
    return this.exclusive(() => this.rotateUnlocked())
  }

  private async rotateUnlocked(): Promise<void> {
    try {
      const identityKeyPair = await this.deps.store.getIdentityKeyPair()
      if (!identityKeyPair) throw new Error('Identity key pair not found')
      const self = this.deps.self()
      if (!self) throw new Error('No own device')
      const oldId = this.deviceManager.incrementSignedPreKeyId()
      const newId = oldId + 1
      const signedPreKey = await signal.generateSignedPreKey(identityKeyPair, newId)
      await this.deps.store.storeSignedPreKey(newId, signedPreKey.keyPair)
      this.deps.store.storeSignedSignature(addressText(self.jid, newId), signedPreKey)
      this.deviceManager.updateSignedPreKeyRotationTime()
      await this.deviceManager.savePreKeyState()
      await this.publishBundleWithSignedPreKeyUnlocked(identityKeyPair, signedPreKey, self.deviceId)
      const removal = setTimeout(() => {
        this.removals.delete(removal)
        void this.deps.store.removeSignedPreKey(oldId)
      }, OLD_SIGNED_PREKEY_REMOVAL_MS)
      this.removals.add(removal)
    } catch (error) {
      report('signed pre-key rotation failed:', error)
    }
  }

  private currentSigned(jid: string) {
    return this.deps.store.loadSignedNature(signal.protocolAddress(jid, this.deviceManager.getCurrentSignedPreKeyId()))
  }

  /** Publishes the identity, the signed pre-key in use and these one-time pre-keys. */
  async publishUpdatedBundle(
    identityKeyPair: signal.KeyPairType,
    newPreKeys: PreKey[],
    deviceId: number,
  ): Promise<boolean> {
    const self = this.deps.self()
    const signed = self && (await this.currentSigned(self.jid))
    if (!signed) return false
    return this.publishUnlocked(identityKeyPair, signed, newPreKeys, deviceId)
  }

  private async publishBundleWithSignedPreKeyUnlocked(
    identityKeyPair: signal.KeyPairType,
    signedPreKey: signal.SignedPreKeyPairType,
    deviceId: number,
  ): Promise<boolean> {
    const kept = await this.pruneUnlocked()
    return this.publishUnlocked(identityKeyPair, signedPreKey, kept, deviceId)
  }

  publishBundleWithSignedPreKey(
    identityKeyPair: signal.KeyPairType,
    signedPreKey: signal.SignedPreKeyPairType,
    deviceId: number,
  ): Promise<boolean> {
    return this.exclusive(() => this.publishBundleWithSignedPreKeyUnlocked(identityKeyPair, signedPreKey, deviceId))
  }

  private async publishKeptUnlocked(identityKeyPair: signal.KeyPairType): Promise<boolean> {
    const self = this.deps.self()
    if (!self) return false
    const signed = await this.currentSigned(self.jid)
    if (!signed) return false
    return this.publishUnlocked(identityKeyPair, signed, await this.pruneUnlocked(), self.deviceId)
  }

  /** Every key write is committed before anything that names the keys goes out. */
  private async publishUnlocked(
    identityKeyPair: signal.KeyPairType,
    signedPreKey: { keyId: number; keyPair: signal.KeyPairType; signature: ArrayBuffer },
    preKeys: PreKey[],
    deviceId: number,
  ): Promise<boolean> {
    if (!(await this.deps.store.flush())) throw new Error('Keys not stored; the bundle is not published')
    return this.deps.pep.publishBundle(identityKeyPair, signedPreKey, preKeys, deviceId)
  }
}
