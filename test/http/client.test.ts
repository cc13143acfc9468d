/*
 * Runs the page's REST client in Node against the simulator and checks its requests, its handling
 * of failures, token refresh and uploads. The page globals and the stored server address must
 * exist before the client's modules are imported, which is why those are loaded dynamically in the
 * set-up. From then on the tests share one user store and one simulator: a test logs in when it
 * needs a token, plans the simulator's answers with rules, and reads the results from the request
 * log and the feedback recorder. Rules, log and feedback are cleared after each test; the login is
 * not.
 */
import { createServer as createHttpServer, type Server } from 'node:http'
import { Agent } from 'node:https'
import type { AxiosResponse } from 'axios'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { freePort, secretTag, type LoggedRequest } from '../../tools/pbx-sim/index'
import { simLogin, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import type { HttpFailure, RequestDescription } from '@/utils/http/axios'
import { installPageGlobals, type FeedbackRecorder } from './page-globals'

// The page modules read web storage when they load, so they are imported after it exists.
let feedback: FeedbackRecorder
let sim: TestPbxSim
let http: typeof import('@/utils/http/axios')
let userApi: typeof import('@/api/sys/user')
let userStore: ReturnType<typeof import('@/store/modules/user').useUserStoreWithOut>
let closedPort: number

/**
 * Setting shellIpc on the global object makes the client behave as inside the shell.
 */
const host = globalThis as Record<string, unknown>
const USER = 'alice'

/**
 * Gets new tokens for each caller, because several tests expire the ones they hold or end the
 * login.
 */
async function login(): Promise<{ token: string; refreshToken: string }> {
  const tokens = await simLogin(sim, USER)
  userStore.setToken(tokens.token)
  userStore.setRefreshToken(tokens.refreshToken)
  return tokens
}

/**
 * Turns an expected rejection into a value. Both handlers are given to one then, so the error
 * thrown on an unexpected success is not caught by the second and fails the test.
 */
async function failureOf(request: Promise<unknown>): Promise<HttpFailure> {
  return request.then(
    () => {
      throw new Error('expected the request to fail')
    },
    (e: HttpFailure) => e,
  )
}

function apiLog(): LoggedRequest[] {
  return sim.control.requestLog().filter((r) => r.path.startsWith('/api/'))
}

beforeAll(async () => {
  feedback = installPageGlobals()
  sim = await startTestPbxSim({ xmpp: false })
  closedPort = await freePort()
  const { createLocalStorage } = await import('@/utils/cache')
  const { SERVER_KEY } = await import('@/enums/cacheEnum')
  // Outside the shell the client keeps the address it found at load time, so this comes before the
  // import.
  createLocalStorage().set(SERVER_KEY, sim.url)
  http = await import('@/utils/http/axios')
  userApi = await import('@/api/sys/user')
  const userModule = await import('@/store/modules/user')
  userStore = userModule.useUserStoreWithOut()
  // As the page's start-up does: the client works for the user store's login.
  http.configureHttpSession(userModule.userHttpSession())
  const client = await http.defHttp.getAxios()
  client.defaults.httpsAgent = new Agent({ ca: sim.cert.caPem })
})

afterAll(async () => {
  await sim?.close()
})

afterEach(() => {
  // If this stayed, the following tests would run as inside the shell and read the address from
  // storage at each request.
  delete host.shellIpc
  sim.control.clearRules()
  sim.control.clearRequestLog()
  feedback.clear()
})

describe('request shaping', () => {
  test('GET carries the time stamp and untouched query; bodies are tidied on a copy', async () => {
    const { token } = await login()
    sim.control.clearRequestLog()
    const since = Date.now()
    const query = { username: ' bob ' }
    await http.defHttp.get({ url: '/api/v2/pbx/auth/currentuser', params: query })
    await http.defHttp.get({ url: '/api/v2/pbx/auth/currentuser', params: '?view=full' })

    // One case for each rule: texts are trimmed at the top and in nested records, texts in lists
    // stay as they are, and an object with a format function is replaced by its formatted text.
    const body = {
      name: '  a  ',
      inner: { note: ' b' },
      list: [' c '],
      when: { format: (p: string) => `formatted ${p}` },
    }
    const progress: number[] = []
    sim.control.next({ path: '/api/v2/pbx/echo', body: JSON.stringify({ code: 0, data: 'ok' }), times: 2 })
    await http.defHttp.post({
      url: '/api/v2/pbx/echo',
      data: body,
      params: { q: ' z ' },
      onUploadProgress: (e) => progress.push(e.loaded),
    })
    // A PUT with params and no data sends the params as its body, which leaves the query empty.
    await http.defHttp.put({ url: '/api/v2/pbx/echo', params: { only: ' query ' } })

    const [first, second, post, put] = apiLog()
    expect(first.query.username).toBe(' bob ')
    expect(Number(first.query._t)).toBeGreaterThanOrEqual(since)
    expect(first.headers.authorization).toBe(secretTag(token))
    expect(second.query.view).toBe('full')
    expect(Number(second.query._t)).toBeGreaterThanOrEqual(since)
    expect(post.body).toEqual({ name: 'a', inner: { note: 'b' }, list: [' c '], when: 'formatted YYYY-MM-DD HH:mm:ss' })
    // Unlike the query of a GET, the query of this POST is trimmed as well.
    expect(post.query).toEqual({ q: 'z' })
    expect(put.body).toEqual({ only: 'query' })
    expect(put.query).toEqual({})
    // The caller's records stay as they were, and its callback still ran.
    expect(query).toEqual({ username: ' bob ' })
    expect(body.name).toBe('  a  ')
    expect(body.inner.note).toBe(' b')
    expect(progress.length).toBeGreaterThan(0)
  })

  test('a request to a server of its own carries no token', async () => {
    await login()
    sim.control.clearRequestLog()
    // The base address is the simulator's own, yet naming one in the request is enough to keep the
    // token back.
    await http.defHttp
      .post({ url: userApi.Api.Login, baseURL: sim.url, data: {} }, { errorMessageMode: 'none' })
      .catch(() => undefined)
    const [entry] = apiLog()
    expect(entry.path).toBe(userApi.Api.Login)
    expect(entry.headers.authorization).toBeUndefined()
  })

  test('inside the shell the PBX address is read at every request; outside, the one of load time stays', async () => {
    const { createLocalStorage } = await import('@/utils/cache')
    const { SERVER_KEY } = await import('@/enums/cacheEnum')
    const ls = createLocalStorage()
    await login()
    // Nothing listens on this port, so a request that still succeeds went to the old address and
    // one that fails read the new one.
    ls.set(SERVER_KEY, `https://127.0.0.1:${closedPort}`)
    try {
      // Outside the shell: still the simulator.
      await expect(userApi.getCurrentUserApi()).resolves.toMatchObject({ user: { username: USER } })
      host.shellIpc = {}
      await expect(userApi.getCurrentUserApi()).rejects.toMatchObject({ code: 'ERR_NETWORK' })
      ls.set(SERVER_KEY, sim.url)
      await expect(userApi.getCurrentUserApi()).resolves.toMatchObject({ user: { username: USER } })
    } finally {
      ls.set(SERVER_KEY, sim.url)
    }
  })
})

describe('envelope and failures', () => {
  const path = '/api/v2/pbx/probe'
  // A text goes out unchanged, which allows empty and broken bodies; anything else is sent as
  // JSON. So the row with quotes inside its text is valid JSON, while the one starting with an
  // html tag is not.
  const reply = (body: unknown, status?: number) =>
    sim.control.next({
      path,
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      contentType: 'application/json',
    })

  // The columns are the answer, the message mode, the outcome for the caller and the messages
  // shown. The last two can differ: with neither code nor message the caller gets 'API Request
  // Failed' while the toast is empty.
  test.each([
    ['code 0 with null data', { code: 0, data: null }, 'message', { value: null }, []],
    ['code 0 with a list', { code: 0, data: [1, 2] }, 'message', { value: [1, 2] }, []],
    ['a plain JSON text', '"just text"', 'message', { value: 'just text' }, []],
    ['a failure code', { code: 7, message: 'Nope' }, 'message', { error: 'Nope' }, [{ kind: 'toast', text: 'Nope' }]],
    [
      'a failure code as a dialog',
      { code: 7, message: 'Nope' },
      'modal',
      { error: 'Nope' },
      [{ kind: 'dialog', text: 'Nope', title: 'Error', positiveText: 'OK', maskClosable: false }],
    ],
    ['a failure code, silently', { code: 7, message: 'Nope' }, 'none', { error: 'Nope' }, []],
    ['no code', { message: 'odd' }, 'message', { error: 'odd' }, [{ kind: 'toast', text: 'odd' }]],
    ['no code and no message', { data: 1 }, 'message', { error: 'API Request Failed' }, [{ kind: 'toast', text: '' }]],
    ['a bare list', [1, 2], 'none', { error: 'API Request Failed' }, []],
    ['an empty body', '', 'message', { error: 'API Request Failed' }, []],
    [
      'a body that is not JSON',
      '<html>oops</html>',
      'message',
      { error: 'API Request Failed' },
      [{ kind: 'toast', text: 'API Request Failed' }],
    ],
    [
      'a body that is not JSON, as a dialog',
      '{"code":0,',
      'modal',
      { error: 'API Request Failed' },
      [{ kind: 'dialog', text: 'API Request Failed' }],
    ],
  ] as const)('%s', async (_name, body, mode, outcome, shown) => {
    reply(body)
    // Both outcomes become plain records, so that one comparison covers success and failure; a row
    // expecting a value cannot pass on an error.
    const result = await http.defHttp.get({ url: path }, { errorMessageMode: mode }).then(
      (value) => ({ value }),
      (e: Error) => ({ error: e.message }),
    )
    expect(result).toEqual(outcome)
    expect(feedback.messages()).toMatchObject(shown)
  })

  test('code 401 in the envelope ends the login silently in mode "none"', async () => {
    await login()
    reply({ code: 401, message: 'gone' })
    await expect(http.defHttp.get({ url: path }, { errorMessageMode: 'none' })).rejects.toThrow(
      'global.txt.sessionTimeout',
    )
    expect(feedback.messages()).toEqual([])
    // The log-out may still be running when the request is rejected, hence the polling.
    await expect.poll(() => userStore.getToken).toBeFalsy()
  })

  test('the whole body or the whole response when the caller asks for it', async () => {
    reply({ code: 9, message: 'kept' })
    await expect(http.defHttp.get({ url: path }, { isTransformResponse: false })).resolves.toEqual({
      code: 9,
      message: 'kept',
    })
    reply({ code: 0, data: 1 })
    const res = await http.defHttp.get<AxiosResponse>({ url: path }, { isReturnNativeResponse: true })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
  })

  // 409 is the row that shows the server's own text; 507 has no text of its own and gets the
  // general one for server errors.
  test.each([
    [403, 'global.txt.error403'],
    [404, 'global.txt.error404'],
    [405, 'global.txt.error405'],
    [408, 'global.txt.error408'],
    [409, 'the server says'],
    [500, 'global.txt.error500'],
    [501, 'global.txt.error501'],
    [502, 'global.txt.error502'],
    [503, 'global.txt.error503'],
    [504, 'global.txt.error504'],
    [507, 'global.txt.errorServer'],
  ])('HTTP %i shows "%s"', async (status, text) => {
    sim.control.next({ path, status, message: 'the server says' })
    const error = await failureOf(http.defHttp.get({ url: path }))
    expect(feedback.messages()).toEqual([expect.objectContaining({ kind: 'toast', text })])
    expect(error.__serverError === true).toBe(status >= 500)
  })

  test('HTTP 400 without a text shows nothing; 409 without a text shows the number', async () => {
    reply('', 400)
    await expect(http.defHttp.get({ url: path })).rejects.toMatchObject({ response: { status: 400 } })
    expect(feedback.messages()).toEqual([])
    reply('', 409)
    await expect(http.defHttp.get({ url: path })).rejects.toMatchObject({ response: { status: 409 } })
    expect(feedback.messages()).toMatchObject([{ kind: 'toast', text: '409' }])
  })

  test('a server error in mode "none" still reaches the user, after 300 ms and closing the toasts', async () => {
    sim.control.next({ path, status: 503 })
    // Taken before the request, so the 300 ms measured below include the time of the request
    // itself.
    const before = Date.now()
    const error = await failureOf(http.defHttp.get({ url: path }, { errorMessageMode: 'none' }))
    expect(error.__serverError).toBe(true)
    // The caller has its error already, but the message is still waiting for its delay.
    expect(feedback.shown).toEqual([])
    await expect.poll(() => feedback.messages().length).toBe(1)
    const close = feedback.shown.findIndex((s) => s.kind === 'close-toasts')
    const toast = feedback.shown.findIndex((s) => s.kind === 'toast')
    expect(close).toBeGreaterThanOrEqual(0)
    expect(close).toBeLessThan(toast)
    expect(feedback.shown[toast]).toMatchObject({ text: 'global.txt.error503' })
    expect(feedback.shown[toast].at - before).toBeGreaterThanOrEqual(300)
  })

  // arrange is a function because its rule has to be set twice, and the simulator does not exist
  // while this table is built.
  test.each([
    [
      'time-out',
      () => sim.control.next({ path, delayMs: 1500 }),
      { url: path, timeout: 300 },
      'ETIMEDOUT',
      'API Timeout',
    ],
    ['refused connection', () => undefined, { url: path, baseURL: 'closed port' }, 'ERR_NETWORK', 'Network Error'],
    ['dropped connection', () => sim.control.next({ path, drop: true }), { url: path }, 'ERR_NETWORK', 'Network Error'],
  ])('a %s is classified by its code', async (_name, arrange, description, code, text) => {
    arrange()
    // closedPort has no value yet when the table is built, so the address is completed here.
    const target: RequestDescription =
      'baseURL' in description ? { ...description, baseURL: `https://127.0.0.1:${closedPort}` } : description
    const error = await failureOf(http.defHttp.get(target))
    expect(error.code).toBe(code)
    expect(http.isTimeoutFailure(error)).toBe(code === 'ETIMEDOUT')
    expect(http.isNetworkFailure(error)).toBe(code === 'ERR_NETWORK')
    expect(feedback.shown.map((s) => s.kind)).toEqual(['close-toasts', 'toast'])
    expect(feedback.messages()[0].text).toBe(text)

    feedback.clear()
    // The first request used up the rule, so the second one needs it again. In modal mode open
    // dialogs are closed too, after the toasts and before the new dialog.
    arrange()
    await http.defHttp.get(target, { errorMessageMode: 'modal' }).catch(() => undefined)
    expect(feedback.shown.map((s) => s.kind)).toEqual(['close-toasts', 'close-dialogs', 'dialog'])
  })

  test('a download hands over the whole response with its headers and body, without a size limit', async () => {
    // The limit is 10 and the body has 15 characters, so passing shows that the limit is not
    // applied to a blob reply handed over whole.
    const small = http.createHttp({ maxReplySize: 10, baseURL: sim.url })
    ;(await small.getAxios()).defaults.httpsAgent = new Agent({ ca: sim.cert.caPem })
    sim.control.next({ path, body: 'recording bytes', contentType: 'audio/wav' })
    const res = await small.get<AxiosResponse>(
      { url: path, responseType: 'blob', timeout: 600000 },
      { isReturnNativeResponse: true },
    )
    expect(res.headers['content-type']).toBe('audio/wav')
    expect(String(res.data)).toBe('recording bytes')
  })

  test('with retry on, a failing GET is sent at most three times', async () => {
    // count is the number of repeats: the first try and two more make three.
    const retryRequest = { isOpenRetry: true, count: 2, waitTime: 20 }
    sim.control.next({ path, status: 404, times: 3 })
    await expect(http.defHttp.get({ url: path }, { retryRequest })).rejects.toMatchObject({ response: { status: 404 } })
    expect(apiLog().filter((r) => r.path === path)).toHaveLength(3)
    expect(feedback.messages()).toHaveLength(3)

    sim.control.clearRequestLog()
    sim.control.next({ path, status: 404 })
    // Rules for one path are used in the order they were set: first the 404, then the good answer.
    sim.control.next({ path, body: JSON.stringify({ code: 0, data: 'second time' }) })
    await expect(http.defHttp.get({ url: path }, { retryRequest })).resolves.toBe('second time')
  })

  test('with duplicate cancelling on, a newer identical request cancels the pending one', async () => {
    await login()
    const url = userApi.Api.CurrentUser
    sim.control.next({ path: url, delayMs: 200, times: 2 })
    const options = { ignoreCancelToken: false }
    // failureOf attaches its handler at once, so the cancelled request's rejection is handled
    // while the second is awaited. n differs between the two, so the query does not count towards
    // being identical.
    const first = failureOf(http.defHttp.get({ url, params: { n: 1 } }, options))
    const second = http.defHttp.get({ url, params: { n: 2 } }, options)
    await expect(second).resolves.toMatchObject({ user: { username: USER } })
    expect((await first).code).toBe('ERR_CANCELED')
    expect(feedback.messages()).toEqual([])
  })

  test('a reply larger than the limit is a clear failure', async () => {
    const small = http.createHttp({ maxReplySize: 1000, baseURL: sim.url })
    ;(await small.getAxios()).defaults.httpsAgent = new Agent({ ca: sim.cert.caPem })
    reply({ code: 0, data: 'x'.repeat(5000) })
    await expect(small.get({ url: path })).rejects.toBeDefined()
    expect(feedback.messages()).toMatchObject([{ kind: 'toast', text: 'API Request Failed' }])
  })
})

describe('token refresh', () => {
  const paths = ['/api/v2/pbx/auth/currentuser', '/api/v2/pbx/auth/organizational_tree', '/api/v2/pbx/auth/userall']
  const refreshes = () => apiLog().filter((r) => r.path === userApi.Api.RefreshToken)

  test('three requests that meet 401 together share one refresh and are sent again in order', async () => {
    const old = await login()
    sim.control.expireToken(old.token)
    // The refresh is held for 600 ms so that the other 401 answers arrive while it runs and their
    // requests join the queue.
    sim.control.next({ path: userApi.Api.RefreshToken, delayMs: 600 })
    sim.control.clearRequestLog()

    const [user, tree, all] = await Promise.all(paths.map((url) => http.defHttp.get({ url, params: { tag: url } })))
    expect(user).toMatchObject({ user: { username: USER } })
    expect(Array.isArray(tree)).toBe(true)
    expect(all).toBeDefined()
    expect(refreshes()).toHaveLength(1)

    // The log has tags in place of tokens, so the tag of the new token picks out the repeated
    // requests.
    const newTag = secretTag(userStore.getToken!)
    expect(userStore.getToken).not.toBe(old.token)
    const resent = apiLog().filter((r) => r.headers.authorization === newTag)
    // The waiting ones in arrival order, then the one that met the 401 first.
    const firstTo401 = apiLog().find((r) => r.status === 401)!.path
    const waiting = apiLog()
      .filter((r) => r.status === 401)
      .map((r) => r.path)
      .slice(1)
    // With 401 answers for A, B and C in that order, the repeats must come as B, C, A.
    expect(resent.map((r) => r.path)).toEqual([...waiting, firstTo401])
  })

  test('a request sent again that meets 401 again fails without a second refresh', async () => {
    await login()
    // The token is still valid and the rule forces the 401 twice, for the first try and for the
    // repeat. The refresh itself succeeds, which is why the login is kept at the end.
    sim.control.next({ path: paths[0], status: 401, times: 2 })
    sim.control.clearRequestLog()
    await expect(http.defHttp.get({ url: paths[0] })).rejects.toMatchObject({ response: { status: 401 } })
    expect(refreshes()).toHaveLength(1)
    expect(apiLog().filter((r) => r.path === paths[0])).toHaveLength(2)
    expect(userStore.getToken).toBeTruthy()
  })

  // Each broken refresh answers late, so that all three requests are waiting for it.
  test.each([
    ['the refresh token has expired', { delayMs: 600 }],
    ['the refresh is refused with a code', { delayMs: 600, body: JSON.stringify({ code: 5, message: 'no' }) }],
    ['the refresh meets a server error', { delayMs: 600, status: 500 }],
  ])('when %s, every waiting caller fails and the user is logged out once', async (name, rule) => {
    const old = await login()
    sim.control.expireToken(old.token)
    // In the first row the rule just delays, and the refusal is the simulator's real answer to an
    // expired token. The other rows set the failing body or status themselves.
    if (name.includes('expired')) sim.control.expireRefreshToken(old.refreshToken)
    sim.control.next({ path: userApi.Api.RefreshToken, ...rule })
    sim.control.clearRequestLog()
    const results = await Promise.allSettled(paths.map((url) => http.defHttp.get({ url })))
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // A set compares objects by identity, so size 1 means that the three callers got the very same
    // error object.
    const reasons = new Set(results.map((r) => (r as PromiseRejectedResult).reason))
    expect(reasons.size).toBe(1)
    expect(refreshes()).toHaveLength(1)
    await expect.poll(() => userStore.getToken).toBeFalsy()
    await expect.poll(() => apiLog().filter((r) => r.path === userApi.Api.Logout).length).toBe(1)
    // A flag or queue left over here would affect the next 401, as the client outlives the test.
    expect(http.getRefreshState()).toEqual({ isRefreshing: false, waiting: 0 })
  })

  test('without a refresh token a 401 logs out and fails at once', async () => {
    const old = await login()
    userStore.setRefreshToken(undefined)
    sim.control.expireToken(old.token)
    sim.control.clearRequestLog()
    await expect(http.defHttp.get({ url: paths[0] })).rejects.toMatchObject({ response: { status: 401 } })
    expect(refreshes()).toHaveLength(0)
    await expect.poll(() => userStore.getToken).toBeFalsy()
  })

  test('a request sent without the token fails on its 401 without a refresh and keeps the login', async () => {
    const { token } = await login()
    sim.control.next({ path: paths[0], status: 401 })
    // A 401 to a request without a token says nothing about the login, so the stored token must be
    // the same afterwards.
    await expect(http.defHttp.get({ url: paths[0] }, { withToken: false })).rejects.toMatchObject({
      response: { status: 401 },
    })
    expect(refreshes()).toHaveLength(0)
    expect(userStore.getToken).toBe(token)
  })

  test('a 401 that comes back after the refresh has finished is sent again with the new token, not refreshed again', async () => {
    const old = await login()
    sim.control.expireToken(old.token)
    // The slow one was sent with the old token; its 401 arrives long after the other one's refresh.
    sim.control.next({ path: paths[1], delayMs: 1500 })
    sim.control.clearRequestLog()
    // Sent first, while the store still has the old token. Its answer takes 1500 ms, and by then
    // the fast request has gone through 401, refresh and repeat.
    const slow = http.defHttp.get({ url: paths[1] })
    const fast = http.defHttp.get({ url: paths[0] })
    expect(await fast).toMatchObject({ user: { username: USER } })
    expect(refreshes()).toHaveLength(1)
    expect(Array.isArray(await slow)).toBe(true)
    expect(refreshes()).toHaveLength(1)
    const tries = apiLog().filter((r) => r.path === paths[1])
    expect(tries.map((r) => r.status)).toEqual([401, 200])
    expect(tries[1].headers.authorization).toBe(secretTag(userStore.getToken!))
  })

  test('fifty requests that meet 401 share one refresh and all succeed', async () => {
    const old = await login()
    sim.control.expireToken(old.token)
    sim.control.next({ path: userApi.Api.RefreshToken, delayMs: 800 })
    sim.control.clearRequestLog()
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) => http.defHttp.get({ url: paths[i % 3] })),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(50)
    expect(refreshes()).toHaveLength(1)
  })
})

