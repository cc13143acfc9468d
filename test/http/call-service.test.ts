/*
 * Calls the call-service functions through the page's real REST client and compares what the
 * simulator logged with what each call should send. The set-up runs in a fixed order: page
 * globals, simulator, stored server address, then the page modules, which read those when they
 * load. An interceptor records the time limits, since these do not reach the wire. Rules, log and
 * recorded limits are emptied before each test, but the simulator's black list and forwarding
 * stay, so later tests use numbers of their own.
 */
import { Agent } from 'node:https'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { LoggedRequest } from '../../tools/pbx-sim/index'
import { simLogin, startTestPbxSim, type TestPbxSim } from '../helpers/pbx-sim'
import { installPageGlobals } from './page-globals'

// The call-service requests through the page's REST client against the simulator: what goes on the
// wire (method, path, query, body, time limit), and that the simulator's data follows the requests.
let sim: TestPbxSim
let api: typeof import('@/api/pbx/callService')
const timeouts: { url?: string; timeout?: number }[] = []

/**
 * The last entry is the newest. Both prefixes are needed, because dialling goes to /ginapi/ and
 * the rest to /api/.
 */
function lastRequest(): LoggedRequest {
  const log = sim.control.requestLog().filter((r) => r.path.startsWith('/api/') || r.path.startsWith('/ginapi/'))
  return log[log.length - 1]
}

beforeAll(async () => {
  installPageGlobals()
  sim = await startTestPbxSim({ xmpp: false })
  const { createLocalStorage } = await import('@/utils/cache')
  const { SERVER_KEY } = await import('@/enums/cacheEnum')
  // The client takes its base address from this store when its module loads, so the address has to
  // be there before the import below.
  createLocalStorage().set(SERVER_KEY, sim.url)
  const http = await import('@/utils/http/axios')
  const userModule = await import('@/store/modules/user')
  const userStore = userModule.useUserStoreWithOut()
  http.configureHttpSession(userModule.userHttpSession())
  const axios = await http.defHttp.getAxios()
  // The simulator's certificate comes from its own authority, which Node does not know; without
  // this agent the HTTPS requests would fail.
  axios.defaults.httpsAgent = new Agent({ ca: sim.cert.caPem })
  axios.interceptors.request.use((config) => {
    timeouts.push({ url: config.url, timeout: config.timeout })
    return config
  })
  api = await import('@/api/pbx/callService')
  const tokens = await simLogin(sim, 'alice')
  userStore.setToken(tokens.token)
  userStore.setRefreshToken(tokens.refreshToken)
})

afterAll(async () => {
  await sim?.close()
})

beforeEach(() => {
  sim.control.clearRules()
  sim.control.clearRequestLog()
  // Emptied in place: the interceptor keeps pushing to this same array.
  timeouts.length = 0
})

/**
 * The blanks around fw_dest are there to be trimmed; the expected bodies have '1002'.
 */
const forward = {
  id: 7,
  extension: '1001',
  fw_type: 'busy',
  timeout: 20,
  fw_dest: ' 1002 ',
  timerule: '1',
  enable: true,
  timerulename: 'Office hours',
}

