// The device-trust table over a scripted PEP service and a key store on fake-indexeddb: rows of a
// direct chat and of a room, an error bundle's empty identity, trust kept across openings, and a
// mark that fails leaving the switch where it was.
import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { OmemoKeyStore } from '@/omemo/keyStore'
import type { OmemoDeviceBundle } from '@/omemo/protocol'
import { keyStoreOnDatabase } from '../../../../../../test/omemo/tables'
import ChatOmemoDevices from './ChatOmemoDevices.vue'

/**
 * vi.mock factories are hoisted above the imports, so what they refer to has to be created by
 * vi.hoisted. The store stays null until beforeAll opens it.
 */
const keys = vi.hoisted(() => ({ store: null as OmemoKeyStore | null }))
/**
 * What the scripted service has published. A null list and a JID without an entry both read as no
 * device list.
 */
const published = vi.hoisted(() => ({
  lists: new Map<string, number[] | null>(),
  /** Device ids whose bundle request is answered with an error. */
  errors: new Set<string>(),
}))

vi.mock('@/omemo/keyStore', async (original) => ({
  ...(await original<object>()),
  // A getter, because the store is opened after this factory can run; a plain property would hold
  // on to the initial null.
  get store() {
    return keys.store
  },
}))
vi.mock('@/omemo/pep', () => ({
  getDeviceList: async (jid: string) => published.lists.get(jid) ?? null,
  // A device in the error set still yields a bundle, only without an identity key. The first key
  // byte is the device id, so device 3 has the bytes 03 fb ff 10, which are A/v/EA== in base64 and
  // A/V/EA== in upper case.
  fetchAllBundle: async (jid: string, ids: number[]): Promise<OmemoDeviceBundle[]> =>
    ids.map((deviceId) =>
      published.errors.has(`${jid}.${deviceId}`)
        ? { deviceId, identityKey: undefined }
        : { deviceId, identityKey: new Uint8Array([deviceId, 0xfb, 0xff, 0x10]) },
    ),
}))

const direct = { jid: 'bob@h', name: 'Bob Keller', type: 'dm' as const }
const room = {
  jid: 'team@conference.h',
  name: 'Team',
  type: 'group' as const,
  members: [
    { jid: 'bob@h', name: 'Bob Keller' },
    { jid: 'carol@h', name: 'Carol Nguyen' },
    { jid: 'ivan@h', name: 'Ivan Petrov' },
  ],
}

/**
 * The rows depend on asynchronous database reads, so one flush of promises may be too early and
 * the wait repeats it. It ends at the first row; a test that needs a certain number must wait for
 * it itself.
 */
async function open(contact: object) {
  const wrapper = mount(ChatOmemoDevices, { props: { contact: contact as never }, attachTo: document.body })
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper.findAll('[data-testid="omemo-device-row"]').length).toBeGreaterThan(0)
  })
  return wrapper
}

const cells = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('[data-testid="omemo-device-row"]').map((row) => row.findAll('td').map((td) => td.text()))
/**
 * aria-checked is an attribute, so the states compare as the strings "true" and "false".
 */
const switches = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('[data-testid="omemo-trust"]').map((s) => s.attributes('aria-checked'))

// One store serves all tests of the file, so a trust mark stays until a test removes it.
beforeAll(async () => {
  keys.store = await keyStoreOnDatabase('trust-table')
})

beforeEach(() => {
  setActivePinia(createPinia())
  // The mocks read the lists through the hoisted object at each call, so replacing the map here
  // takes effect.
  published.lists = new Map<string, number[] | null>([
    ['bob@h', [3, 4]],
    ['carol@h', [9]],
    ['ivan@h', null],
  ])
  published.errors = new Set(['bob@h.4'])
})

describe('the device-trust table', () => {
  test('a direct chat: the person’s devices, identities in upper case, an error bundle’s empty', async () => {
    // Only distrust is stored: device 3 is marked before the mount and starts switched off, while
    // the unmarked device 4 starts on.
    await keys.store!.setNoTrustedIdentity('bob@h', 3)
    const wrapper = await open(direct)
    expect(cells(wrapper)).toEqual([
      ['Bob Keller', '3', 'A/V/EA==', ''],
      ['Bob Keller', '4', '', ''],
    ])
    expect(switches(wrapper)).toEqual(['false', 'true'])
    // The mark would otherwise stay in the shared store, and the later test counts on device 3
    // being on before its first click.
    keys.store!.removeNoTrustedIdentity('bob@h', 3)
    wrapper.unmount()
  })

  test('a room: the members with a device list, each member’s rows together', async () => {
    const wrapper = await open(room)
    // Members' rows may arrive at different times, and open returns at the first one. Three are
    // due: two for Bob, one for Carol, none for Ivan, whose list is null.
    await vi.waitFor(() => expect(cells(wrapper)).toHaveLength(3))
    const rows = cells(wrapper).map(([name, id]) => `${name} ${id}`)
    // Sorted because the order of the members is not part of the check.
    expect(rows.sort()).toEqual(['Bob Keller 3', 'Bob Keller 4', 'Carol Nguyen 9'])
    const names = cells(wrapper).map(([name]) => name)
    // Bob has two rows, so they are adjacent when the first index plus one is the last: 0 and 1
    // pass, while 0 and 2, with Carol between them, would fail.
    expect(names.indexOf('Bob Keller') + 1).toBe(names.lastIndexOf('Bob Keller'))
    wrapper.unmount()
  })

  test('turning trust off and on is kept across openings; a mark that fails leaves the switch on', async () => {
    let wrapper = await open(direct)
    await wrapper.findAll('[data-testid="omemo-trust"]')[0]!.trigger('click')
    await vi.waitFor(() => expect(switches(wrapper)).toEqual(['false', 'true']))
    wrapper.unmount()
    // A new mount has to read the state from the store, so this shows that the mark was saved and
    // not just held by the component.
    wrapper = await open(direct)
    expect(switches(wrapper)).toEqual(['false', 'true'])
    expect(await keys.store!.isNoTrusted('bob@h', 3)).toBe(true)
    await wrapper.findAll('[data-testid="omemo-trust"]')[0]!.trigger('click')
    await vi.waitFor(() => expect(switches(wrapper)).toEqual(['true', 'true']))
    wrapper.unmount()
    wrapper = await open(direct)
    expect(switches(wrapper)).toEqual(['true', 'true'])

    // Rejects the next call only, and with the plain value false instead of an Error.
    const refused = vi.spyOn(keys.store!, 'setNoTrustedIdentity').mockRejectedValueOnce(false)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await wrapper.findAll('[data-testid="omemo-trust"]')[1]!.trigger('click')
    // Waits until the write has been tried. The switch also reads "true" before the click has any
    // effect, so checking at once would prove nothing.
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith('bob@h', 4))
    await flushPromises()
    expect(switches(wrapper)).toEqual(['true', 'true'])
    expect(await keys.store!.isNoTrusted('bob@h', 4)).toBe(false)
    wrapper.unmount()
  })
})
