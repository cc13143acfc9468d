// Device lists and bundles on the users' PEP services. Nothing here raises: failures answer null,
// false or the empty list and go to the console.
//
// Only "item-not-found" means that a user has no device list yet. Any other error, and a request
// that got no answer, leaves the own list untouched: publishing from an empty list then would
// erase the user's other devices. Changes of one list run one after the other, so two of them
// cannot overwrite each other.
import type { Element } from '@xmpp/xml'
import type { XmppSendOptions } from '@/xmpp/connection/routeState'
import { xmppSendUnified } from '@/xmpp/connection/route'
import { bareJid } from '@/xmpp/jid'
import { errorCondition, readBundle, readDeviceList } from './read'
import type { BundleKeys, OmemoDeviceBundle } from './protocol'
import { bundlePublish, bundleRequest, bundleRetract, deviceListPublish, deviceListRequest } from './stanzas'

const TAG = '[OMEMO]'

const bare = (jid: string) => bareJid(jid) ?? jid

function report(what: string, error: unknown): void {
  console.error(TAG, what, error instanceof Error ? error.message : error)
}

/** How the requests go out: the engine's send, or a test's own connection. */
export type PepSend = (stanza: Element, options?: XmppSendOptions) => Promise<Element | undefined>

/** The device-list and bundle operations over one connection. */
export function createPep(send: PepSend) {
  /** Sends a request and gives its reply; a time-out or a missing connection gives undefined. */
  async function request(stanza: Element, what: string): Promise<Element | undefined> {
    try {
      return await send(stanza)
    } catch (error) {
      report(`${what}: no reply`, error)
      return undefined
    }
  }

  /** The list as stored, [] when the node does not exist, null when it could not be read. */
  async function readList(jid: string): Promise<number[] | null> {
    const reply = await request(deviceListRequest(bare(jid)), `device list of ${bare(jid)}`)
    if (errorCondition(reply) === 'item-not-found') return []
    return readDeviceList(reply)
  }

  /** The device ids of a user, or null when the list is missing or cannot be read. */
  async function getDeviceList(jid: string): Promise<number[] | null> {
    const reply = await request(deviceListRequest(bare(jid)), `device list of ${bare(jid)}`)
    return readDeviceList(reply)
  }

  /** Publishes a device list; the reply is not waited for. */
  function updateDeviceList(deviceIds: readonly number[], jid: string): void {
    send(deviceListPublish(deviceIds, bare(jid)), { waitForResponse: false }).catch((error: unknown) =>
      report('device list not published:', error),
    )
  }

  /** Publishes one own device's bundle; true when the server accepted it. */
  async function publishBundle(
    identityKeyPair: BundleKeys['identityKeyPair'],
    signedPreKey: BundleKeys['signedPreKey'],
    preKeys: BundleKeys['preKeys'],
    deviceId: number,
  ): Promise<boolean> {
    const keys = { identityKeyPair, signedPreKey, preKeys }
    const reply = await request(bundlePublish(keys, deviceId), `bundle ${deviceId}`)
    if (reply?.attrs.type === 'result') return true
    if (reply) report(`bundle ${deviceId} refused:`, errorCondition(reply))
    return false
  }

  /** Retracts one own device's bundle; true when the server accepted it. */
  async function deleteDeviceKeys(deviceId: number): Promise<boolean> {
    const reply = await request(bundleRetract(deviceId), `retraction of bundle ${deviceId}`)
    return reply?.attrs.type === 'result'
  }

  async function fetchBundle(jid: string, deviceId: number): Promise<OmemoDeviceBundle | null> {
    const reply = await request(bundleRequest(bare(jid), deviceId), `bundle ${deviceId} of ${bare(jid)}`)
    const bundle = readBundle(reply, deviceId)
    if (reply && !bundle) report(`bundle ${deviceId} of ${bare(jid)} not readable`, '')
    return bundle
  }

  /** The bundles of several devices of one user, fetched together, in the order asked; unreadable ones left out. */
  async function fetchAllBundle(jid: string, deviceIds?: readonly number[] | null): Promise<OmemoDeviceBundle[]> {
    if (!deviceIds?.length) return []
    const bundles = await Promise.all(deviceIds.map((id) => fetchBundle(jid, id)))
    return bundles.filter((b): b is OmemoDeviceBundle => b !== null)
  }

  const listChanges = new Map<string, Promise<unknown>>()

  /** Runs changes of one user's list one after the other. */
  function inTurn<T>(jid: string, change: () => Promise<T>): Promise<T> {
    const previous = listChanges.get(jid) ?? Promise.resolve()
    const run = previous.then(change, change)
    const settled = run.then(
      () => undefined,
      () => undefined,
    )
    listChanges.set(jid, settled)
    void settled.then(() => {
      if (listChanges.get(jid) === settled) listChanges.delete(jid)
    })
    return run
  }

  /** Changes the user's list as stored, in its turn; false, and nothing changed, when the list could not be read. */
  function changeList(jid: string, what: string, change: (list: number[]) => void | Promise<void>): Promise<boolean> {
    return inTurn(bare(jid), async () => {
      const list = await readList(jid)
      if (list === null) {
        report(`${what}: the device list of ${bare(jid)} could not be read`, '')
        return false
      }
      await change(list)
      return true
    })
  }

  /** Adds a device id at the end of the user's list unless it is listed; false when the list could not be read. */
  function addDeviceToList(jid: string, deviceId: number): Promise<boolean> {
    const id = Number(deviceId)
    return changeList(jid, `device ${deviceId} not added`, (list) => {
      if (!list.includes(id)) updateDeviceList([...list, id], jid)
    })
  }

  /** Removes an own device id from the list and retracts its bundle; false when the list could not be read. */
  function removeDeviceFromList(jid: string, deviceId: number): Promise<boolean> {
    const id = Number(deviceId)
    return changeList(jid, `device ${deviceId} not removed`, async (list) => {
      if (!list.includes(id)) return
      updateDeviceList(
        list.filter((listed) => listed !== id),
        jid,
      )
      await deleteDeviceKeys(deviceId)
    })
  }

  return {
    getDeviceList,
    updateDeviceList,
    publishBundle,
    deleteDeviceKeys,
    fetchBundle,
    fetchAllBundle,
    addDeviceToList,
    removeDeviceFromList,
  }
}

export type Pep = ReturnType<typeof createPep>

/** The operations over the engine's own connection. */
export const pep: Pep = createPep((stanza, options) => xmppSendUnified(stanza, options))
export const {
  getDeviceList,
  updateDeviceList,
  publishBundle,
  deleteDeviceKeys,
  fetchBundle,
  fetchAllBundle,
  addDeviceToList,
  removeDeviceFromList,
} = pep
