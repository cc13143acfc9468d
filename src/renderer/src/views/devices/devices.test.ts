/*
 * Mounts the whole devices page with a mocked tree request and a fake event socket, then drives it
 * through clicks, server events and bus events. The server address, the socket and the stores have
 * to be in place before the page opens, so the setup renews them for each test. The results are
 * read from the rendered cards and path, from the listener and request counts, and from the store
 * that caches the tree.
 */
import { EventEmitter } from 'node:events'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { OrgAccount, OrgTreeNode } from '@/api/sys/organizational'
import { setSocketInstance, type PbxEventSocket } from '@/call'
import { SERVER_KEY } from '@/enums/cacheEnum'
import { useDataStore } from '@/store/modules/data'
import { bus } from '@/utils/bus'
import { createLocalStorage } from '@/utils/cache'
import DevicesPage from './index.vue'

/**
 * Created through vi.hoisted because the mock factory below is hoisted above ordinary
 * declarations. The factory calls fn at request time, so tests can swap its reply.
 */
const treeRequest = vi.hoisted(() => ({ fn: vi.fn() }))
vi.mock('@/api/sys/organizational', () => ({ getOrganizationalTreeApi: () => treeRequest.fn() }))

const ls = createLocalStorage()
const person = (username: string, extensionName: string, extensionNumber: string): OrgAccount =>
  ({ username, extensionName, extensionNumber, extenStatus: 'Idle', hasIM: true }) as OrgAccount

/**
 * Builds new records on each call: live states are written into the accounts, so a shared tree
 * would carry one test's states into the next.
 */
function company(): OrgTreeNode[] {
  return [
    {
      id: 1,
      name: 'Demo Co.',
      accounts: [
        person('ten', '10', '110'),
        person('nine', '9', '101'),
        person('b', 'b', '102'),
        person('a', 'A', '103'),
        person('z', '张', '104'),
      ],
      children: [
        { id: 2, name: 'Sales', children: [], accounts: [person('sam', 'Sam', '201')] },
        { id: 3, name: 'Empty', children: [] } as unknown as OrgTreeNode,
      ],
    },
  ]
}

// A client socket: `on` listens to the server, `emit` sends to it, `deliver` plays a server event.
class FakeSocket extends EventEmitter {
  /**
   * The socket reports itself as connected from the start, so no connection step is needed.
   */
  connected = true
  /**
   * What the page sent, each entry holding the event name followed by its arguments.
   */
  sent: unknown[][] = []
  /**
   * Sending only records the event. Node's own emit would call the local listeners, as if the
   * server had answered with the same event.
   */
  override emit(event: string, ...args: unknown[]): boolean {
    this.sent.push([event, ...args])
    return true
  }
  deliver(event: string, payload: unknown): void {
    // Uses the parent's emit, because the override above would record the event instead of calling
    // the listeners.
    super.emit(event, payload)
  }
  disconnect(): void {
    this.connected = false
  }
}

let socket: FakeSocket
const mounted: VueWrapper[] = []

/**
 * Opens the page and waits for its first requests to settle. A request that a test holds back is
 * still pending when this returns, which lets the cached state be examined.
 */
async function openPage(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  const wrapper = mount(DevicesPage, { global: { plugins: [router] } })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const cardNames = (w: VueWrapper) => w.findAll('.device-item__name').map((n) => n.text())
const cardState = (w: VueWrapper, username: string) => w.get(`[data-username="${username}"]`).attributes('data-state')
const pathText = (w: VueWrapper) => w.get('.devices-page__path').text()

async function selectNode(w: VueWrapper, name: string) {
  // The label must match exactly; a missing node makes the click throw and fails the test at this
  // point.
  const node = w.findAll('.n-tree-node-content').find((n) => n.text() === name)!
  await node.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // The server address is set before the page opens because the tree cache is kept by host.
  ls.set(SERVER_KEY, 'https://pbx.one.test:8443')
  treeRequest.fn.mockReset()
  treeRequest.fn.mockImplementation(async () => company())
  socket = new FakeSocket()
  // Installed before mounting, so the page finds this socket when it registers its listeners.
  setSocketInstance(socket as unknown as PbxEventSocket)
})

afterEach(() => {
  // Unmounting comes before the socket is taken away, so the pages can still remove their
  // listeners from it.
  for (const w of mounted.splice(0)) w.unmount()
  setSocketInstance(null)
})

