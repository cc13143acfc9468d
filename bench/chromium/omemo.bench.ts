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

    const room = await call<{ firstMs: number; keys: number; later: number[] }>('omemoRoomEncrypt', 20, 3, 20)
    line(`room of 20 with 3 devices each, first text (${room.keys} sessions built)`, ms(room.firstMs))
    spread('  later texts, sessions kept', room.later)

    const page = await call<{ totalMs: number; each: number[]; opened: number }>('omemoDecryptPage', 50)
    line(`decrypting a 50-message page (${page.opened} opened)`, ms(page.totalMs))
    spread('  per message', page.each)
  },
}
