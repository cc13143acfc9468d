/*
 * Exercises the PBX simulator's REST interface with real requests and checks both the HTTP status
 * and the JSON envelope of code, data and message. Most tests share one simulator, started once
 * without the chat server, and log in as a demo user to get the tokens they need. What a request
 * cannot cause by itself, such as an early expiry or a forced failure, is set up through the
 * simulator's control object, which also gives back the request log. Tests that need other token
 * lifetimes or a pages folder start their own instance and close it in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:tls'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CODE_ACCOUNT_DISABLED, CODE_BAD_CREDENTIALS, secretTag } from '../../tools/pbx-sim/index'
import { simLogin, simRequest, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests. The test.each
 * tables are built during that collection, which is why their rows must not read it.
 */
let sim: TestPbxSim

beforeAll(async () => {
  // The current-user test below depends on this option: it expects empty chat server fields.
  sim = await startTestPbxSim({ xmpp: false })
})

afterAll(async () => {
  // If the start failed there is nothing to close, and without the optional call a second error
  // here would sit on top of the real one.
  await sim?.close()
})

describe('login', () => {
  test('a demo user logs in and reads the current user with extension and TURN servers', async () => {
    const login = await simRequest(sim, 'POST', '/api/v2/pbx/auth/login', {
      body: { username: 'bob', password: sim.demoPassword, server: sim.url, remember: false },
    })
    expect(login.status).toBe(200)
    expect(login.json).toMatchObject({ code: 0, message: expect.any(String) })
    const { token, refreshToken } = login.json.data
    // At least 20 characters from letters, digits, underscore and hyphen, so the token fits into a
    // header or a query without escaping.
    expect(token).toMatch(/^[\w-]{20,}$/)
    expect(refreshToken).not.toBe(token)

    // The extra _t parameter must not disturb how the route is found.
    const me = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser?_t=1', { token })
    expect(me.json.code).toBe(0)
    const bob = sim.directory.byUsername('bob')!
    // An exact comparison: an additional field with a value fails it, not just a missing one. The
    // two passwords differ in source: the user part carries the directory's chat password, the
    // extension part its SIP password.
    expect(me.json.data).toEqual({
      user: {
        id: bob.id,
        username: 'bob',
        password: bob.chatPassword,
        status: '',
        phone_number: bob.phoneNumber,
        email: bob.email,
        userExtension: bob.extensionNumber,
      },
      extension: {
        username: 'bob',
        userExtension: bob.extensionNumber,
        password: bob.sipPassword,
        registerServer: '',
        dnd: 'no',
        webRtc: true,
        videoCall: true,
      },
      // This simulator runs without prosody and without calls: no chat server, registrar or relay.
      imServer: '',
      imServerHttpPort: '',
      turns: [],
    })
  })

  // A refused login still answers HTTP 200, so a client has to read the code. A wrong password and
  // an unknown user share one code, which keeps the answer from telling whether the name exists. A
  // missing password, or the number 42 in place of a string, gives the general code 1.
  test.each([
    ['wrong password', { username: 'bob', password: 'nope' }, CODE_BAD_CREDENTIALS],
    ['unknown user', { username: 'nobody', password: 'brantel-demo' }, CODE_BAD_CREDENTIALS],
    ['blocked account', { username: 'frank', password: 'brantel-demo' }, CODE_ACCOUNT_DISABLED],
    ['missing password', { username: 'bob' }, 1],
    ['password of the wrong type', { username: 'bob', password: 42 }, 1],
  ])('%s: the envelope carries a failure code and no token', async (_name, body, code) => {
    const res = await simRequest(sim, 'POST', '/api/v2/pbx/auth/login', { body })
    expect(res.status).toBe(200)
    // The pattern wants one character that is not white space, so an empty or blank message fails.
    expect(res.json).toMatchObject({ code, data: null, message: expect.stringMatching(/\S/) })
  })

  test('the administrator (id 1) can log in; the page decides to turn it away', async () => {
    // The server treats this account like the others at login; the id in the user record is what a
    // page can tell it by.
    const { token } = await simLogin(sim, 'admin')
    const me = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token })
    expect(me.json.data.user.id).toBe(1)
  })
})

