/*
 * Checks the shared constants through real module loads: load() fills localStorage, empties the
 * module registry, then imports the store, the constants and the user store, so all come from the
 * same fresh registry. Values computed at load depend on what was stored beforehand, while the ICE
 * settings are tested by changing the user after the load.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'

// The module reads web storage when it loads, so each case loads it afresh.
async function load(raw: Record<string, string> = {}) {
  localStorage.clear()
  for (const [key, value] of Object.entries(raw)) localStorage.setItem(key, value)
  vi.resetModules()
  const store = await import('@/store')
  // Replaces the empty pinia from beforeEach with the one the freshly imported store module
  // exports.
  setActivePinia(store.store)
  const constants = await import('./constants')
  const { useUserStoreWithOut } = await import('@/store/modules/user')
  return { ...constants, user: useUserStoreWithOut() }
}

const TURNS = [
  { turnUser: 'u1', turnPass: 'p1', turnHost: 'turn:127.0.0.1:3478' },
  { turnUser: 'u2', turnPass: 'p2', turnHost: 'turns:127.0.0.1:5349' },
]
/**
 * The cast lets cases pass partial users, or no turns list at all, past the parameter type of
 * setUserInfo.
 */
const userWith = (turns: unknown) => ({ user: { id: 2 }, turns }) as never

beforeEach(() => setActivePinia(createPinia()))

describe('developer mode', () => {
  // The comparison with "true" is exact: case is not folded and spaces are not trimmed.
  test.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [' true', false],
  ])('"debugger" = %j gives %s', async (value, expected) => {
    expect((await load({ debugger: value })).devDebugger).toBe(expected)
  })

  test('is read once, when the module loads', async () => {
    const first = await load()
    localStorage.setItem('debugger', 'true')
    expect(first.devDebugger).toBe(false)
  })
})

describe('VIDEO_QUALITY', () => {
  const custom = { width: 1920, height: 1080, frameRate: 30, maxBitrate: 512000 }
  // Truthy JSON is taken as it stands, so { width: 800 } lacks the other three fields. null and 0
  // parse but are falsy, so they end at the standard preset just as a parse failure does.
  test.each([
    ['a stored record, whole', JSON.stringify(custom), custom],
    ['a partial record, not merged', JSON.stringify({ width: 800 }), { width: 800 }],
    ['text that is not JSON', '{width', { width: 640, height: 360, frameRate: 15, maxBitrate: 512000 }],
    ['JSON null', 'null', { width: 640, height: 360, frameRate: 15, maxBitrate: 512000 }],
    ['JSON 0', '0', { width: 640, height: 360, frameRate: 15, maxBitrate: 512000 }],
  ])('%s', async (_name, raw, expected) => {
    expect((await load({ VIDEO_QUALITY_PRESETS: raw })).VIDEO_QUALITY).toEqual(expected)
  })

  test('without a stored value the standard preset applies', async () => {
    const c = await load()
    expect(c.VIDEO_QUALITY).toEqual(c.VIDEO_QUALITY_PRESETS.standard)
  })
})

describe('ICE settings', () => {
  test('follow the user logged in at the moment of reading', async () => {
    const c = await load()
    expect(c.getPcConfig()).toEqual({ iceServers: [] })
    // The two differ without servers: getPcConfig gives an empty list, the pcConfig getter gives
    // undefined.
    expect(c.pcConfig.iceServers).toBeUndefined()

    c.user.setUserInfo(userWith(TURNS))
    const expected = [
      { username: 'u1', credential: 'p1', urls: 'turn:127.0.0.1:3478', url: 'turn:127.0.0.1:3478' },
      { username: 'u2', credential: 'p2', urls: 'turns:127.0.0.1:5349', url: 'turns:127.0.0.1:5349' },
    ]
    expect(c.getPcConfig().iceServers).toEqual(expected)
    // pcConfig is the same object as before the login; its getter reads the user again at each
    // access.
    expect(c.pcConfig.iceServers).toEqual(expected)

    // Another user, then none: nothing of the first one's servers stays.
    c.user.setUserInfo(userWith([TURNS[1]]))
    expect(c.pcConfig.iceServers?.map((s) => s.username)).toEqual(['u2'])
    c.user.setUserInfo(null)
    expect(c.pcConfig.iceServers).toBeUndefined()
    expect(c.getPcConfig()).toEqual({ iceServers: [] })
  })

  test('a user without a TURN list', async () => {
    const c = await load()
    c.user.setUserInfo(userWith(undefined))
    expect(c.getPcConfig()).toEqual({ iceServers: [] })
    expect(c.pcConfig.iceServers).toBeUndefined()
  })
})