describe('the devices page', () => {
  test('lists the root’s accounts sorted, the PBX name in the tree and "All" in the path; filters the cards', async () => {
    const w = await openPage()
    expect(cardNames(w)).toEqual(['9', '10', 'A', 'b', '张'])
    expect(w.get('.n-tree').text()).toContain('Demo Co.')
    expect(pathText(w)).toBe('views.devices.root')
    expect(w.get('.devices-page__total').text()).toBe('5')
    // Each of the five extension numbers contains a 1, so the trimmed filter keeps all cards
    // although only one name does.
    await w.get('.devices-page__device-filter input').setValue('  1 ')
    expect(cardNames(w)).toEqual(['9', '10', 'A', 'b', '张'])
    // "te" occurs only in the user name "ten", whose card is labelled 10: the filter also searches
    // text the name does not show.
    await w.get('.devices-page__device-filter input').setValue(' Te')
    expect(cardNames(w)).toEqual(['10'])
  })

  test('selecting nodes shows their accounts and path; a node without accounts shows no cards', async () => {
    const w = await openPage()
    await selectNode(w, 'Sales')
    expect(cardNames(w)).toEqual(['Sam'])
    expect(pathText(w)).toBe('views.devices.root / Sales')
    await selectNode(w, 'Empty')
    expect(cardNames(w)).toEqual([])
  })

  test('ExtensionStatus changes the shown card, matched by trimmed number, and the state outlives a node switch', async () => {
    const w = await openPage()
    socket.deliver('ExtensionStatus', { extension: ' 101', statusText: 'InUse' })
    await flushPromises()
    expect(cardState(w, 'nine')).toBe('calling')
    await selectNode(w, 'Sales')
    socket.deliver('ExtensionStatus', { extension: 201, statusText: 'Unavailable' })
    await flushPromises()
    expect(cardState(w, 'sam')).toBe('offline')
    // Returning to the root draws its cards again. The state is still "calling" because the event
    // was written into the account record and not just into the card.
    await selectNode(w, 'Demo Co.')
    expect(cardState(w, 'nine')).toBe('calling')
  })

  test('after leaving, no event reaches the page and the socket keeps no listener of it', async () => {
    const w = await openPage()
    // Counted while the page is open and compared as a difference, so listeners that other code
    // keeps on the socket do not matter.
    const own = socket.listenerCount('ExtensionStatus')
    w.unmount()
    // The page is unmounted already, so it is taken off the list before the cleanup would unmount
    // it again.
    mounted.splice(0)
    expect(socket.listenerCount('ExtensionStatus')).toBe(own - 1)
  })

  test('the cached tree is drawn at once for the same host only; the reply is filed under the host', async () => {
    useDataStore().setOrganizational([
      { id: 1, name: 'Cached Co.', children: [], accounts: [person('c', 'Cached', '1')] },
    ])
    let release!: () => void
    // The request stays open until release is called, which gives the test time to see what is
    // drawn before the reply. release is assigned only when the page makes the request.
    treeRequest.fn.mockImplementation(() => new Promise((r) => (release = () => r(company()))))
    const w = await openPage()
    expect(cardNames(w)).toEqual(['Cached'])
    release()
    await flushPromises()
    // The reply replaces the cached account instead of being added to it.
    expect(cardNames(w)).toHaveLength(5)
    expect(useDataStore().getOrganizational[0].name).toBe('Demo Co.')
    w.unmount()
    mounted.splice(0)

    // Same store, other host: the tree cached for the first server must not appear while the
    // second server's reply is pending.
    ls.set(SERVER_KEY, 'https://pbx.two.test')
    treeRequest.fn.mockImplementation(() => new Promise((r) => (release = () => r(company()))))
    const other = await openPage()
    expect(cardNames(other)).toEqual([])
    release()
    await flushPromises()
    expect(cardNames(other)).toHaveLength(5)
  })

  test('one tree request per "update-user-info" while shown, none after leaving; a reload returns to the root', async () => {
    // Opening and leaving the page several times would pile up bus listeners if leaving did not
    // remove them, and the single event below would then cause a request.
    for (let i = 0; i < 3; i++) {
      const w = await openPage()
      w.unmount()
      mounted.splice(0)
    }
    treeRequest.fn.mockClear()
    bus.emit('update-user-info')
    expect(treeRequest.fn).not.toHaveBeenCalled()

    const w = await openPage()
    await selectNode(w, 'Sales')
    // Drops the request made on opening, so the count below covers the bus event alone.
    treeRequest.fn.mockClear()
    bus.emit('update-user-info')
    await flushPromises()
    expect(treeRequest.fn).toHaveBeenCalledTimes(1)
    expect(pathText(w)).toBe('views.devices.root')
    expect(cardNames(w)).toHaveLength(5)
  })

  test('a failed tree request keeps what was shown and ends the loading bar in its error state', async () => {
    const loading = { start: vi.fn(), finish: vi.fn(), error: vi.fn() }
    // Set before the page opens, so the first successful load is recorded too; that load accounts
    // for the single finish below, and the failed reload for the single error.
    Object.assign(window, { $loading: loading })
    const w = await openPage()
    // Only requests after the first load fail, so there are five cards on the page to be kept.
    treeRequest.fn.mockRejectedValue(new Error('down'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    bus.emit('update-user-info')
    await flushPromises()
    expect(cardNames(w)).toHaveLength(5)
    expect(loading.error).toHaveBeenCalledTimes(1)
    expect(loading.finish).toHaveBeenCalledTimes(1)
  })
})
