// Benchmark steps of the shared components: avatars over the photo cache, and a table page.
import { createApp, h, nextTick, type App } from 'vue'
import { CommonAvatar } from '@/components/Avatar'
import { BasicTable, TableAction } from '@/components/Table'
import type { Row } from '@/components/Table/types'
import { clearAvatarCache } from '@/utils/avatar'

/**
 * Resolves inside the animation frame callback, which the browser runs before it paints that
 * frame.
 */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

/**
 * The application now in the host. The chat, composer and conference steps mount through
 * `mountInHost` too, so they share this one slot and one application is up at a time. A step that
 * unmounts by hand sets it back to null, so that the next mount finds nothing left to unmount.
 */
let app: App | null = null
/** Mounts one application in the page's host element, replacing the one before. */
export function mountInHost(render: () => ReturnType<typeof h>, setUp?: (app: App, host: HTMLElement) => void): void {
  // The old application goes first, because the host element is kept and reused. Inline styles
  // that a `setUp` put on the host therefore stay for later mounts.
  app?.unmount()
  let host = document.getElementById('bench-host')
  if (!host) {
    host = document.createElement('div')
    host.id = 'bench-host'
    document.body.append(host)
  }
  app = createApp({ render })
  // Runs before the mount, so plugins are installed and the host has its size when the first
  // render happens.
  setUp?.(app, host)
  app.mount(host)
}
const mount = (render: () => ReturnType<typeof h>) => mountInHost(render)

// A distinct valid PNG per address: a 1×1 picture whose colour is the index.
function pngBase64(index: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 1
  const g = canvas.getContext('2d')!
  // The low byte of the index goes to red and the next to green: index 300 gives rgb(44, 1, 90).
  // Colours repeat from index 65536 on.
  g.fillStyle = `rgb(${index & 255}, ${(index >> 8) & 255}, 90)`
  g.fillRect(0, 0, 1, 1)
  // Keeps the bare base64 after the comma; `avatarContacts` puts a data URL prefix back in front.
  return canvas.toDataURL('image/png').split(',')[1]
}

/**
 * Counts calls by swapping the global `URL.createObjectURL` while `run` is pending, and puts the
 * original back even when `run` fails. Two overlapping runs would count each other's calls and
 * could restore the wrong function, so await one before starting the next.
 */
function countDecodes<T>(run: () => Promise<T>): Promise<{ result: T; decodes: number }> {
  const original = URL.createObjectURL
  let decodes = 0
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    decodes++
    return original.call(URL, obj)
  }
  return run()
    .then((result) => ({ result, decodes }))
    .finally(() => (URL.createObjectURL = original))
}

function avatarContacts(distinct: number) {
  return Array.from({ length: distinct }, (_, i) => ({
    jid: `user${i}@pbx.test`,
    name: `User ${i}`,
    photo: { type: 'image/png', data: `data:image/png;base64,${pngBase64(i)}` },
  }))
}

/** Mount to the next frame of `total` items over the list, counting the photo decodes. */
function timedMount(draw: () => ReturnType<typeof h>) {
  return countDecodes(async () => {
    const t = performance.now()
    mount(draw)
    await nextTick()
    await frame()
    return performance.now() - t
  })
}

/** Renders `total` avatars over `distinct` addresses, with a cold and then a warm cache. */
async function avatarRenders(total: number, distinct: number) {
  clearAvatarCache()
  // The pictures are encoded here, before any clock starts. With 200 avatars over 50 contacts,
  // each contact then appears four times in the list.
  const contacts = avatarContacts(distinct)
  const list = Array.from({ length: total }, (_, i) => contacts[i % distinct])
  const round = () =>
    timedMount(() =>
      h(
        'div',
        list.map((contact, i) => h(CommonAvatar, { key: i, contact })),
      ),
    )
  const cold = await round()
  // The cache is not cleared in between, so this round meets whatever the first one left in it.
  const warm = await round()
  app?.unmount()
  app = null
  return { coldMs: cold.result, coldDecodes: cold.decodes, warmMs: warm.result, warmDecodes: warm.decodes }
}

