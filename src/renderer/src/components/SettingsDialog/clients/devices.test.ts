/*
 * These tests pin down how login sessions become device rows: the user-agent grammar, token
 * comparison, grouping, and ending a row's logins. The cases share one complete user-agent text,
 * FULL, and bend it with string replacements, so each case differs from a valid text in a visible
 * way. Grouping builds on the parser and the token rules, and the last group feeds rows from
 * groupDevices into blockRow with fake senders that record what they were given. Nothing here
 * touches a network or web storage.
 */
import { describe, expect, test } from 'vitest'
import { blockRow, groupDevices, parseUserAgent, stripBearerPrefix, tokensEqual, getLocalPlatform } from './devices'

const ID = '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b'
/**
 * The opening is written out literally, so these tests also fix the prefix the parser expects;
 * with any other prefix parseUserAgent returns undefined instead of an object.
 */
const ua = (fields: string) => `Brantel/1 (${fields})`
const FULL = `platform=windows; deviceId=${ID}; deviceName=PC%201; osVersion=10.0; appVersion=1.1.8; build=001`

describe('parseUserAgent', () => {
  // Each case names only the fields that matter, since toMatchObject ignores the rest. The
  // platform and id in a rejected result show how far parsing got: a missing key or a bad escape
  // leaves both empty, a bad platform is reported without the id, and a bad id is reported
  // together with its platform.
  test.each([
    ['the full text', ua(FULL), { isValidV1: true, platform: 'windows', deviceId: ID, deviceName: 'PC 1' }],
    ['without build', ua(FULL.replace('; build=001', '')), { isValidV1: false, platform: '', deviceId: '' }],
    [
      'platform Windows',
      ua(FULL.replace('windows', 'Windows')),
      { isValidV1: false, platform: 'Windows', deviceId: '' },
    ],
    ['upper-case id', ua(FULL.replace(ID, ID.toUpperCase())), { isValidV1: false, deviceId: ID.toUpperCase() }],
    ['a version-1 id', ua(FULL.replace('-4e6f-', '-1e6f-')), { isValidV1: false, platform: 'windows' }],
    ['a bad escape in an extra key', ua(`${FULL}; extra=%E0%A4%A`), { isValidV1: false, platform: '' }],
    [
      'extra keys, any order, blanks, a repeated key and "=" in a value',
      ua(` build = 7 ;x=y; appVersion=a=b;${FULL.replace('build=001', 'build=002')}; platform=linux `),
      { isValidV1: true, platform: 'linux', build: '002', appVersion: '1.1.8' },
    ],
    [
      'an empty value counts as present',
      ua(FULL.replace('deviceName=PC%201', 'deviceName=')),
      { isValidV1: true, deviceName: '' },
    ],
  ])('%s', (_case, text, expected) => expect(parseUserAgent(text)).toMatchObject({ raw: text, ...expected }))

  // These give undefined, which differs from an object with isValidV1 false: the text lacks the
  // prefix, the closing bracket or any content between the brackets, or is not a string at all.
  test.each([[''], ['Brantel/1 ()'], [ua(FULL).slice(0, -1)], ['Mozilla/5.0 (X11; Linux x86_64)'], [undefined], [42]])(
    '%j is not of the grammar',
    (text) => expect(parseUserAgent(text)).toBeUndefined(),
  )
})

describe('tokens', () => {
  // The scheme is removed in any letter case, but only when white space follows it, so "Bearerabc"
  // stays whole.
  test.each([
    ['Bearer abc', 'abc'],
    ['  bearer\tabc ', 'abc'],
    ['BEARER  abc', 'abc'],
    ['Bearerabc', 'Bearerabc'],
    ['', ''],
    [undefined, ''],
  ])('%j strips to %j', (token, stripped) => expect(stripBearerPrefix(token)).toBe(stripped))

  // "Bearer " is trimmed before the scheme is looked for, so it remains "Bearer"; the last pair is
  // unequal because " " trims to an empty token.
  test('equal after stripping, never when empty', () => {
    expect(tokensEqual('Bearer x', 'x')).toBe(true)
    expect(tokensEqual('', '')).toBe(false)
    expect(tokensEqual('Bearer ', ' ')).toBe(false)
  })

  test.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'macos'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['Mozilla/5.0 (iPhone)', ''],
  ])('local platform of %s', (text, platform) => expect(getLocalPlatform(text)).toBe(platform))
})

