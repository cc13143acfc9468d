// Device identity file, the two user agents, and the User-Agent on every page request.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { ShellIpcChannels as C } from '../../src/shared/ipc/channels'
import { formatAppUserAgent, mapPlatformToV1 } from '../../src/shared/ipc/device'
import { OSES, removeTempFolders, startedShell, tempFolder } from './helpers'

afterEach(() => removeTempFolders())

/**
 * The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const readConfig = (folder: string) =>
  JSON.parse(readFileSync(join(folder, 'device-config.json'), 'utf8')) as { deviceId: string; createdAt: number }

describe('device identity', () => {
  test('the first start writes "device-config.json" once; later starts read the same id and createdAt', async () => {
    // Both starts get this same folder, which makes the second a restart of the same installation.
    // Without it each start would make its own folder and its own id.
    const userData = tempFolder()
    const first = await startedShell({ userData })
    const text = readFileSync(join(userData, 'device-config.json'), 'utf8')
    const config = readConfig(userData)
    expect(config.deviceId).toMatch(UUID)
    expect(Math.abs(config.createdAt - Date.now())).toBeLessThan(60_000)
    // Parsing and writing the text back must give the same characters, which fixes the two-space
    // indentation and rules out a trailing line break.
    expect(text).toBe(JSON.stringify(config, null, 2))
    first.cleanup()
    const second = await startedShell({ userData })
    expect(await second.page().invoke(C.deviceGetId)).toBe(config.deviceId)
    // The raw text is compared, so a second start that changed even `createdAt` would fail here.
    expect(readFileSync(join(userData, 'device-config.json'), 'utf8')).toBe(text)
    second.cleanup()
  })

  // The first text fails to parse. The other three are valid JSON without a usable id, and `null`
  // has no properties to read at all, so a successful parse is not enough.
  test.each([
    ['not JSON', '{"deviceId": '],
    ['an empty id', '{"deviceId": "", "createdAt": 1}'],
    ['an id that is not a text', '{"deviceId": 42, "createdAt": 1}'],
    ['no record', 'null'],
  ])('a file with %s is replaced by a fresh identity, with a log line', async (_name, content) => {
    const userData = tempFolder()
    writeFileSync(join(userData, 'device-config.json'), content)
    const under = await startedShell({ userData })
    const id = await under.page().invoke(C.deviceGetId)
    expect(id).toMatch(UUID)
    // The new id must also have reached the disk; otherwise the next start would make yet another
    // one.
    expect(readConfig(userData).deviceId).toBe(id)
    expect(under.lines.some((l) => l.startsWith('warn [Device]'))).toBe(true)
    under.cleanup()
  })

  test('a device file that cannot be written keeps the new id for this run', async () => {
    const userData = tempFolder()
    // A folder where the file should be makes every write fail.
    mkdirSync(join(userData, 'device-config.json'))
    const under = await startedShell({ userData })
    const id = await under.page().invoke(C.deviceGetId)
    expect(id).toMatch(UUID)
    // Asked twice because the file cannot hold the id: a shell that made one per request would
    // give two different answers.
    expect(await under.page().invoke(C.deviceGetId)).toBe(id)
    expect(under.lines.some((l) => l.startsWith('error [Device]'))).toBe(true)
    under.cleanup()
  })
})

describe('user agents', () => {
  test.each(OSES)(
    'the desktop User-Agent on %s has its six fields in order, each value percent-encoded',
    async (os) => {
      // The name mixes accented letters, a curly apostrophe, spaces and brackets, so one value
      // covers several encoding cases.
      const under = await startedShell({ os, hostname: 'Zoë’s PC (büro)', release: '10.0.22631' })
      const ua = (await under.page().invoke(C.deviceGetUserAgent)) as string
      const id = await under.page().invoke(C.deviceGetId)
      // Each non-ASCII character becomes its UTF-8 bytes: `ë` turns into `%C3%AB` and the
      // apostrophe into the three bytes `%E2%80%99`. Brackets stay as they are, so a reader cannot
      // take the first `)` as the end of the list.
      expect(ua).toBe(
        `Brantel/1 (platform=${mapPlatformToV1(os)}; deviceId=${id}; deviceName=Zo%C3%AB%E2%80%99s%20PC%20(b%C3%BCro); ` +
          'osVersion=10.0.22631; appVersion=1.1.8; build=001)',
      )
      expect(ua.startsWith('Brantel/1 (') && ua.endsWith(')')).toBe(true)
      under.cleanup()
    },
  )

  test('an empty host name is written as "Desktop"; reserved characters of the format are encoded', async () => {
    const under = await startedShell({ hostname: '', release: 'a;b=c' })
    const ua = (await under.page().invoke(C.deviceGetUserAgent)) as string
    expect(ua).toContain('deviceName=Desktop;')
    // `;` separates fields and `=` separates a name from its value, so `a;b=c` written raw would
    // look like an additional field.
    expect(ua).toContain('osVersion=a%3Bb%3Dc;')
    under.cleanup()
  })

  test.each([
    ['win32', 'windows', 'Brantel-Windows-1.1.8.001'],
    ['darwin', 'macos', 'Brantel-MacOS-1.1.8.001'],
    ['linux', 'linux', 'Brantel-Linux-1.1.8.001'],
    ['freebsd', 'freebsd', 'Brantel-freebsd-1.1.8.001'],
  ])('%s is "%s" in the desktop form and %s in the short form', (platform, v1, short) => {
    // A platform without a mapping passes through unchanged in both forms, as the `freebsd` row
    // shows. The two forms also spell names differently: `darwin` gives `macos` here and `MacOS`
    // in the short one.
    expect(mapPlatformToV1(platform)).toBe(v1)
    expect(formatAppUserAgent(platform, '1.1.8')).toBe(short)
  })

  test('every page request gets the desktop User-Agent in place of its own, other headers unchanged', async () => {
    const under = await startedShell()
    const ua = await under.page().invoke(C.deviceGetUserAgent)
    const headers = await under.fake.parts.session.headersFor({
      url: 'https://pbx.example.com/api/v2/pbx/user',
      method: 'GET',
      resourceType: 'xhr',
      requestHeaders: { 'user-agent': 'Mozilla/5.0', Authorization: 'Bearer t' },
    })
    // The request came with a lower-case `user-agent`. The whole object is compared, so adding
    // `User-Agent` beside it would fail: the old header has to be found whatever its case and
    // dropped.
    expect(headers).toEqual({ Authorization: 'Bearer t', 'User-Agent': ua })
    under.cleanup()
  })
})
