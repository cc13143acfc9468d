/*
 * Bundles a small entry that puts the REST client, the user store and the badge function on the
 * window, lets the simulator serve the bundle and drives it in Chromium. The set-up depends on its
 * order: the folder is filled and built before the page is opened, and the simulator must run
 * before the browser gets its arguments and address. The tests share one page, store and
 * simulator, so a test clears the log or the shown messages before it counts them. Values cross
 * page.evaluate as plain data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { freePort, secretTag, type LoggedRequest } from '../../tools/pbx-sim/index'
import { launchChromium } from '../helpers/chromium'
import { simChromiumArgs, simLogin, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'

// The REST client and the badge picture, bundled and run in Chromium from the
// simulator's own origin (the client's base address is then the page's origin).
const ENTRY = `
import { configureHttpSession, defHttp, isNetworkFailure, isTimeoutFailure } from '@/utils/http/axios'
import { userHttpSession, useUserStoreWithOut } from '@/store/modules/user'
import { generateOnlyRedDot } from '@/utils/badge'
configureHttpSession(userHttpSession())
window.__under_test = { defHttp, isNetworkFailure, isTimeoutFailure, user: useUserStoreWithOut(), generateOnlyRedDot }
`
/**
 * The first script is a classic one and runs while the page is parsed; module scripts wait until
 * parsing is over. The recorders for toasts and dialogs therefore exist before the client's code
 * loads.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
window.__shown = []
window.$message = { error: (text) => __shown.push(['toast', text]), destroyAll: () => __shown.push(['close-toasts']) }
window.$dialog = { error: (o) => __shown.push(['dialog', o.content]), destroyAll: () => __shown.push(['close-dialogs']) }
</script><script type="module" src="./client.js"></script></head><body></body></html>`

const root = fileURLToPath(new URL('../../', import.meta.url))
let folder: string
let sim: TestPbxSim
let browser: Browser
let page: Page
let closedPort: number

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageUnderTest = { __under_test: any; __shown: unknown[][] }

/**
 * The simulator also serves the page's own files, whose requests would otherwise stand between the
 * API calls.
 */
const apiLog = (): LoggedRequest[] => sim.control.requestLog().filter((r) => r.path.startsWith('/api/'))

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'brantel-http-page-'))
  writeFileSync(join(folder, 'entry.ts'), ENTRY)
  writeFileSync(join(folder, 'index.html'), PAGE)
  // The output goes into the folder that holds the sources, so emptying it first would delete
  // index.html. NODE_ENV is replaced by a text because a library build leaves it in the code and a
  // browser has no process object.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: folder,
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src/renderer/src'), '@shared': join(root, 'src/shared') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: folder,
      emptyOutDir: false,
      minify: false,
      lib: { entry: join(folder, 'entry.ts'), formats: ['es'], fileName: () => 'client.js' },
      // One file: the client fetches its HTTP library lazily, which would otherwise be a second one.
      rollupOptions: { output: { codeSplitting: false } },
    },
  })
  sim = await startTestPbxSim({ xmpp: false, pagesDir: folder })
  closedPort = await freePort()
  browser = await launchChromium({ args: simChromiumArgs(sim) })
  page = await browser.newPage()
  await page.goto(`${sim.url}/index.html`)
  // The entry sets this global in its last statement, so once it exists the session is configured
  // too.
  await page.waitForFunction(() => '__under_test' in window)
})