describe('uploads', () => {
  // The simulator logs multipart bodies only by size, so a small local server reads the fields.
  let stub: Server
  let stubUrl: string
  let received: { fields: [string, string][]; authorization?: string; contentType?: string }[] = []
  let answer = JSON.stringify({ code: 0, data: { id: 1 } })

  beforeAll(async () => {
    stub = createHttpServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', async () => {
        const contentType = req.headers['content-type'] ?? ''
        // The standard Response parses the collected body. The request's content type goes along
        // because it holds the boundary between the parts.
        const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': contentType } }).formData()
        const fields: [string, string][] = []
        // Files are flattened to one text, so a file a.txt with the content hello reads
        // 'file:a.txt:hello'.
        for (const [name, value] of form.entries()) {
          fields.push([name, typeof value === 'string' ? value : `file:${value.name}:${await value.text()}`])
        }
        received.push({ fields, authorization: req.headers.authorization, contentType })
        res.writeHead(200, { 'content-type': 'application/json' }).end(answer)
      })
    })
    await new Promise<void>((ok) => stub.listen(0, '127.0.0.1', ok))
    stubUrl = `http://127.0.0.1:${(stub.address() as { port: number }).port}`
  })

  afterAll(async () => {
    await new Promise<void>((ok) => stub.close(() => ok()))
  })

  // Sends what run does to the stub. With shellIpc set the client reads the address at each
  // request, so changing the stored one is enough; shellIpc itself is removed by the clean-up
  // after each test.
  async function toStub<T>(run: () => Promise<T>): Promise<T> {
    const { createLocalStorage } = await import('@/utils/cache')
    const { SERVER_KEY } = await import('@/enums/cacheEnum')
    host.shellIpc = {}
    createLocalStorage().set(SERVER_KEY, stubUrl)
    try {
      // The await matters: without it the address would be put back before the request has
      // finished, perhaps before it was read.
      return await run()
    } finally {
      createLocalStorage().set(SERVER_KEY, sim.url)
    }
  }

  test('sends multipart with the file, list fields as "key[]" and the token, and hands over the whole response', async () => {
    const { token } = await login()
    received = []
    answer = JSON.stringify({ code: 0, data: { id: 1 } })
    const progress: number[] = []
    const res = await toStub(() =>
      http.defHttp.uploadFile(
        { url: '/api/v2/pbx/files/upload', onUploadProgress: (e) => progress.push(e.loaded) },
        { file: new Blob(['hello']), name: 'voice', filename: 'a.txt', data: { ids: [1, 2], note: 'n' } },
      ),
    )
    expect(res.status).toBe(200)
    expect(res.data).toEqual({ code: 0, data: { id: 1 } })
    expect(received).toHaveLength(1)
    expect(received[0].contentType).toMatch(/^multipart\/form-data; boundary=/)
    // The stub records the header as it came, so it is compared with the token itself and not with
    // a tag.
    expect(received[0].authorization).toBe(token)
    // The list [1, 2] becomes two fields named ids[], and numbers arrive as text.
    expect(received[0].fields).toEqual([
      ['voice', 'file:a.txt:hello'],
      ['ids[]', '1'],
      ['ids[]', '2'],
      ['note', 'n'],
    ])
    expect(progress.length).toBeGreaterThan(0)
  })

  test('a refused upload fails for the caller and shows its message', async () => {
    await login()
    // The stub answers with status 200, so the refusal lies in the envelope's code alone.
    answer = JSON.stringify({ code: 12, message: 'File type not allowed' })
    await expect(
      toStub(() => http.defHttp.uploadFile({ url: '/api/v2/pbx/files/upload' }, { file: new Blob(['x']) })),
    ).rejects.toThrow('File type not allowed')
    expect(feedback.messages()).toMatchObject([{ kind: 'toast', text: 'File type not allowed' }])
    // Without a name the file part is called 'file'. received is not emptied here, so the last
    // entry is the one to look at.
    expect(received.at(-1)!.fields[0][0]).toBe('file')
  })
})