describe('tokens', () => {
  test('an expired access token gets HTTP 401; a refresh rotates both tokens and spends the old refresh token', async () => {
    const first = await simLogin(sim, 'carol')
    // The return value counts the tokens that were expired, so 1 proves that the token was known
    // and still alive before the next request uses it.
    expect(sim.control.expireToken(first.token)).toBe(1)
    const expired = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token: first.token })
    expect(expired.status).toBe(401)
    expect(expired.json.code).toBe(401)

    // No access token goes along: the refresh token in the body is enough, which is what lets a
    // client recover after its access token has expired.
    const refreshed = await simRequest(sim, 'POST', '/api/v2/pbx/auth/refresh-token', {
      body: { refreshToken: first.refreshToken },
    })
    expect(refreshed.json.code).toBe(0)
    const next = refreshed.json.data
    expect(next.token).not.toBe(first.token)
    expect(next.refreshToken).not.toBe(first.refreshToken)
    const me = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token: next.token })
    expect(me.json.data.user.username).toBe('carol')

    // The same refresh token a second time. The first use replaced it, so it is now refused with
    // 401 although its lifetime has not run out.
    const reuse = await simRequest(sim, 'POST', '/api/v2/pbx/auth/refresh-token', {
      body: { refreshToken: first.refreshToken },
    })
    expect(reuse.status).toBe(401)
    expect(reuse.json.code).toBe(401)
  })

  test('an access token keeps working until it expires after a refresh made beside it', async () => {
    const first = await simLogin(sim, 'emma')
    // The new pair is dropped on purpose for this check: the refresh replaces the refresh token
    // but leaves the earlier access token valid, so requests already under way beside a refresh do
    // not fail.
    await simRequest(sim, 'POST', '/api/v2/pbx/auth/refresh-token', { body: { refreshToken: first.refreshToken } })
    const me = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token: first.token })
    expect(me.json.code).toBe(0)
  })

  test('tokens expire by themselves after their lifetime', async () => {
    // A separate instance, because lifetimes this short would end the logins of the tests that use
    // the shared one.
    const short = await startTestPbxSim({ xmpp: false, tokenLifetimes: { accessMs: 150, refreshMs: 300 } })
    try {
      const { token, refreshToken } = await simLogin(short, 'mia')
      expect((await simRequest(short, 'GET', '/api/v2/pbx/auth/currentuser', { token })).status).toBe(200)
      // 350 ms is past both lifetimes, 150 ms for the access token and 300 ms for the refresh
      // token, so one wait covers both checks. The request before it has to arrive within the
      // first 150 ms.
      await new Promise((r) => setTimeout(r, 350))
      expect((await simRequest(short, 'GET', '/api/v2/pbx/auth/currentuser', { token })).status).toBe(401)
      const refresh = await simRequest(short, 'POST', '/api/v2/pbx/auth/refresh-token', { body: { refreshToken } })
      expect(refresh.status).toBe(401)
    } finally {
      // Runs after a failed expectation too; otherwise the extra server would stay up beside the
      // shared one.
      await short.close()
    }
  })

  test('an expired refresh token is refused', async () => {
    const { refreshToken } = await simLogin(sim, 'noah')
    sim.control.expireRefreshToken(refreshToken)
    const res = await simRequest(sim, 'POST', '/api/v2/pbx/auth/refresh-token', { body: { refreshToken } })
    expect(res.status).toBe(401)
  })

  test('logout ends the access token and its refresh token', async () => {
    const { token, refreshToken } = await simLogin(sim, 'lucas')
    // Logout gets just the access token. That the refresh token is refused afterwards shows that
    // the server keeps the two together as one login.
    const out = await simRequest(sim, 'GET', '/api/v2/pbx/auth/logout', { token })
    expect(out.json.code).toBe(0)
    expect((await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token })).status).toBe(401)
    const refresh = await simRequest(sim, 'POST', '/api/v2/pbx/auth/refresh-token', { body: { refreshToken } })
    expect(refresh.status).toBe(401)
  })
})

