/*
 * Drives the user store through login, login links, logout and reloads, with its REST calls
 * mocked. Each test starts from empty web storage and calls loadPage, which drops the loaded
 * modules and imports them afresh. A second loadPage in one test therefore acts as a reload:
 * memory is new, while storage holds what the first page left. Where a test needs the same module
 * instance as the store, such as the phone book or the photo cache, it has to import it after
 * loadPage.
 */
import { setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { makeLoginLink } from '@shared/loginLink'
import type { StorageKeyResult } from '@shared/ipc/storageKey'
import { forgetPageListeners, setShellKey, SHELL_KEY } from '../../../../../test/helpers/page-loads'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be hoisted as
 * well. The store's other imports from that module, Api and refreshTokenApi, are used only in
 * userHttpSession, which no test here calls.
 */
const api = vi.hoisted(() => ({
  loginApi: vi.fn(),
  getCurrentUserApi: vi.fn(),
  logoutApi: vi.fn(),
}))
vi.mock('@/api/sys/user', () => api)

/**
 * The passwords differ from one another, so a search through storage can tell which one it found.
 */
const currentUser = {
  user: {
    id: 7,
    username: 'olga',
    password: 'chat-pw',
    status: '',
    phone_number: '',
    email: '',
    userExtension: '1006',
  },
  extension: {
    username: 'olga',
    userExtension: '1006',
    password: 'sip-pw',
    registerServer: '',
    dnd: 'no',
    webRtc: true,
    videoCall: true,
  },
  imServer: 'chat.example.test',
  imServerHttpPort: 5281,
  turns: [{ turnUser: 'u', turnPass: 'p', turnHost: 'turn:127.0.0.1:3478' }],
}

/** A page load, outside the shell unless the shell's storage key is given. */
async function loadPage(shellKey: StorageKeyResult | null = null) {
  // Set before the imports, because the store modules create their storage while they load.
  setShellKey(shellKey)
  // Without this the second import would return the first page's store, with its tokens still in
  // memory.
  vi.resetModules()
  const user = await import('./user')
  // Imported after the reset, so the router is bound in the same module copy that the stores read
  // it from.
  const binding = await import('@/store/routerBinding')
  // logout chains catch onto the result of replace, so this mock has to return a promise.
  const router = { addRoute: vi.fn(), replace: vi.fn(async () => undefined) }
  // One route, so a single round of adding shows up as exactly one addRoute call.
  const buildRoutes = vi.fn(() => [{ path: '/app', name: 'App', component: {} }])
  binding.bindStoreRouter({ router, buildRoutes } as never)
  // The page's shared instance, which the ...WithOut accessors use too.
  setActivePinia((await import('@/store')).store)
  return { ...user, router, buildRoutes, store: user.useUserStore() }
}

beforeEach(() => {
  // Cleared between tests and not in loadPage, or nothing would survive a reload within a test.
  localStorage.clear()
  sessionStorage.clear()
  // loginApi gets no default reply: a test that expects a request sets its own. The other two
  // succeed unless a test says otherwise.
  api.loginApi.mockReset()
  api.getCurrentUserApi.mockReset().mockResolvedValue(currentUser)
  api.logoutApi.mockReset().mockResolvedValue(null)
})
forgetPageListeners()
afterEach(() => {
  // One test puts a shell API on the global object; left there, later tests would run with it.
  delete (globalThis as { api?: unknown }).api
  vi.restoreAllMocks()
})

describe('login', () => {
  test('code 0: tokens stored, current user loaded, routes added once, language noted', async () => {
    const page = await loadPage()
    api.loginApi.mockResolvedValue({ code: 0, data: { token: 'T', refreshToken: 'R' }, message: '' })
    await expect(
      page.store.login({ username: 'olga', password: 'pw', server: 'pbx.example.test:8443/' }),
    ).resolves.toEqual(currentUser)
    // The request carries the server as typed, since only the stored copy is normalised. The form
    // has no mode, so the second argument falls back to 'none'.
    expect(api.loginApi).toHaveBeenCalledWith(
      { username: 'olga', password: 'pw', server: 'pbx.example.test:8443/' },
      'none',
    )
    expect(page.store.getToken).toBe('T')
    expect(page.store.getIMServer).toBe('chat.example.test')
    expect(page.store.getTrunList).toEqual(currentUser.turns)
    expect(page.store.getExtensionInfo).toEqual(currentUser.extension)
    // Written with sessionStorage directly, so it reads back as plain text without the cache
    // helper.
    expect(sessionStorage.getItem('lang')).toBe('en_US')
    expect(page.router.addRoute).toHaveBeenCalledOnce()
    // The second call loads the user again but finds the flag in the permission store raised, so
    // buildRoutes stays at one call.
    await page.store.afterLoginAction()
    expect(page.buildRoutes).toHaveBeenCalledOnce()
  })

  test('the server address is stored normalised before the request, even when the login fails', async () => {
    const page = await loadPage()
    const { createLocalStorage } = await import('@/utils/cache')
    api.loginApi.mockImplementation(async () => {
      // Checked inside the request, the one moment that proves the order. A failed expectation
      // here still fails the test, because login would then not reject with code 1001.
      expect(createLocalStorage().get('PBX_SERVER')).toBe('https://pbx.example.test:8443')
      return { code: 1001, data: null, message: 'bad' }
    })
    await expect(
      page.store.login({ username: 'a', password: 'b', server: ' pbx.example.test:8443/path ' }),
    ).rejects.toMatchObject({ code: 1001 })
    expect(api.loginApi).toHaveBeenCalledOnce()
  })

  // Columns are the case, the typed text and the stored result. Only scheme and host survive, and
  // the host includes a port such as 8080. Blank text gives an empty string instead of an error.
  test.each([
    ['no scheme', 'pbx.example.test', 'https://pbx.example.test'],
    ['http kept', 'http://10.0.0.5:8080/', 'http://10.0.0.5:8080'],
    ['trailing path dropped', 'https://pbx.example.test/api/', 'https://pbx.example.test'],
    ['empty', '  ', ''],
  ])('server normalisation: %s', async (_name, typed, stored) => {
    const { normalizeServer } = await loadPage()
    expect(normalizeServer(typed)).toBe(stored)
  })

  test('an address with another scheme is refused before anything is sent', async () => {
    const page = await loadPage()
    // The text already has a scheme, so no https is put in front, and the protocol check throws.
    // That happens ahead of the try block in login, so the error reaches the caller and is not
    // turned into null.
    await expect(page.store.login({ username: 'a', password: 'b', server: 'ftp://pbx' })).rejects.toThrow(
      'Invalid PBX address',
    )
    expect(api.loginApi).not.toHaveBeenCalled()
  })

  test('code 1003 rejects with the whole envelope and stores no token', async () => {
    const page = await loadPage()
    const envelope = { code: 1003, data: null, message: 'This account is disabled' }
    api.loginApi.mockResolvedValue(envelope)
    // toBe asks for the very same object: login throws the reply itself, unwrapped, so the caller
    // can read its code and message.
    await expect(page.store.login({ username: 'frank', password: 'x', server: 'p.example.test' })).rejects.toBe(
      envelope,
    )
    expect(page.store.getToken).toBeUndefined()
  })

  test('code 0 without a refresh token resolves with null and loads no user', async () => {
    const page = await loadPage()
    // The token is set, but afterLoginAction needs both tokens and returns null before it asks for
    // the user.
    api.loginApi.mockResolvedValue({ code: 0, data: { token: 'T' }, message: '' })
    await expect(page.store.login({ username: 'a', password: 'b', server: 'p.example.test' })).resolves.toBeNull()
    expect(api.getCurrentUserApi).not.toHaveBeenCalled()
  })

  // Each row takes a different way through isSilentLoginFailure. The first two have no response
  // and count as a time-out or a network failure, 503 passes the test for 500 and above, and the
  // last has neither a code nor a status.
  test.each([
    ['a time-out', Object.assign(new Error('timeout of 30000ms exceeded'), { code: 'ECONNABORTED', config: {} }), null],
    ['a refused connection', Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK', config: {} }), null],
    [
      'a server error',
      Object.assign(new Error('500'), { code: 'ERR_BAD_RESPONSE', response: { status: 503 }, __serverError: true }),
      null,
    ],
    ['a failure without code or status', new Error('API Request Failed'), null],
  ])('%s resolves with null', async (_name, failure, result) => {
    const page = await loadPage()
    api.loginApi.mockRejectedValue(failure)
    await expect(page.store.login({ username: 'a', password: 'b', server: 'p.example.test' })).resolves.toBe(result)
  })

  test('a client error rejects with it', async () => {
    const page = await loadPage()
    // None of the silent cases fits: 404 is below 500, there is a response, and the error has a
    // code. So login throws it on unchanged.
    const failure = Object.assign(new Error('404'), { code: 'ERR_BAD_REQUEST', response: { status: 404 } })
    api.loginApi.mockRejectedValue(failure)
    await expect(page.store.login({ username: 'a', password: 'b', server: 'p.example.test' })).rejects.toBe(failure)
  })

  test('a failure to load the current user reaches the caller', async () => {
    const page = await loadPage()
    api.loginApi.mockResolvedValue({ code: 0, data: { token: 'T', refreshToken: 'R' }, message: '' })
    // null is not a record, so getUserInfoAction throws. login calls it outside its try block, so
    // the error is not taken for a failed request.
    api.getCurrentUserApi.mockResolvedValue(null)
    await expect(page.store.login({ username: 'a', password: 'b', server: 'p.example.test' })).rejects.toThrow(
      'no current user',
    )
  })
})

describe('login link', () => {
  test('a link made under the key logs in with its user, password and server; the link is not sent', async () => {
    const page = await loadPage()
    const { LINK_LOGIN_KEY } = await import('@/settings/encryptionSetting')
    api.loginApi.mockResolvedValue({ code: 0, data: { token: 'T', refreshToken: 'R' }, message: '' })
    // Non-ASCII letters, a colon, quotes and a check mark show that the link brings such text back
    // unchanged.
    const link = makeLoginLink({ u: 'олга', p: 'pa:ss "✓"', s: 'https://pbx.example.test' }, LINK_LOGIN_KEY)
    expect(await page.store.readLoginLink(link)).toEqual({ u: 'олга', p: 'pa:ss "✓"', s: 'https://pbx.example.test' })
    await page.store.loginByLink({ link, remember: true })
    // loginByLink copies the form first and then overrides four fields, so remember passes through
    // while the link is blanked.
    expect(api.loginApi.mock.calls[0][0]).toEqual({
      link: '',
      remember: true,
      username: 'олга',
      password: 'pa:ss "✓"',
      server: 'https://pbx.example.test',
    })
  })

  // The last column is a piece of text the error message must contain. The second link is well
  // formed but made under a key other than the default one readLoginLink uses.
  test.each([
    ['not Base64', 'not base64 at all!', 'not Base64'],
    ['under another key', makeLoginLink({ u: 'a', p: 'secret-pw', s: 's' }, 'otherkey'.slice(0, 7)), 'login'],
    ['Base64 of a non-record', btoa('garbage'), 'login link'],
  ])('a link %s fails cleanly, without the password in the error', async (_name, link, message) => {
    const page = await loadPage()
    // The catch turns a rejection into a value. Had the call resolved, the value would be null or
    // a user, and the instance check below would fail.
    const error = await page.store.loginByLink({ link }).catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toContain(message)
    expect((error as Error).message).not.toContain('secret-pw')
    // The link is read before login is called, so a bad one stops everything ahead of the request.
    expect(api.loginApi).not.toHaveBeenCalled()
  })
})

describe('state', () => {
  test('logout clears the login in its steps and the photo cache, keeps the remembered form and tells the shell', async () => {
    const page = await loadPage()
    const shell = { setBadgeCount: vi.fn(), changeLoginStatus: vi.fn() }
    ;(globalThis as { api?: unknown }).api = shell
    const { usePhoneBookStore } = await import('./phoneBook')
    usePhoneBookStore().setPhoneBook([{ username: 'bob' }])
    api.loginApi.mockResolvedValue({ code: 0, data: { token: 'T', refreshToken: 'R' }, message: '' })
    await page.store.login({ username: 'olga', password: 'pw', server: 'p.example.test' })
    page.store.setFormModel({ username: 'olga', password: 'pw', server: 'p', remember: true })
    const { avatarCache } = await import('@/utils/avatar')
    avatarCache.set('bob@chat.example.test', 'blob:photo')
    // A refused logout request is only logged; the clearing that follows must still run in full.
    api.logoutApi.mockRejectedValue(Object.assign(new Error('401'), { response: { status: 401 } }))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await page.store.logout()
    expect(avatarCache.size).toBe(0)
    // Falsy and not undefined, because setToken turns a missing token into an empty string in
    // memory.
    expect(page.store.getToken).toBeFalsy()
    expect(page.store.getRefreshToken).toBeFalsy()
    expect(page.store.getUserInfo).toEqual({})
    expect(page.store.getTrunList).toEqual([])
    expect(page.store.getIMServer).toBe('')
    // Clearing the user and the extension stamps the current time, so this is not back at 0 as it
    // would be after resetState.
    expect(page.store.getLastUpdateTime).toBeGreaterThan(0)
    expect(usePhoneBookStore().getPhoneBookList).toEqual([])
    expect(shell.setBadgeCount).toHaveBeenCalledWith(0, '')
    expect(shell.changeLoginStatus).toHaveBeenCalledWith(false)
    // This path is taken only when hasLoginPolicy is false; otherwise logout changes the hash and
    // reloads the page.
    expect(page.router.replace).toHaveBeenCalledWith('/login')
    expect(page.store.getFormModel()).toMatchObject({ username: 'olga', remember: true })
  })

  test('in the shell, after a reload the tokens and user come back from the auth cache, the roles do not', async () => {
    const first = await loadPage(SHELL_KEY)
    api.loginApi.mockResolvedValue({ code: 0, data: { token: 'T', refreshToken: 'R' }, message: '' })
    await first.store.login({ username: 'olga', password: 'pw', server: 'p.example.test' })
    first.store.setRoleList(['r'])
    // loadPage itself unloads nothing, so the event is sent by hand for listeners the first page
    // may have registered.
    window.dispatchEvent(new Event('beforeunload'))
    const second = await loadPage(SHELL_KEY)
    expect(second.store.getToken).toBe('T')
    expect(second.store.getRefreshToken).toBe('R')
    // The SIP and TURN passwords stayed in the first page's memory; web storage never held them.
    expect(first.store.getUserInfo).toEqual(currentUser)
    // Builds the expected extension the way withoutPasswords does. That function removes only the
    // extension's password and each turnPass; the rest of the record is expected back as it was.
    const { password: _sip, ...extension } = currentUser.extension
    expect(second.store.getUserInfo).toEqual({
      ...currentUser,
      extension,
      turns: [{ turnUser: 'u', turnHost: 'turn:127.0.0.1:3478' }],
    })
    const stored = Object.values({ ...localStorage, ...sessionStorage }).join('\n')
    expect(stored).not.toMatch(/sip-pw/)
    expect(second.store.getRoleList).toEqual([])
    // The update time and the TURN list have no fallback to the auth cache, so a new page starts
    // at 0 and an empty list, although getUserInfo still carries the turns.
    expect(second.store.getLastUpdateTime).toBe(0)
    expect(second.store.getTrunList).toEqual([])
  })

  test('outside the shell a reload ends the login: the tokens and passwords were in memory only', async () => {
    const first = await loadPage()
    api.loginApi.mockResolvedValue({ code: 0, data: { token: 'T', refreshToken: 'R' }, message: '' })
    await first.store.login({ username: 'olga', password: 'pw', server: 'p.example.test' })
    expect(first.store.getToken).toBe('T')
    const stored = [...Object.values({ ...localStorage }), ...Object.values({ ...sessionStorage })].join('')
    const { AesEncryption } = await import('@/utils/cache')
    const { cacheCipher } = await import('@/settings/encryptionSetting')
    // Encrypted entries would hide a password from a plain text search, so each one is first
    // decrypted with the built-in cipher.
    for (const raw of [...Object.values({ ...localStorage }), ...Object.values({ ...sessionStorage })]) {
      let plain = ''
      try {
        plain = new AesEncryption(cacheCipher).decrypt(raw)
      } catch {
        // not under the built-in key
      }
      // The token is searched for with its JSON quotes, because a bare T could turn up in any
      // text. An entry that cannot be decrypted leaves plain empty and passes.
      expect(plain).not.toMatch(/chat-pw|sip-pw|"T"/)
    }
    expect(stored).not.toContain('chat-pw')
    window.dispatchEvent(new Event('beforeunload'))
    expect((await loadPage()).store.getToken).toBeFalsy()
  })

  // The last column is the password expected after a reload; the link is expected back exactly
  // when the password is.
  test.each([
    ['inside the shell the password comes back', SHELL_KEY, 'very-secret'],
    ['outside the shell only the user name and server come back', null, ''],
  ])('the remembered form: %s; null means nothing remembered', async (_name, shellKey, password) => {
    const page = await loadPage(shellKey)
    // Storage is still empty, so null here means no form was remembered, which callers can tell
    // from a form with blank fields.
    expect(page.store.getFormModel()).toBeNull()
    page.store.setFormModel({
      username: 'olga',
      password: 'very-secret',
      server: 'p',
      link: 'LINK-TEXT',
      remember: true,
    })
    // This page still has it.
    expect(page.store.getFormModel()).toMatchObject({ password: 'very-secret', link: 'LINK-TEXT' })
    const raw = Object.values({ ...localStorage }).join('')
    expect(raw).not.toContain('very-secret')
    expect(raw).not.toContain('LINK-TEXT')
    // The new page has no memory of the form, so whatever it returns besides defaults was kept in
    // storage.
    expect((await loadPage(shellKey)).store.getFormModel()).toMatchObject({
      username: 'olga',
      server: 'p',
      remember: true,
      password,
      link: password ? 'LINK-TEXT' : '',
    })
    page.store.setFormModel(null)
    expect(page.store.getFormModel()).toBeNull()
  })

  // The last column is the password a second page load finds, after the first has dealt with the
  // old entry.
  test.each([
    ['inside the shell it moves under the shell’s key', SHELL_KEY, 'old-pw'],
    ['outside the shell it is dropped from storage', null, ''],
  ])('a form an older version kept with its password is read once: %s', async (_name, shellKey, after) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { AesEncryption } = await import('@/utils/cache')
    const { cacheCipher } = await import('@/settings/encryptionSetting')
    const old = { username: 'olga', password: 'old-pw', server: 'p', remember: true }
    // Older versions kept the whole form under the storage's key: the shell's, or the built-in one.
    const cipher = new AesEncryption(shellKey ?? cacheCipher)
    // Written straight to storage before any page loads, in the cache's own envelope of value,
    // time and expiry; the null expiry sets no end.
    localStorage.setItem('BRANTEL__LOGIN_FORM', cipher.encrypt(JSON.stringify({ value: old, time: 1, expire: null })))
    const page = await loadPage(shellKey)
    // The page that finds it still signs in with it.
    expect(page.store.getFormModel()).toMatchObject({ username: 'olga', password: 'old-pw' })
    // The entry still decrypts with the same cipher, so it was rewritten without the password and
    // not just deleted.
    expect(cipher.decrypt(localStorage.getItem('BRANTEL__LOGIN_FORM')!)).not.toContain('old-pw')
    // No second entry may appear outside the shell, where there is no shell key to keep the
    // password under.
    if (!shellKey) expect(Object.keys({ ...localStorage })).toEqual(['BRANTEL__LOGIN_FORM'])
    expect((await loadPage(shellKey)).store.getFormModel()).toMatchObject({ username: 'olga', password: after })
  })

  test('without tokens afterLoginAction and getUserInfoAction return null and send nothing', async () => {
    const page = await loadPage()
    // Memory and the auth cache are both empty here, so the token getters find nothing and each
    // action returns before its request.
    await expect(page.store.afterLoginAction()).resolves.toBeNull()
    await expect(page.store.getUserInfoAction()).resolves.toBeNull()
    expect(api.getCurrentUserApi).not.toHaveBeenCalled()
  })
})
