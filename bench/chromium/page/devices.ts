// Benchmark steps of the devices page: a directory of 5,000 accounts (sorting, a filter per
// keystroke) and a stream of extension states over 2,000 shown cards.
import { createPinia } from 'pinia'
import { computed, h, nextTick, reactive, ref, type Ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { OrgAccount, OrgTreeNode } from '@/api/sys/organizational'
import { setSocketInstance, type PbxEventSocket } from '@/call'
import { ORGANIZATIONALS_KEY, SERVER_KEY } from '@/enums/cacheEnum'
import { useDataStore } from '@/store/modules/data'
import { createLocalStorage } from '@/utils/cache'
import { filterDevices, getAccountsById, normalizeChildren } from '@/views/devices/deviceTree'
import DevicesPage from '@/views/devices/index.vue'
import { mountInHost } from './components'

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))
const drawn = async () => {
  await nextTick()
  await frame()
}

const NAMES = ['Anna', 'bob', 'Chen', '陈伟', 'Иван', 'zoe', '10', '9', 'Émile', '李娜']

function directory(accounts: number, departments: number): OrgTreeNode[] {
  const people: OrgAccount[] = Array.from(
    { length: accounts },
    (_, i) =>
      ({
        username: `user${i}`,
        extensionName: `${NAMES[i % NAMES.length]} ${accounts - i}`,
        extensionNumber: String(10_000 + i),
        email: '',
        phoneNumber: i % 4 ? '' : `+1555${i}`,
        position: '',
        dnd: i % 9 ? 'no' : 'yes',
        hasIM: true,
        extenStatus: 'Idle',
        status: '',
      }) as OrgAccount,
  )
  const per = Math.ceil(accounts / departments)
  return [
    {
      id: 1,
      name: 'Bench Co.',
      // The root holds everyone, as directories often do; departments hold their share.
      accounts: people,
      children: Array.from({ length: departments }, (_, d) => ({
        id: d + 2,
        name: `Department ${d}`,
        children: [],
        accounts: people.slice(d * per, (d + 1) * per),
      })),
    },
  ]
}

class BenchSocket {
  private handlers = new Map<string, ((payload: unknown) => void)[]>()
  on(event: string, fn: (payload: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn])
  }
  off(event: string, fn: (payload: unknown) => void) {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((f) => f !== fn),
    )
  }
  connected = true
  disconnect() {
    this.connected = false
  }
  /** To the server: the calling engine answers some events; nothing to do here. */
  emit() {}
  /** An event from the server. */
  deliver(event: string, payload: unknown) {
    for (const fn of this.handlers.get(event) ?? []) fn(payload)
  }
}

/** Mounts the page over a cached directory; its own tree request is refused on loopback. */
async function mountPage(tree: OrgTreeNode[]) {
  const pinia = createPinia()
  const ls = createLocalStorage()
  // Port 1 on loopback refuses at once, so the page keeps the cached tree.
  ls.set(SERVER_KEY, 'https://127.0.0.1:1')
  const t = performance.now()
  mountInHost(
    () => h(DevicesPage),
    (app, host) => {
      host.style.cssText = 'height: 800px; width: 1200px; display: flex'
      app.use(pinia)
      app.use(createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: DevicesPage }] }))
      useDataStore(pinia).setOrganizational(tree)
    },
  )
  await drawn()
  return performance.now() - t
}
const unmount = () => mountInHost(() => h('div'))

const plainCard = (a: OrgAccount, status = a.extenStatus) =>
  h('div', { key: a.username, class: 'plain-card' }, [
    h('div', a.extensionName),
    h('div', a.extensionNumber),
    h('div', status),
  ])
const mountPlainCards = (accounts: () => OrgAccount[], status?: (a: OrgAccount) => string) =>
  mountInHost(() =>
    h(
      'div',
      { style: 'display: flex; flex-wrap: wrap; overflow-y: auto; height: 800px; width: 1200px' },
      accounts().map((a) => plainCard(a, status?.(a))),
    ),
  )
const rootAccounts = (tree: OrgTreeNode[]) => (tree[0]!.accounts ?? []) as OrgAccount[]

/** The floor of a first draw: the root's accounts as plain cards of the same texts. */
async function plainCards(tree: OrgTreeNode[]) {
  const accounts = rootAccounts(tree)
  unmount()
  await drawn()
  const t = performance.now()
  mountPlainCards(() => accounts)
  await drawn()
  const took = performance.now() - t
  unmount()
  return took
}

const CARD_FILTERS = ['a', 'an', 'ann', 'anna', 'anna 4', 'anna 49', '', '陈', '1']
const TREE_FILTERS = ['D', 'De', 'Dep', 'Department 4', '']

/** Each text set as the floor's filter, until the next frame is drawn; then the floor goes. */
async function typeEach(filter: Ref<string>, texts: string[]) {
  await drawn()
  const times: number[] = []
  for (const text of texts) {
    const t = performance.now()
    filter.value = text
    await drawn()
    times.push(performance.now() - t)
  }
  unmount()
  return times
}

/** The floor of the card filter: the page's own filter over the same accounts, drawn as plain cards. */
async function plainCardFilter(tree: OrgTreeNode[]) {
  const accounts = rootAccounts(tree)
  const filter = ref('')
  const shown = computed(() => filterDevices(accounts, filter.value))
  mountPlainCards(() => shown.value)
  return typeEach(filter, CARD_FILTERS)
}