describe('bad input', () => {
  // Unlike a refused login, these failures show in the HTTP status itself. DELETE on the login
  // path gives 405 and not 404, because the path exists and just the method is wrong. The broken
  // JSON text stops at 400, before any check of user name or password.
  test.each([
    ['no token', 'GET', '/api/v2/pbx/auth/currentuser', {}, 401],
    ['an unknown token', 'GET', '/api/v2/pbx/auth/userall', { token: 'not-a-token' }, 401],
    ['an unknown path', 'GET', '/api/v2/pbx/nothing/here', {}, 404],
    ['an unknown plugin path', 'POST', '/ginapi/plugin-asterisk/unknown', {}, 404],
    ['a wrong method', 'DELETE', '/api/v2/pbx/auth/login', {}, 405],
    [
      'a body that is not JSON',
      'POST',
      '/api/v2/pbx/auth/login',
      { rawBody: '{"username": "bob", ', headers: { 'content-type': 'application/json' } },
      400,
    ],
  ])('%s: HTTP status with a failure envelope', async (_name, method, path, options, status) => {
    const res = await simRequest(sim, method, path, options)
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ code: expect.any(Number), data: null, message: expect.stringMatching(/\S/) })
    expect(res.json.code).not.toBe(0)
    // The message stands twice in a failure envelope, at the top level and under error, and both
    // copies have to agree.
    expect(res.json.error.message).toBe(res.json.message)
  })

  test('a broken TLS client or a half-sent request does not stop the server', async () => {
    // The header announces 100 bytes, the body brings 4, and then the socket is destroyed, so the
    // server is left with a request that can never complete. The promise resolves inside the
    // connect callback, after the TLS handshake.
    await new Promise<void>((done) => {
      // The connection goes to the address, while servername makes Node check the certificate
      // against the name localhost, with the simulator's own CA.
      const socket = connect({ host: '127.0.0.1', port: sim.port, ca: sim.cert.caPem, servername: 'localhost' }, () => {
        socket.write('POST /api/v2/pbx/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a"')
        socket.destroy()
        done()
      })
    })
    // An ordinary answer, here the bad-credentials code, proves that the server is still handling
    // requests.
    const res = await simRequest(sim, 'POST', '/api/v2/pbx/auth/login', { body: { username: 'bob', password: 'x' } })
    expect(res.json.code).toBe(CODE_BAD_CREDENTIALS)
  })

  test('the page origin on loopback may call the REST interface; other origins get no CORS grant', async () => {
    // A browser sends this preflight without a token, so it has to be answered before any login
    // check.
    const pre = await simRequest(sim, 'OPTIONS', '/api/v2/pbx/auth/login', {
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
    // Without Authorization in this list a browser would refuse to send the token header from the
    // page's origin.
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    const foreign = await simRequest(sim, 'OPTIONS', '/api/v2/pbx/auth/login', {
      headers: { origin: 'https://example.com' },
    })
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The end of the host name decides. In brantel.localhost the last label is localhost, so it is
  // granted; in the other two localhost comes first or in the middle and the name ends in
  // example.com.
  test.each([
    ['http://brantel.localhost', true],
    ['http://localhost.example.com', false],
    ['http://brantel.localhost.example.com', false],
  ])('the origin %s gets a CORS grant: %s', async (origin, granted) => {
    const pre = await simRequest(sim, 'OPTIONS', '/api/v2/pbx/auth/login', {
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(pre.headers['access-control-allow-origin']).toBe(granted ? origin : undefined)
  })
})

describe('directory', () => {
  test('the PBX user list names every user with extension fields', async () => {
    const { token } = await simLogin(sim, 'alice')
    const res = await simRequest(sim, 'GET', '/api/v2/pbx/auth/userall', { token })
    expect(res.json.code).toBe(0)
    const list = res.json.data as Record<string, unknown>[]
    expect(list.length).toBeGreaterThanOrEqual(20)
    // The extension has to be all digits and appear under both names, userExtension and
    // extensionNumber. No entry may carry a password field, since any logged-in user can read this
    // list.
    for (const u of list) {
      expect(u).toMatchObject({
        username: expect.any(String),
        userExtension: expect.stringMatching(/^\d+$/),
        phone_number: expect.any(String),
        extensionName: expect.any(String),
      })
      expect(u.extensionNumber).toBe(u.userExtension)
      expect(u).not.toHaveProperty('password')
    }
    // Joined into one string, so each script has to occur somewhere in the list and not in every
    // name. The u flag is needed for the \p classes.
    const names = list.map((u) => u.extensionName as string).join(' ')
    expect(names).toMatch(/\p{Script=Han}/u)
    expect(names).toMatch(/\p{Script=Cyrillic}/u)
    expect(names).toMatch(/[A-Za-z]/)
  })

  test('the organisation tree holds every user once under departments rooted at id 1', async () => {
    const { token } = await simLogin(sim, 'alice')
    const res = await simRequest(sim, 'GET', '/api/v2/pbx/auth/organizational_tree', { token })
    expect(res.json.code).toBe(0)
    const roots = res.json.data
    expect(roots).toHaveLength(1)
    expect(roots[0].id).toBe(1)
    const seen: string[] = []
    const depts: string[] = []
    // Goes depth first through the tree, noting each department name and the user names of its
    // accounts. A user placed in two departments is pushed twice, which the size check below
    // relies on.
    const walk = (node: { name: string; children: unknown[]; accounts: { username: string }[] }) => {
      depts.push(node.name)
      for (const a of node.accounts) {
        expect(a).toMatchObject({ extensionNumber: expect.any(String), hasIM: true, extenStatus: expect.any(String) })
        seen.push(a.username)
      }
      node.children.forEach((c) => walk(c as typeof node))
    }
    walk(roots[0])
    expect(depts.length).toBeGreaterThan(3)
    // Two checks make "exactly once": a set smaller than the list would reveal a duplicate, and
    // the sorted comparison with the directory reveals a missing or an extra user.
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.sort()).toEqual(sim.directory.users.map((u) => u.username).sort())
  })
})

describe('control surface', () => {
  test('fail, delay, raw body and dropped connection apply to the next matching request only', async () => {
    const { token } = await simLogin(sim, 'alice')
    const path = '/api/v2/pbx/auth/currentuser'
    // Queues a rule that the next matching request uses up. With no code given, the envelope takes
    // over the status, 503. The request after it gets 200 again, so the rule is gone.
    sim.control.next({ path, status: 503 })
    const failed = await simRequest(sim, 'GET', path, { token })
    expect(failed.status).toBe(503)
    expect(failed.json.code).toBe(503)
    expect((await simRequest(sim, 'GET', path, { token })).status).toBe(200)

    // The asterisk matches any route under auth. The body replaces the JSON envelope, so the raw
    // text is compared.
    sim.control.next({ path: '/api/v2/pbx/auth/*', body: 'not json at all', contentType: 'text/plain' })
    const raw = await simRequest(sim, 'GET', path, { token })
    expect(raw.text).toBe('not json at all')

    // Status and code are set independently: HTTP 200 with code 401 is a failure that shows only
    // inside the envelope.
    sim.control.next({ path, status: 200, code: 401, message: 'login ended' })
    expect((await simRequest(sim, 'GET', path, { token })).json).toMatchObject({ code: 401, message: 'login ended' })

    sim.control.next({ path, delayMs: 300 })
    const started = Date.now()
    expect((await simRequest(sim, 'GET', path, { token })).json.code).toBe(0)
    // The limit is 10 ms below the delay of 300 ms, which leaves room for the rounding of timers
    // and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)

    // The connection ends with no response at all, so the request rejects. The wording depends on
    // how the socket goes down, hence two patterns.
    sim.control.next({ path, drop: true })
    await expect(simRequest(sim, 'GET', path, { token })).rejects.toThrow(/socket hang up|ECONNRESET/)
    expect((await simRequest(sim, 'GET', path, { token })).json.code).toBe(0)
  })

  test('the request log keeps method, path, query, headers and body with secrets masked', async () => {
    // Cleared before the login, because the login itself is entry 0 and the list below is compared
    // exactly.
    sim.control.clearRequestLog()
    const { token, refreshToken } = await simLogin(sim, 'olga')
    await simRequest(sim, 'GET', '/api/v2/pbx/auth/userall?_t=5', { token })
    await simRequest(sim, 'POST', '/api/v2/pbx/auth/refresh-token', { body: { refreshToken } })
    const log = sim.control.requestLog()
    expect(log.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      'POST /api/v2/pbx/auth/login 200',
      'GET /api/v2/pbx/auth/userall 200',
      'POST /api/v2/pbx/auth/refresh-token 200',
    ])
    // secretTag gives the same result for the same secret, so a masked value can still be matched
    // with the one that was sent. The user name stays readable.
    expect(log[0].body).toEqual({ username: 'olga', password: secretTag(sim.demoPassword) })
    expect(log[1].query).toEqual({ _t: '5' })
    expect(log[1].headers.authorization).toBe(secretTag(token))
    expect(log[2].body).toEqual({ refreshToken: secretTag(refreshToken) })
    // Searches the whole log as text, to catch a secret in a field that the checks above do not
    // look at.
    expect(JSON.stringify(log)).not.toContain(sim.demoPassword)
    expect(JSON.stringify(log)).not.toContain(token)
  })

  test('the loopback control endpoint needs its token and runs the same operations', async () => {
    // The key defaults to the right control token; passing another one as the third argument tests
    // the refusal. A wrong key and a missing header both give 403, and an unknown operation with
    // the right key gives 404.
    const call = (op: string, body: unknown, key = sim.controlToken) =>
      simRequest(sim, 'POST', `/__sim/${op}`, { body, headers: { 'x-sim-control-token': key } })
    expect((await call('clear-request-log', {}, 'wrong')).status).toBe(403)
    expect((await simRequest(sim, 'POST', '/__sim/clear-request-log', { body: {} })).status).toBe(403)
    expect((await call('no-such-operation', {})).status).toBe(404)

    expect((await call('clear-request-log', {})).json.code).toBe(0)
    const { token } = await simLogin(sim, 'anna')
    expect((await call('expire-token', { token })).json.data).toEqual({ expired: 1 })
    expect((await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token })).status).toBe(401)
    await call('next', { path: '/api/v2/pbx/auth/login', status: 500 })
    expect((await simRequest(sim, 'POST', '/api/v2/pbx/auth/login', { body: {} })).status).toBe(500)
    const log = (await call('request-log', {})).json.data
    // The expire-token and next calls also went over HTTP but are absent here: calls under /__sim/
    // are not logged. The forced 500 is, as the second login entry.
    expect(log.map((e: { path: string }) => e.path)).toEqual([
      '/api/v2/pbx/auth/login',
      '/api/v2/pbx/auth/currentuser',
      '/api/v2/pbx/auth/login',
    ])
  })
})