/** The floor of the empty cache: each photo decoded once into an object address, plain images of them. */
async function plainAvatars(total: number, distinct: number) {
  const contacts = avatarContacts(distinct)
  const urls = new Map<string, string>()
  // Called from the render function, so decoding falls inside the measured time. The map makes a
  // repeated contact reuse its address: 200 images over 50 contacts take 50 decodes.
  const photo = (contact: (typeof contacts)[number]) => {
    let url = urls.get(contact.jid)
    if (!url) {
      // `atob` takes no data URL prefix and returns one character per byte, so the character codes
      // are the bytes of the picture.
      const binary = atob(contact.photo.data.slice(contact.photo.data.indexOf(',') + 1))
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
      url = URL.createObjectURL(new Blob([bytes], { type: contact.photo.type }))
      urls.set(contact.jid, url)
    }
    return url
  }
  const { result, decodes } = await timedMount(() =>
    h(
      'div',
      Array.from({ length: total }, (_, i) =>
        h('img', { key: i, src: photo(contacts[i % distinct]), alt: '', width: 40, height: 40 }),
      ),
    ),
  )
  app?.unmount()
  app = null
  // Object addresses keep their blobs alive until revoked; this waits until the images are
  // unmounted.
  for (const url of urls.values()) URL.revokeObjectURL(url)
  return { ms: result, decodes }
}

/**
 * The day wraps after 28, so the date stays valid in January: row index 27 gets day 28 and index
 * 28 gets day 01. Every fourth note is empty.
 */
function rows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Person ${i + 1}`,
    number: 2000 + i,
    time: `2025-01-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
    note: i % 4 === 0 ? '' : `note ${i}`,
  }))
}

/** Time from mounting a table until its page of `count` rows with action buttons is drawn. */
async function tablePage(count: number, runs: number) {
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    const t = performance.now()
    await new Promise<void>((done) => {
      mount(() =>
        h(BasicTable, {
          columns: [
            { key: 'name', title: 'Name' },
            { key: 'number', title: 'Number' },
            { key: 'time', title: 'Time' },
            { key: 'note', title: 'Note', ellipsis: true },
          ],
          // Reports ten times as many records as it returns, so the table is told of ten pages
          // while one is loaded.
          api: async () => ({ items: rows(count), count: count * 10 }),
          immediate: false,
          pagination: { pageSize: count },
          showIndexColumn: true,
          canResize: false,
          actionColumn: {
            title: 'Actions',
            width: 180,
            render: (row: Row) =>
              h(TableAction, {
                actions: [
                  { label: 'Play', icon: 'play', onClick: () => row },
                  { label: 'Download', icon: 'download', onClick: () => row },
                  { label: 'Delete', icon: 'delete', onClick: () => row },
                ],
              }),
          },
          // The measured promise resolves only through this chain: the table registers, a tick
          // later it is reloaded, and after the reload one more tick and a frame pass.
          onRegister: (table: { reload: () => Promise<void> }) =>
            void nextTick(() =>
              table.reload().then(async () => {
                await nextTick()
                await frame()
                done()
              }),
            ),
        }),
      )
    })
    times.push(performance.now() - t)
    // Checked after the time is stored, so the query is not measured. A table that drew too few or
    // extra body rows fails the step instead of giving a misleading time.
    const drawn = document.querySelectorAll('#bench-host tbody tr').length
    if (drawn !== count) throw new Error(`table drew ${drawn} rows, not ${count}`)
  }
  app?.unmount()
  app = null
  return times
}

/** The floor of `tablePage`: the same rows, index and three buttons each, as a plain table. */
async function plainTablePage(count: number, runs: number) {
  const times: number[] = []
  const cells = (row: Row, i: number) =>
    [i + 1, row.name, row.number, row.time, row.note].map((v) => h('td', String(v ?? '')))
  for (let r = 0; r < runs; r++) {
    const t = performance.now()
    // Built inside the measured time, as the `api` of `tablePage` builds its rows there too, but
    // outside the render function, so a render does not build them again.
    const items = rows(count)
    mount(() =>
      h('table', [
        h(
          'thead',
          h(
            'tr',
            ['#', 'Name', 'Number', 'Time', 'Note', 'Actions'].map((title) => h('th', title)),
          ),
        ),
        h(
          'tbody',
          items.map((row, i) =>
            h('tr', { key: i }, [
              ...cells(row, i),
              h(
                'td',
                ['Play', 'Download', 'Delete'].map((label) => h('button', { onClick: () => row }, label)),
              ),
            ]),
          ),
        ),
      ]),
    )
    await nextTick()
    await frame()
    times.push(performance.now() - t)
  }
  app?.unmount()
  app = null
  return times
}

export const componentSteps = { avatarRenders, plainAvatars, tablePage, plainTablePage }