afterAll(async () => {
  await browser?.close()
  await sim?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/**
 * Logs in from Node and writes both tokens into the page's store. The tokens are returned so that
 * a test can expire them or look for them in the log.
 */
async function loginInPage(): Promise<{ token: string; refreshToken: string }> {
  const tokens = await simLogin(sim, 'alice')
  await page.evaluate(({ token, refreshToken }) => {
    const { user } = (window as unknown as PageUnderTest).__under_test
    user.setToken(token)
    user.setRefreshToken(refreshToken)
  }, tokens)
  return tokens
}

describe('the REST client in Chromium', () => {
  test('shapes requests, sends the bare token and unwraps the envelope', async () => {
    const { token } = await loginInPage()
    // Emptied after the login, so that the first entry read below is the request under test.
    sim.control.clearRequestLog()
    const result = await page.evaluate(async () => {
      const { defHttp } = (window as unknown as PageUnderTest).__under_test
      const user = await defHttp.get({ url: '/api/v2/pbx/auth/currentuser', params: { tag: ' t ' } })
      return user.user.username
    })
    expect(result).toBe('alice')
    const [entry] = apiLog()
    // The expected tag is made from the token alone, with no scheme word before it.
    expect(entry.headers.authorization).toBe(secretTag(token))
    expect(entry.query.tag).toBe(' t ')
    expect(Number(entry.query._t)).toBeGreaterThan(0)
  })

  test('time-outs and refused connections get the same codes as in Node', async () => {
    // The answer comes after 1500 ms and the request gives up after 300, so the time-out wins by a
    // wide margin.
    sim.control.next({ path: '/api/v2/pbx/slow', delayMs: 1500 })
    const outcome = await page.evaluate(async (port) => {
      const t = (window as unknown as PageUnderTest).__under_test
      const shown = (window as unknown as PageUnderTest).__shown
      const codes: unknown[] = []
      for (const description of [
        { url: '/api/v2/pbx/slow', timeout: 300 },
        { url: '/api/v2/pbx/x', baseURL: `https://127.0.0.1:${port}` },
      ]) {
        // Emptied in place, since the page's recorders push to this same array; the copy taken
        // below keeps one round's messages when the next round clears them.
        shown.length = 0
        const e = await t.defHttp.get(description).catch((err: unknown) => err)
        codes.push([e.code, t.isTimeoutFailure(e), t.isNetworkFailure(e), shown.slice()])
      }
      return codes
    }, closedPort)
    expect(outcome).toEqual([
      ['ETIMEDOUT', true, false, [['close-toasts'], ['toast', 'API Timeout']]],
      ['ERR_NETWORK', false, true, [['close-toasts'], ['toast', 'Network Error']]],
    ])
  })

  test('three requests that meet 401 share one refresh', async () => {
    const old = await loginInPage()
    // The server stops accepting the token while the page still holds it. The slow refresh gives
    // all three 401 answers time to arrive while it is running.
    sim.control.expireToken(old.token)
    sim.control.next({ path: '/api/v2/pbx/auth/refresh-token', delayMs: 600 })
    sim.control.clearRequestLog()
    const { results, sent, answered } = await page.evaluate(async () => {
      const { defHttp } = (window as unknown as PageUnderTest).__under_test
      // What the page itself sent and saw, in its own order: three connections to the server may
      // deliver requests in any order, so the server's log cannot tell the order of sending.
      const sent: string[] = []
      const answered: { path: string; status: number }[] = []
      const proto = XMLHttpRequest.prototype
      const open = proto.open
      const send = proto.send
      const pathOf = new WeakMap<XMLHttpRequest, string>()
      // send is not told the address, so open keeps it in the map for the same request object.
      proto.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
        pathOf.set(this, new URL(String(url), location.href).pathname)
        return (open as (...args: unknown[]) => void).call(this, method, url, ...rest)
      } as typeof proto.open
      proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        const path = pathOf.get(this) ?? ''
        sent.push(path)
        // loadend fires after success and failure alike, so a refused request is noted with its
        // status as well.
        this.addEventListener('loadend', () => answered.push({ path, status: this.status }))
        return send.call(this, body)
      }
      try {
        const paths = [
          '/api/v2/pbx/auth/currentuser',
          '/api/v2/pbx/auth/organizational_tree',
          '/api/v2/pbx/auth/userall',
        ]
        const settled = await Promise.allSettled(paths.map((url) => defHttp.get({ url })))
        return { results: settled.map((s) => s.status), sent, answered }
      } finally {
        // Later tests use the same page, so the prototype gets its own functions back even when a
        // request throws.
        proto.open = open
        proto.send = send
      }
    })
    expect(results).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    expect(apiLog().filter((r) => r.path === '/api/v2/pbx/auth/refresh-token')).toHaveLength(1)
    // The request whose 401 started the refresh is sent again last, after the queued ones.
    const firstTo401 = answered.find((r) => r.status === 401)!.path
    // Sent in all are three requests, the refresh and three repeats; cutting after the refresh
    // leaves the repeats.
    const resent = sent.slice(sent.indexOf('/api/v2/pbx/auth/refresh-token') + 1)
    expect(resent).toHaveLength(3)
    expect(resent.at(-1)).toBe(firstTo401)
  })
})

describe('the unread badge picture', () => {
  test('is a 128 by 128 PNG with the red disc, the black ring and the count', async () => {
    const pictures = await page.evaluate(async () => {
      const { generateOnlyRedDot } = (window as unknown as PageUnderTest).__under_test
      const read = async (count: number) => {
        const url: string = await generateOnlyRedDot(count)
        if (!url) return { url }
        const img = new Image()
        img.src = url
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(img, 0, 0)
        const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data)
        // How much of the inner disc is white: the text.
        const inner = ctx.getImageData(24, 24, 80, 80).data
        let white = 0
        // Each pixel takes four bytes: red, green, blue and alpha. The square of 80 by 80 has 6400
        // pixels, and one counts as white when all three colours exceed 240, which lets slightly
        // blended edges in.
        for (let i = 0; i < inner.length; i += 4)
          if (inner[i] > 240 && inner[i + 1] > 240 && inner[i + 2] > 240) white++
        return {
          prefix: url.slice(0, 22),
          width: img.naturalWidth,
          height: img.naturalHeight,
          centre: px(64, 64),
          disc: px(64, 14),
          ring: px(64, 5),
          corner: px(1, 1),
          white,
          url,
        }
      }
      return Promise.all([0, -3, 1, 5, 42, 99, 100, 1000].map(read))
    })
    const [zero, negative, one, five, fortyTwo, ninetyNine, hundred, thousand] = pictures
    expect(zero.url).toBe('')
    expect(negative.url).toBe('')
    for (const p of [one, five, fortyTwo, ninetyNine, hundred]) {
      expect(p).toMatchObject({ prefix: 'data:image/png;base64,', width: 128, height: 128 })
      // The probes go up from the centre (64, 64): 50 pixels above it lies the plain disc, 59
      // above it the ring. The corner pixel must be fully transparent.
      expect(p.disc).toEqual([0xff, 0x4d, 0x4f, 255])
      expect(p.ring!.slice(0, 3).every((c: number) => c < 40)).toBe(true)
      expect(p.corner![3]).toBe(0)
      // The centre is on the disc or on the white text.
      expect([
        [0xff, 0x4d, 0x4f],
        [255, 255, 255],
      ]).toContainEqual(p.centre!.slice(0, 3))
      expect(p.white).toBeGreaterThan(50)
    }
    // Above 99 the picture says "99+", whatever the count.
    expect(thousand.url).toBe(hundred.url)
    // Together these pin the limit: 99 has a picture of its own, while 100 and 1000 share one.
    expect(hundred.url).not.toBe(ninetyNine.url)
    expect(fortyTwo.url).not.toBe(five.url)
  })
})
