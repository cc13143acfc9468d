/*
 * Runs the user store in Node against a PBX simulator and judges each login or logout by three
 * things: what the call resolves or rejects with, what the store and the web storage hold
 * afterwards, and which requests the simulator logged. One store and one simulator serve all the
 * tests, so rules, log and mock calls are cleared before each test and a login left over is ended
 * after it. Failures are forced by queueing a reply for one path with sim.control.next just before
 * the call.
 */
import { Agent } from 'node:https'
import { createServer as createNetServer } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { secretTag, type LoggedRequest } from '../../tools/pbx-sim/index'
import { simRequest, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { installPageGlobals } from '../http/page-globals'

// The user store in Node against the simulator; the page modules are imported once web storage exists.
let sim: TestPbxSim
let closedPort: number
let user: ReturnType<typeof import('@/store/modules/user').useUserStoreWithOut>
let storage: import('@/utils/cache').WebStorage
let linkKey: string
let makeLoginLink: typeof import('@shared/loginLink').makeLoginLink
const host = globalThis as Record<string, unknown>
const shell = { setBadgeCount: vi.fn(), changeLoginStatus: vi.fn() }
const LOGIN = '/api/v2/pbx/auth/login'

/**
 * Listening on port 0 makes the system choose a free port. The close is awaited before the number
 * is returned, so nothing listens there any more and a connection to it is refused.
 */
async function unusedPort(): Promise<number> {
  const server = createNetServer()
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as { port: number }
  await new Promise<void>((ok) => server.close(() => ok()))
  return port
}

/**
 * Keeps the order of the log, so destructuring the result gives the first API requests in the
 * sequence they arrived.
 */
const apiLog = (): LoggedRequest[] => sim.control.requestLog().filter((r) => r.path.startsWith('/api/'))
/**
 * The simulator is read when form is called, so call it inside a test, after beforeAll. Overrides
 * are spread last and win: form({ username: 'frank' }) keeps the demo password and the simulator's
 * address.
 */
const form = (over: Record<string, unknown> = {}) => ({
  username: 'alice',
  password: sim.demoPassword,
  server: sim.url,
  ...over,
})

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim({ xmpp: false })
  closedPort = await unusedPort()
  const http = await import('@/utils/http/axios')
  const client = await http.defHttp.getAxios()
  // The simulator's certificate comes from its own CA, which Node does not know; without this
  // agent the TLS check would fail before any login reached the simulator.
  client.defaults.httpsAgent = new Agent({ ca: sim.cert.caPem })
  const userModule = await import('@/store/modules/user')
  user = userModule.useUserStoreWithOut()
  http.configureHttpSession(userModule.userHttpSession())
  storage = (await import('@/utils/cache')).createLocalStorage()
  linkKey = (await import('@/settings/encryptionSetting')).LINK_LOGIN_KEY
  makeLoginLink = (await import('@shared/loginLink')).makeLoginLink
  // As inside the shell: the REST client reads the stored PBX address at every request.
  host.shellIpc = {}
  host.api = shell
})

afterAll(async () => {
  delete host.shellIpc
  delete host.api
  // The optional call keeps a failed setup from raising a second error here, when sim was never
  // assigned.
  await sim?.close()
})

beforeEach(() => {
  sim.control.clearRules()
  sim.control.clearRequestLog()
  // mockClear drops the recorded calls but keeps the function, so host.api, set once in beforeAll,
  // still points at the mock the tests read.
  shell.setBadgeCount.mockClear()
  shell.changeLoginStatus.mockClear()
})

afterEach(async () => {
  // Tests whose login failed hold no token and need no logout request.
  if (user.getToken) await user.logout()
})