/** The floor of the tree filter: the same node names matched by a plain substring test, as a plain list. */
async function plainTreeFilter(tree: OrgTreeNode[]) {
  const names = [tree[0]!.name, ...(tree[0]!.children ?? []).map((n) => n.name)]
  const filter = ref('')
  mountInHost(() =>
    h(
      'ul',
      names.filter((n) => n.toLowerCase().includes(filter.value.toLowerCase())).map((n) => h('li', { key: n }, n)),
    ),
  )
  return typeEach(filter, TREE_FILTERS)
}

const cardCount = () => document.querySelectorAll('#bench-host .device-item').length

/** Sorting a 5,000-account node, and the page's card filter per keystroke over it. */
async function directoryFilter(accounts: number, rounds: number) {
  const tree = normalizeChildren(directory(accounts, 50))
  const sortTimes: number[] = []
  for (let r = 0; r < rounds; r++) {
    const t = performance.now()
    getAccountsById(tree, 1)
    sortTimes.push(performance.now() - t)
  }
  // The floor: the same accounts sorted by name with one collator.
  const collator = new Intl.Collator(undefined, { numeric: true })
  const accountsOfRoot = tree[0]!.accounts as OrgAccount[]
  const sortFloor: number[] = []
  for (let r = 0; r < rounds; r++) {
    const t = performance.now()
    ;[...accountsOfRoot].sort((a, b) => collator.compare(a.extensionName ?? '', b.extensionName ?? ''))
    sortFloor.push(performance.now() - t)
  }
  const cardsFloorMs = await plainCards(directory(accounts, 50))
  const mountMs = await mountPage(directory(accounts, 50))
  const input = document.querySelector<HTMLInputElement>('#bench-host .devices-page__device-filter input')!
  const keystrokes: { text: string; ms: number; cards: number }[] = []
  for (const text of CARD_FILTERS) {
    const t = performance.now()
    input.value = text
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await drawn()
    keystrokes.push({ text, ms: performance.now() - t, cards: cardCount() })
  }
  const treeInput = document.querySelector<HTMLInputElement>('#bench-host .devices-page__tree-filter input')!
  const treeTimes: number[] = []
  for (const text of TREE_FILTERS) {
    const t = performance.now()
    treeInput.value = text
    treeInput.dispatchEvent(new Event('input', { bubbles: true }))
    await drawn()
    treeTimes.push(performance.now() - t)
  }
  unmount()
  const cardFilterFloor = await plainCardFilter(directory(accounts, 50))
  const treeFloor = await plainTreeFilter(directory(accounts, 50))
  return { sortTimes, sortFloor, cardsFloorMs, mountMs, keystrokes, treeTimes, cardFilterFloor, treeFloor }
}

const STATES = ['InUse', 'Ringing', 'Idle', 'Unavailable']

/**
 * `total` events at `rate` a second, each on its schedule: `deliver(i)` and the redraw it asks for
 * timed; the frames drawn meanwhile counted.
 */
async function onSchedule(total: number, rate: number, deliver: (i: number) => void) {
  const handling: number[] = []
  let frames = 0
  let counting = true
  const countFrames = () => {
    frames++
    if (counting) requestAnimationFrame(countFrames)
  }
  requestAnimationFrame(countFrames)
  const started = performance.now()
  try {
    for (let i = 0; i < total; i++) {
      const due = started + (i * 1000) / rate
      const wait = due - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      const t = performance.now()
      deliver(i)
      await nextTick()
      handling.push(performance.now() - t)
    }
    await drawn()
  } finally {
    counting = false
  }
  return { handling, frames, elapsed: performance.now() - started }
}

const eventOf = (i: number, cards: number) => ({
  extension: String(10_000 + ((i * 7919) % cards)),
  statusText: STATES[i % 4]!,
})

/** `rate` ExtensionStatus events a second for `seconds` over `cards` shown cards. */
async function statusStream(cards: number, rate: number, seconds: number) {
  const socket = new BenchSocket()
  setSocketInstance(socket as unknown as PbxEventSocket)
  const cardsFloorMs = await plainCards(directory(cards, 20))
  const mountMs = await mountPage(directory(cards, 20))
  const cacheWrites = { count: 0 }
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key.includes(ORGANIZATIONALS_KEY)) cacheWrites.count++
    return setItem.call(this, key, value)
  }
  const total = rate * seconds
  let run: Awaited<ReturnType<typeof onSchedule>>
  try {
    run = await onSchedule(total, rate, (i) => socket.deliver('ExtensionStatus', eventOf(i, cards)))
  } finally {
    Storage.prototype.setItem = setItem
    setSocketInstance(null)
  }
  const busy = [...document.querySelectorAll('#bench-host .device-item[data-state="calling"]')].length
  unmount()
  const floor = await plainStream(cards, rate, seconds)
  return { mountMs, cardsFloorMs, ...run, cacheWrites: cacheWrites.count, events: total, busy, floor }
}

/** The floor of the stream: the same events, each setting one plain card's status text. */
async function plainStream(cards: number, rate: number, seconds: number) {
  const accounts = rootAccounts(directory(cards, 20))
  const status = reactive(new Map(accounts.map((a) => [a.extensionNumber, a.extenStatus])))
  mountPlainCards(
    () => accounts,
    (a) => status.get(a.extensionNumber) ?? '',
  )
  await drawn()
  const run = await onSchedule(rate * seconds, rate, (i) => {
    const event = eventOf(i, cards)
    status.set(event.extension, event.statusText)
  })
  unmount()
  return run
}

export const deviceSteps = { directoryFilter, statusStream }