test('with a pages folder, the simulator serves the built page beside the REST interface', async () => {
  // A throwaway folder with a minimal built page: an index and one asset.
  const pages = mkdtempSync(join(tmpdir(), 'brantel-pages-'))
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>page</title>')
  mkdirSync(join(pages, 'assets'))
  writeFileSync(join(pages, 'assets', 'app.js'), 'console.log(1)')
  const withPages = await startTestPbxSim({ xmpp: false, pagesDir: pages })
  try {
    const index = await simRequest(withPages, 'GET', '/')
    expect(index.status).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    expect((await simRequest(withPages, 'GET', '/assets/app.js')).text).toBe('console.log(1)')
    // Routes of the page fall back to the page itself; the REST interface keeps its own answers.
    expect((await simRequest(withPages, 'GET', '/login')).text).toContain('<title>page</title>')
    expect((await simRequest(withPages, 'GET', '/api/v2/pbx/none')).status).toBe(404)
    // The %2e%2e parts decode to "..", so the path points above the pages folder. The text root:
    // would show that a system file had been served.
    expect((await simRequest(withPages, 'GET', '/%2e%2e/%2e%2e/etc/passwd')).text).not.toContain('root:')
    // The last escape, %A, has one hex digit where two are needed, so the path cannot be decoded
    // and the answer is 400.
    expect((await simRequest(withPages, 'GET', '/%E0%A4%A')).status).toBe(400)
  } finally {
    // The server is closed before the folder it serves from is removed.
    await withPages.close()
    rmSync(pages, { recursive: true, force: true })
  }
})
