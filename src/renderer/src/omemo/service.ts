// The encryption engine's face to the messaging engine: sets up the own device at each fresh login
// (developer mode), encrypts an outgoing text for a chat and decrypts a received element. Its
// parts are given to it, so one page has exactly one (`OMEMOService`, below) and a test can run
// several, each with its own database and connection.
import type { Element } from '@xmpp/xml'
import { addressText } from './address'
import { DeviceManager, PROTOCOL_ADDRESS_SETTING, type OmemoSettingsStore, type SavedAddress } from './deviceManager'
import type { OmemoKeyStore } from './keyStore'
import {
  MessageHandler,
  PREKEY_CHECK_EVENT,
  type DecryptOutcome,
  type ReceivedMessage,
  type SelfAddress,
} from './messageHandler'
import type { Pep } from './pep'
import { PreKeyManager } from './preKeyManager'
import type { OmemoEncryptedMessage } from './protocol'
import * as signal from './signal'

export interface OmemoServiceDeps {
  store: OmemoKeyStore
  pep: Pep
  settings: OmemoSettingsStore
  /** The members of a room by its JID, or none when the room is not listed. */
  roomMembers(roomJid: string): readonly { jid: string }[] | null
  noKeyNotice(deviceId: number): string
  /** Where the pre-key check request travels (the page's window). */
  events: EventTarget
  now?: () => number
  random32?: () => number
}

function report(what: string, error?: unknown): void {
  console.error(what, error instanceof Error ? error.message : (error ?? ''))
}

export function createOmemoService(deps: OmemoServiceDeps) {
  const { store, pep } = deps
  let selfAddress: SelfAddress | null = null
  const deviceManager = new DeviceManager({ settings: deps.settings, pep, now: deps.now, random32: deps.random32 })
  const preKeyManager = new PreKeyManager({
    deviceManager,
    store,
    pep,
    self: () => (selfAddress ? { jid: selfAddress.name, deviceId: selfAddress.deviceId } : null),
    now: deps.now,
  })
  const messageHandler = new MessageHandler({ store, pep, noKeyNotice: deps.noKeyNotice, events: deps.events })
  const onCheck = () => preKeyManager.schedulePreKeyCheck()
  deps.events.addEventListener(PREKEY_CHECK_EVENT, onCheck)

  async function createNewDevice(jid: string): Promise<void> {
    const identityKeyPair = await signal.generateIdentityKeyPair()
    const deviceId = deviceManager.generateOmemoDeviceId()
    const signedPreKey = await signal.generateSignedPreKey(identityKeyPair, deviceManager.getCurrentSignedPreKeyId())
    selfAddress = { name: jid, deviceId }
    const preKeys = await preKeyManager.generateInitialPreKeys()
    // Every key is kept before anything names it: a bundle published first could send peers to keys
    // a reload would have lost.
    await store.storeIdentityKeyPair(identityKeyPair)
    await store.storeSignedPreKey(signedPreKey.keyId, signedPreKey.keyPair)
    store.storeSignedSignature(addressText(jid, signedPreKey.keyId), signedPreKey)
    await store.saveIdentity(addressText(jid, deviceId), identityKeyPair.pubKey)
    deviceManager.updateSignedPreKeyRotationTime()
    await deviceManager.savePreKeyState()
    await deps.settings.save(PROTOCOL_ADDRESS_SETTING, { _name: jid, _deviceId: deviceId } satisfies SavedAddress)
    if (!(await store.flush())) throw new Error('The keys of the new device were not stored')
    await pep.publishBundle(identityKeyPair, signedPreKey, preKeys, deviceId)
    await deviceManager.addDeviceToList(jid, deviceId)
    preKeyManager.startPreKeyMaintenanceTimer()
  }

  async function initialization(jid: string): Promise<void> {
    try {
      const saved = await deviceManager.initialize(jid)
      if (!saved || saved.address._name !== jid) {
        await createNewDevice(jid)
        return
      }
      const deviceId = saved.deviceId
      selfAddress = { name: jid, deviceId }
      // Queued before the timer's first maintenance, which then finds the keys this step made.
      const pending = preKeyManager.exclusive(async (lane) => {
        await lane.checkSignedPreKeyRotation()
        const identityKeyPair = await store.getIdentityKeyPair()
        let preKeys: { keyId: number | string; keyPair: signal.KeyPairType }[] = await lane.pruneAndCapPreKeys()
        if (preKeys.length === 0) {
          preKeys = await lane.generateInitialPreKeys()
          await deviceManager.savePreKeyState()
        }
        const signedPreKey = await store.loadSignedNature(
          signal.protocolAddress(jid, deviceManager.getCurrentSignedPreKeyId()),
        )
        return { identityKeyPair, preKeys, signedPreKey }
      })
      preKeyManager.startPreKeyMaintenanceTimer()
      const { identityKeyPair, preKeys, signedPreKey } = await pending
      if (!identityKeyPair || !signedPreKey) {
        preKeyManager.stopPreKeyMaintenanceTimer()
        await pep.deleteDeviceKeys(deviceId).catch(() => false)
        await pep.removeDeviceFromList(jid, deviceId).catch(() => false)
        await createNewDevice(jid)
        return
      }
      if (!(await store.flush())) throw new Error('The own keys were not stored')
      await pep.publishBundle(identityKeyPair, signedPreKey, preKeys, deviceId)
      await deviceManager.addDeviceToList(jid, deviceId)
    } catch (error) {
      report('OMEMO initialization failed:', error)
      throw error
    }
  }

  function membersOf(recipientJid: string, isGroup: boolean): readonly { jid: string }[] {
    if (isGroup) return deps.roomMembers(recipientJid) ?? []
    return selfAddress ? [{ jid: recipientJid }, { jid: selfAddress.name }] : [{ jid: recipientJid }]
  }

  return {
    deviceManager,
    preKeyManager,
    messageHandler,
    get selfAddress(): SelfAddress | null {
      return selfAddress
    },
    initialization,
    createNewDevice,

    async encrypt(message: string, recipientJid: string, isGroup = false): Promise<OmemoEncryptedMessage | null> {
      if (!selfAddress) {
        report('OMEMO service not initialized')
        return null
      }
      return messageHandler.encryptMessage(message, recipientJid, selfAddress, membersOf(recipientJid, isGroup))
    },

    /** How the decryption of a received message ended; `failed` when the service is not set up. */
    async decryptOutcome(stanza: Element, sjid: string, rjid: string): Promise<DecryptOutcome> {
      if (!selfAddress) {
        report('OMEMO service not initialized')
        return { kind: 'failed', text: '' }
      }
      return messageHandler.decryptOutcome(stanza, sjid, rjid, selfAddress)
    },

    async decryptMessage(stanza: Element, sjid: string, rjid: string): Promise<string> {
      return (await this.decryptOutcome(stanza, sjid, rjid)).text
    },

    async decrypt(encryptedMessage: ReceivedMessage): Promise<string | null> {
      if (!selfAddress) return null
      return (await messageHandler.decryptMessage(encryptedMessage, selfAddress)).text
    },

    parseMessage(stanza: Element, sjid: string, rjid: string) {
      return messageHandler.parseMessage(stanza, sjid, rjid)
    },

    /** Logout: no timer runs on and nothing is encrypted or decrypted until the next set-up. */
    stop(): void {
      preKeyManager.stopAll()
      selfAddress = null
    },

    destroy(): void {
      preKeyManager.stopAll()
      deps.events.removeEventListener(PREKEY_CHECK_EVENT, onCheck)
    },
  }
}

export type OmemoService = ReturnType<typeof createOmemoService>