describe('device rows', () => {
  // Both replacements act on the first occurrence in FULL, giving a valid text for another device
  // id or platform.
  const device = (id: string, platform = 'windows') => ua(FULL.replace(ID, id).replace('windows', platform))
  const OTHER = '9a8b7c6d-1e2f-4a3b-8c4d-5e6f7a8b9c0d'
  const ctx = { refreshToken: 'r-own', localPlatform: 'linux', storedDeviceId: null }

  // The own token is sent here with a Bearer prefix and still matches "r-own". That row leads with
  // loginAt 2; the others follow by their latest login, 9 before 3. The legacy key is "legacy-0"
  // although its session is third in the input, because only legacy sessions are numbered.
  test('sessions of one device make one row, newest first; the current device leads', () => {
    const rows = groupDevices(
      [
        { userAgent: device(ID), token: 'a1', loginAt: 1, ip: '10.0.0.1' },
        { userAgent: device(ID), token: 'a2', loginAt: 3, ip: '10.0.0.3' },
        { userAgent: 'Mozilla/5.0', token: 'l1', loginAt: 9 },
        { userAgent: device(OTHER), token: 'Bearer r-own', loginAt: 2 },
        { userAgent: device(ID), token: 'a3', loginAt: 2, ip: '10.0.0.2' },
      ],
      ctx,
    )
    expect(rows.map((r) => [r.key, r.isCurrent, r.items.length])).toEqual([
      [`windows:${OTHER}`, true, 1],
      ['legacy-0', false, 1],
      [`windows:${ID}`, false, 3],
    ])
    expect(rows[2]!.latest.ip).toBe('10.0.0.3')
  })

  // Legacy sessions carry no device identity, so one match marks them all. Among themselves they
  // still sort newest first, which puts "legacy-1" ahead.
  test('a matching legacy session makes every legacy row current', () => {
    const rows = groupDevices(
      [
        { userAgent: 'x', accessToken: 'r-own', loginAt: 1 },
        { userAgent: 'y', token: 't', loginAt: 2 },
        { userAgent: device(ID), token: 'a', loginAt: 3 },
      ],
      ctx,
    )
    expect(rows.map((r) => [r.key, r.isCurrent])).toEqual([
      ['legacy-1', true],
      ['legacy-0', true],
      [`windows:${ID}`, false],
    ])
  })

  test.each([
    ['the stored device id of this platform', ID, 'linux', true],
    ['another platform', ID, 'windows', true],
    ['no stored id', null, 'linux', false],
    ['an unknown local platform', ID, '', false],
  ])('with no token match, %s decides', (_case, storedDeviceId, localPlatform, current) => {
    // An empty refresh token can match no session, which leaves the stored device id to decide.
    const rows = groupDevices([{ userAgent: device(ID, 'linux'), token: 'a', loginAt: 1 }], {
      refreshToken: '',
      localPlatform,
      storedDeviceId,
    })
    // The session is always a linux one, so the "windows" case builds a key that no row has and
    // expects false despite its true flag.
    expect(rows[0]!.isCurrent).toBe(current && localPlatform === 'linux')
  })

  // Newest first, the row holds a session without a token, "Bearer a" twice and "b", so two sends
  // are expected.
  test('ending a row sends each distinct token once, in turn, and tells failures apart', async () => {
    const [row] = groupDevices(
      [
        { userAgent: device(ID), token: 'Bearer a', loginAt: 2 },
        { userAgent: device(ID), token: 'Bearer a', loginAt: 1 },
        { userAgent: device(ID), token: 'b', loginAt: 0 },
        { userAgent: device(ID), loginAt: 3 },
      ],
      ctx,
    )
    const sent: string[] = []
    expect(await blockRow(row!, async (t) => void sent.push(t))).toBe('success')
    expect(sent).toEqual(['Bearer a', 'b'])
    sent.length = 0
    // The first token is refused and "b" must still be sent after it.
    const failing = async (t: string) => {
      sent.push(t)
      if (t === 'Bearer a') throw new Error('refused')
    }
    expect(await blockRow(row!, failing)).toBe('failure')
    expect(sent).toEqual(['Bearer a', 'b'])
    // A row can exist without any token; the sender is then not called and the outcome is neither
    // success nor failure.
    const [empty] = groupDevices([{ userAgent: device(ID), loginAt: 1 }], ctx)
    expect(await blockRow(empty!, failing)).toBe('nothing')
  })

  test('an empty list gives no rows', () => expect(groupDevices([], ctx)).toEqual([]))
})