describe('login against the simulator', () => {
  test('a good login stores the tokens and loads the current user with extension and TURN servers', async () => {
    const info = await user.login(form())
    expect(info?.user.username).toBe('alice')
    expect(user.getToken).toBeTruthy()
    expect(user.getRefreshToken).toBeTruthy()
    expect(user.getExtensionInfo?.userExtension).toBe(info?.user.userExtension)
    expect(user.getTrunList).toEqual(info?.turns)
    expect(storage.get('PBX_SERVER')).toBe(sim.url)
    const [login, current] = apiLog()
    expect([login.path, current.path]).toEqual([LOGIN, '/api/v2/pbx/auth/currentuser'])
    // The log is compared with the tag of the token, not with the token itself.
    expect(current.headers.authorization).toBe(secretTag(user.getToken!))
  })

  // Each row changes one field of a valid form, so the code names the cause: frank with the right
  // password gives 1003, alice with a wrong one gives 1001.
  test.each([
    ['a disabled account', { username: 'frank' }, 1003],
    ['a wrong password', { password: 'not-the-password' }, 1001],
  ])('%s rejects with the envelope', async (_name, over, code) => {
    await expect(user.login(form(over))).rejects.toMatchObject({ code })
    expect(user.getToken).toBeFalsy()
  })

  test('a PBX that cannot be reached resolves with null, with the address stored all the same', async () => {
    const unreachable = `https://127.0.0.1:${closedPort}`
    await expect(user.login(form({ server: unreachable }))).resolves.toBeNull()
    expect(storage.get('PBX_SERVER')).toBe(unreachable)
    // The REST client takes its address from this entry, so the closed port must not stay behind
    // for later requests.
    storage.set('PBX_SERVER', sim.url)
  })

  test('a server error resolves with null', async () => {
    // No envelope with a code comes back here, and so, unlike the rejected logins above, the
    // caller gets null.
    sim.control.next({ path: LOGIN, status: 503 })
    await expect(user.login(form())).resolves.toBeNull()
  })

  test('a reply of code 0 without a refresh token resolves with null and loads no user', async () => {
    sim.control.next({ path: LOGIN, body: JSON.stringify({ code: 0, data: { token: 'only-access' }, message: '' }) })
    await expect(user.login(form())).resolves.toBeNull()
    // The login path alone in the log proves that the current user was never requested with the
    // half-complete tokens.
    expect(apiLog().map((r) => r.path)).toEqual([LOGIN])
  })

  test('a login link under the link key logs in as its user', async () => {
    // Bob differs from the default user of form, so the name checked below can only come from the
    // link.
    const link = makeLoginLink({ u: 'bob', p: sim.demoPassword, s: sim.url }, linkKey)
    const info = await user.loginByLink({ link })
    expect(info?.user.username).toBe('bob')
  })
})

describe('logout against the simulator', () => {
  test('the PBX ends the session, the store forgets the login and the shell hears of it', async () => {
    await user.login(form())
    // The token must be read before logout, which empties the store; it is needed afterwards for
    // the header check and for the request that has to get 401.
    const token = user.getToken!
    sim.control.clearRequestLog()
    await user.logout()
    const [logout] = apiLog()
    expect(logout.path).toBe('/api/v2/pbx/auth/logout')
    expect(logout.headers.authorization).toBe(secretTag(token))
    expect(user.getToken).toBeFalsy()
    expect(user.getUserInfo).toEqual({})
    expect(shell.setBadgeCount).toHaveBeenCalledWith(0, '')
    expect(shell.changeLoginStatus).toHaveBeenCalledWith(false)
    // The old token no longer opens the current user.
    const after = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token })
    expect(after.status).toBe(401)
  })

  test('a logout the PBX refuses still clears the login', async () => {
    await user.login(form())
    sim.control.next({ path: '/api/v2/pbx/auth/logout', status: 401 })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await user.logout()
    expect(user.getToken).toBeFalsy()
    // A 401 on logout must neither start a token refresh nor repeat the logout. The log still
    // holds the login requests, hence the filters by path ending.
    expect(apiLog().filter((r) => r.path.endsWith('/refresh-token'))).toEqual([])
    expect(apiLog().filter((r) => r.path.endsWith('/logout'))).toHaveLength(1)
  })
})
