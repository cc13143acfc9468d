/*
 * Checks the unit choice and rounding of humanFileSize by faking the browser's user agent, which
 * the function reads on each call. A table covers ordinary sizes, and a separate test covers sizes
 * past the last unit.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { humanFileSize } from './fileSize'

const AGENTS = {
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 Chrome/130.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36',
  other: 'Mozilla/5.0 (X11; FreeBSD amd64) AppleWebKit/537.36',
  // Windows is tested last, so it wins over a Linux mention.
  both: 'Mozilla/5.0 (Windows NT 10.0; Linux subsystem)',
}

function onSystem(agent: keyof typeof AGENTS): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(AGENTS[agent])
}

// Without this the faked agent would leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('humanFileSize', () => {
  // An undefined argument takes the default, si true or dp 2. On mac, 999999 gives 999.999, which
  // rounds to 1000 at two decimals, so the loop divides once more and the result is 1.00 MB.
  test.each([
    ['windows', 1536, undefined, undefined, '1.50 KiB'],
    ['windows', 1000, undefined, undefined, '1000 B'],
    ['windows', 0, undefined, undefined, '0 B'],
    ['windows', 1023, undefined, undefined, '1023 B'],
    ['windows', -2048, undefined, undefined, '-2.00 KiB'],
    ['both', 1536, true, undefined, '1.50 KiB'],
    ['mac', 1536, undefined, undefined, '1.54 kB'],
    ['mac', 1000, undefined, undefined, '1.00 kB'],
    ['mac', 999999, undefined, undefined, '1.00 MB'],
    ['mac', 1536, false, undefined, '1.54 kB'],
    ['linux', 1536, undefined, undefined, '1.54 kB'],
    ['linux', 1500, true, 0, '2 kB'],
    ['linux', 1005, true, 2, '1.01 kB'],
    ['other', 1536, false, undefined, '1.50 KiB'],
    ['other', 1536, true, undefined, '1.54 kB'],
    ['linux', 999, true, 2, '999 B'],
  ] as const)('on %s, %d bytes (si %s, dp %s) is "%s"', (agent, bytes, si, dp, expected) => {
    onSystem(agent)
    expect(humanFileSize(bytes, si, dp)).toBe(expected)
  })

  test('the largest unit ends the scale', () => {
    onSystem('linux')
    expect(humanFileSize(5e27)).toBe('5000.00 YB')
    onSystem('windows')
    // Eight divisions reach YiB and leave 2048; with no larger unit the number stays above the
    // step.
    expect(humanFileSize(2 * 1024 ** 9)).toBe('2048.00 YiB')
  })
})