describe('each request function sends its method, path and body', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before the set-up has assigned api. The columns after the call are method, path, query and
  // body.
  test.each([
    ['getCallFeatureCode', () => api.getCallFeatureCode(), 'GET', '/api/v2/pbx/feature-code', {}, undefined],
    [
      'dialexport',
      () => api.dialexport({ extension: ' 1002 ', callerNumber: '1001' }),
      'POST',
      '/ginapi/plugin-asterisk/call/dial',
      {},
      { extension: '1002', callerNumber: '1001' },
    ],
    [
      'remarkCallLog',
      () => api.remarkCallLog({ remark: '  call back on Monday ', type: 'callSrc' }),
      'POST',
      '/api/v2/pbx/webuser/call-log/remark-call-log',
      {},
      { remark: 'call back on Monday', type: 'callSrc' },
    ],
    ['getCallForward', () => api.getCallForward(), 'GET', '/api/v2/pbx/webuser/user-info/call-forward', {}, undefined],
    [
      'updateCallForward',
      () => api.updateCallForward({ ...forward }),
      'POST',
      '/api/v2/pbx/webuser/user-info/call-forward',
      {},
      { ...forward, fw_dest: '1002' },
    ],
    [
      'getTimeTuleList',
      () => api.getTimeTuleList(),
      'GET',
      '/api/v2/pbx/time-rule/list-time-rule-general',
      {},
      undefined,
    ],
    [
      'getBlackList',
      () => api.getBlackList({ page: 2, pageSize: 10, keyWord: ' 555 ', sortField: 'createTime' }),
      'GET',
      '/api/v2/pbx/black-list/list',
      { page: '2', pageSize: '10', keyWord: ' 555 ', sortField: 'createTime' },
      undefined,
    ],
    [
      'addBlackList',
      () => api.addBlackList({ number: ' 5550001;5550002 ' }),
      'POST',
      '/api/v2/pbx/black-list/add',
      {},
      { number: '5550001;5550002' },
    ],
    [
      'deleteBlackList',
      () => api.deleteBlackList({ ids: [1, 2] }),
      'DELETE',
      '/api/v2/pbx/black-list/delete',
      {},
      { ids: [1, 2] },
    ],
    [
      'donwloadBlackList',
      () => api.donwloadBlackList('zh_CN'),
      'GET',
      '/api/v2/pbx/black-list/download',
      { lan: 'zh_CN' },
      undefined,
    ],
  ] as const)('%s', async (_name, call, method, path, query, body) => {
    const since = Date.now()
    // Whether the call succeeds does not matter here, as the request is in the log either way.
    await call().catch(() => undefined)
    const sent = lastRequest()
    expect(sent).toMatchObject({ method, path })
    // The time stamp differs on each run, so it is taken out before the exact comparison and
    // checked by itself: GET has one no older than the start of the test, other methods have none.
    const { _t, ...rest } = sent.query
    expect(rest).toEqual(query)
    if (method === 'GET') expect(Number(_t)).toBeGreaterThanOrEqual(since)
    else expect(_t).toBeUndefined()
    expect(sent.body).toEqual(body)
    // Of these rows the download has a limit of its own; the others run with 30 s.
    const limit = path.endsWith('/download') ? api.DOWNLOAD_TIMEOUT_MS : 30_000
    expect(timeouts.at(-1)?.timeout).toBe(limit)
  })

  test('uploadBlackList sends one multipart part "file", waits 300 s and reports progress', async () => {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('numbers')
    // A heading row and two numbers: the answer counts two added, so the heading is not taken for
    // a number.
    sheet.addRow(['Phone number'])
    sheet.addRow(['+15550123001'])
    sheet.addRow(['+15550123002'])
    const data = Buffer.from(await book.xlsx.writeBuffer())
    const file = new File([data], 'blocked.xlsx', { type: 'application/octet-stream' })
    const progress: { loaded: number; total?: number }[] = []
    const res = await api.uploadBlackList({ file }, (e) => progress.push(e))
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ code: 0, data: { added: 2 } })
    const sent = lastRequest()
    expect(sent).toMatchObject({ method: 'POST', path: '/api/v2/pbx/black-list/upload' })
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(timeouts.at(-1)?.timeout).toBe(api.UPLOAD_TIMEOUT_MS)
    expect(progress.length).toBeGreaterThan(0)
    // The key word 55501230 occurs inside both numbers. Sorting makes the check independent of the
    // listing order.
    const listed = await api.getBlackList({ page: 1, pageSize: 100, keyWord: '55501230' })
    expect(listed.items.map((e) => e.phoneNumber).sort()).toEqual(['+15550123001', '+15550123002'])
  })
})

describe('the simulator follows the requests', () => {
  test('an added number is listed, a deleted one is gone, a duplicate is refused with the PBX message', async () => {
    await api.addBlackList({ number: '+15550999001; +15550999002' })
    // The key word is the common start of both numbers. Finding two also shows that the plus sign
    // survives the query string, where a bare one would be read as a blank.
    let page = await api.getBlackList({ page: 1, pageSize: 20, keyWord: '+1555099900' })
    expect(page.count).toBe(2)
    expect(page.items[0]).toMatchObject({ createUser: 'alice' })
    await expect(api.addBlackList({ number: '+15550999001' })).rejects.toThrow('already on the black list')
    await api.deleteBlackList({ ids: [page.items[0].id] })
    page = await api.getBlackList({ page: 1, pageSize: 20, keyWord: '+1555099900' })
    expect(page.count).toBe(1)
  })

  test('forwarding is kept as saved; feature codes keep the PBX order; the download names its workbook', async () => {
    await api.updateCallForward({ ...forward, extension: '1001' })
    expect(await api.getCallForward()).toMatchObject({ fw_type: 'busy', fw_dest: '1002', enable: true, timerule: '1' })
    const codes = await api.getCallFeatureCode()
    expect(Object.keys(codes)[0]).toBe('dnd')
    expect(codes.callTransfer.blind).toBeTruthy()

    const res = await api.donwloadBlackList('en_US')
    expect(res.headers['content-type']).toMatch(/spreadsheetml/)
    expect(res.headers['content-disposition']).toMatch(/filename\*=UTF-8''blacklist_en_US\.xlsx/)
  })

  test('a fault injected on one route fails that request only', async () => {
    // The rule is used up by one request: the other route is not touched, and the same route works
    // again on the third call.
    sim.control.next({ path: '/api/v2/pbx/feature-code', status: 503 })
    await expect(api.getCallFeatureCode()).rejects.toBeTruthy()
    await expect(api.getTimeTuleList()).resolves.toHaveLength(3)
    await expect(api.getCallFeatureCode()).resolves.toHaveProperty('dnd')
  })
})
