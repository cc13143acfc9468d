/*
 * Measures the encryption engine in the page: making a new device, encrypting for a room, and
 * decrypting a page of messages. The device call returns its own floor; the room and the page have
 * separate floor calls with the same arguments. Three rounds alternate each case with its floor,
 * and the samples are then gathered across rounds for the medians.
 */
import { line, ms, percentile, spread, type BenchSuite } from './harness'

export const omemoSuite: BenchSuite = {
  name: 'Encryption engine (Chromium IndexedDB and WebCrypto, an in-memory PEP service)',
  async run({ call }) {
    const device = await call<{ times: number[]; floor: number[] }>('omemoNewDevice', 5)
    spread('new device: identity, signed pre-key, 300 pre-keys', device.times)
    const p50 = (values: number[]) => percentile(values, 50)
    line(
      '  against making the same keys alone (p50)',
      `${(p50(device.times) / p50(device.floor)).toFixed(2)}× (${ms(p50(device.floor))})`,
    )

    // The room and the page, each in turn with its floor, the Signal library alone.
    type Room = { firstMs: number; keys: number; later: number[] }
    type Page = { totalMs: number; each: number[]; opened: number }
    const rooms: Room[] = []
    const roomFloors: Room[] = []
    const pages: Page[] = []
    const pageFloors: Page[] = []
    for (let r = 0; r < 3; r++) {
      rooms.push(await call<Room>('omemoRoomEncrypt', 20, 3, 20))
      roomFloors.push(await call<Room>('omemoRoomEncryptFloor', 20, 3, 20))
      pages.push(await call<Page>('omemoDecryptPage', 50))
      pageFloors.push(await call<Page>('omemoDecryptPageFloor', 50))
    }
    // The floor's median stands in brackets: 30 ms over 20 ms gives "1.50× (20.0 ms)".
    const x = (values: number[], floor: number[]) => `${(p50(values) / p50(floor)).toFixed(2)}× (${ms(p50(floor))})`
    const first = rooms.map((r) => r.firstMs)
    const firstFloor = roomFloors.map((r) => r.firstMs)
    // One sample per round, so three in all: the p50 is the middle one and the p95 the slowest.
    // The session count is read from the first round.
    spread(`room of 20 with 3 devices each, first text (${rooms[0]!.keys} sessions built)`, first)
    line('  against the same sessions and keys with the library alone (p50)', x(first, firstFloor))
    // Flattened, so every later text of the three rounds is a sample of its own instead of one
    // figure per round.
    const later = rooms.flatMap((r) => r.later)
    const laterFloor = roomFloors.flatMap((r) => r.later)
    spread('  later texts, sessions kept', later)
    line('  against the same keys wrapped with the library alone (p50)', x(later, laterFloor))
    const total = pages.map((p) => p.totalMs)
    const totalFloor = pageFloors.map((p) => p.totalMs)
    spread(`decrypting a 50-message page (${pages[0]!.opened} opened)`, total)
    line('  against the same page opened with the library alone (p50)', x(total, totalFloor))
    spread(
      '  per message',
      pages.flatMap((p) => p.each),
    )
  },
}
