/*
 * Checks the simulator's service routes by changing data through one request and reading it back
 * through another: workbooks, faxes, recordings, voicemail, profiles and logins. One simulator,
 * chat server included, serves all tests, and most requests go through a helper that adds alice's
 * access token. Rules and the request log are cleared before each test, but changed data stays, so
 * a test that alters something others rely on has to put it back. Requests as another user, or to
 * another origin, bypass the helper and name their own token or address.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { simLogin, simRequest, startTestPbxSim, type SimRequestOptions, type TestPbxSim } from '../helpers/pbx-sim'

// The service pages' side of the simulator over plain HTTPS: files in and out, media by token and
// range, the data changing with the requests, the product centre's own origin, the chat server's avatars.
let sim: TestPbxSim
/**
 * Alice's access token, shared by the tests. A test that expires it has to log in again and store
 * the new one here.
 */
let token: string

/**
 * The token is read at the time of the call, so a replaced one takes effect at once. Options are
 * spread last and therefore win: a token among them would override alice's.
 */
const api = (method: string, path: string, options: SimRequestOptions = {}) =>
  simRequest(sim, method, path, { token, ...options })

/**
 * Lets the platform encode the form: a Response built from FormData yields the body bytes and the
 * matching content type. Both have to come from the same Response, since the content type names
 * the boundary that separates the parts in the body.
 */
async function multipart(fields: Record<string, string | File>): Promise<SimRequestOptions> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  const encoded = new Response(form)
  return {
    rawBody: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  }
}

/**
 * Builds a real .xlsx file in memory. The first array becomes sheet row 1, the heading, so the
 * first data row is row 2; the import's error messages count the same way.
 */
async function workbook(rows: string[][]): Promise<File> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('sheet')
  for (const row of rows) sheet.addRow(row)
  return new File([Buffer.from(await book.xlsx.writeBuffer())], 'import.xlsx')
}

beforeAll(async () => {
  // Started with the chat server, unlike the REST tests, because the avatar test reads its HTTPS
  // port.
  sim = await startTestPbxSim()
  token = (await simLogin(sim, 'alice')).token
})

afterAll(async () => {
  await sim?.close()
})

beforeEach(() => {
  // A rule left unused by a failed test would otherwise hit a request of the next one, and tests
  // that compare log entries need an empty start.
  sim.control.clearRules()
  sim.control.clearRequestLog()
})

describe('downloads', () => {
  const path = '/api/v2/pbx/phone-book/download'

  // Each row pairs a header form with the exact text expected for it. For "none" the header has to
  // be absent, which reads as undefined.
  test.each([
    ['none', undefined],
    ['plain', 'attachment;filename=phonebook_zh_CN.xlsx'],
    ['quoted', 'attachment; filename="phonebook_zh_CN.xlsx"'],
    ['rfc5987', `attachment; filename="phonebook_zh_CN.xlsx"; filename*=UTF-8''phonebook_zh_CN.xlsx`],
    ['malformed', 'attachment; filename=phonebook_zh_CN%E0%A4%A.xlsx'],
  ] as const)('Content-Disposition in the form "%s"', async (form, header) => {
    sim.control.downloadName(path, form)
    const res = await api('GET', `${path}?lan=zh_CN`)
    expect(res.headers['content-disposition']).toBe(header)
    // Proves that the malformed case deserves its name: the sequence ends in %A, one hex digit
    // short, so decodeURIComponent throws. A client that decodes the name has to cope with that.
    if (form === 'malformed') expect(() => decodeURIComponent(header!.split('filename=')[1])).toThrow(URIError)
  })

  test('a name outside ASCII: an ASCII fallback beside the UTF-8 form', async () => {
    const res = await api('GET', '/api/v2/pbx/black-list/download?lan=zh_CN')
    const header = String(res.headers['content-disposition'])
    // Takes what follows UTF-8'' up to the end of the header and decodes it, so the extended form
    // has to come last.
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(header)![1])).toBe('黑名单_zh_CN.xlsx')
    // The plain filename beside it may hold printable ASCII only, for clients that do not read the
    // extended form.
    expect(header).toMatch(/filename="[\x20-\x7e]+"/)
  })

  test('the phone-book workbook holds the entries; an added entry is listed and exported', async () => {
    const added = await api('POST', '/api/v2/pbx/phone-book/add', {
      body: {
        name: 'Zed Export',
        phoneNumber: '+15550001234',
        mobile: '',
        email: 'zed@x.test',
        company: 'Z',
        dialCode: '9',
      },
    })
    expect(added.json.code).toBe(0)
    // A count of 1 means that the keyword matches just the new entry; another test's entry
    // containing "zed" would break this.
    const list = await api('GET', '/api/v2/pbx/phone-book/list?page=1&pageSize=5&keyWord=zed')
    expect(list.json.data).toMatchObject({ count: 1, items: [{ name: 'Zed Export', phoneNumber: '+15550001234' }] })

    const res = await api('GET', `${path}?lan=en_US`)
    expect(res.headers['content-type']).toMatch(/spreadsheetml/)
    // The length header counts bytes, and is compared with the bytes received.
    expect(Number(res.headers['content-length'])).toBe(res.data.length)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.data as unknown as ArrayBuffer)
    // ExcelJS numbers rows from 1, so index 0 of the values is empty and index 1 is the heading.
    // Slicing from 2 leaves the names.
    const names = book.worksheets[0].getColumn(1).values.slice(2)
    expect(names).toContain('Zed Export')
  })
})

describe('uploads', () => {
  test('a phone-book workbook is imported whole, or not at all when a row is bad', async () => {
    const good = await workbook([
      ['Name', 'Number 1', 'Number 2', 'Email', 'Company', 'Speed Dial'],
      ['Import One', '+15550002001', '', '', 'Imports', ''],
      ['Import Two', '+15550002002', '+15550002003', 'two@x.test', '', '7'],
    ])
    // The result counts data rows without the heading: three rows in the sheet, two added.
    const ok = await api('POST', '/api/v2/pbx/phone-book/upload', await multipart({ file: good }))
    expect(ok.json).toMatchObject({ code: 0, data: { added: 2 } })

    const bad = await workbook([
      ['Name', 'Number 1'],
      ['Import Three', '+15550002004'],
      ['Bad', 'letters'],
    ])
    const refused = await api('POST', '/api/v2/pbx/phone-book/upload', await multipart({ file: bad }))
    expect(refused.status).toBe(200)
    // A refused workbook answers HTTP 200 with code 1. The row number includes the heading:
    // heading 1, Import Three 2, Bad 3.
    expect(refused.json).toMatchObject({ code: 1, message: 'Row 3: Not a phone number: letters' })
    // Import Three stands before the bad row and is valid, yet it must be missing here. The import
    // therefore has to check all rows before it stores the first.
    const list = await api('GET', '/api/v2/pbx/phone-book/list?page=1&pageSize=50&keyWord=import')
    expect(list.json.data.items.map((c: { name: string }) => c.name).sort()).toEqual(['Import One', 'Import Two'])

    // The name ends in .xlsx but the content is plain text, so the refusal has to come from
    // reading the file.
    const notABook = await api(
      'POST',
      '/api/v2/pbx/phone-book/upload',
      await multipart({ file: new File(['plain text'], 'notes.xlsx') }),
    )
    expect(notABook.json).toMatchObject({ code: 1, message: 'notes.xlsx is not an .xlsx workbook' })
  })

  test('a fax is sent as PDF to a number and logged; another kind of file is refused', async () => {
    const pdf = new File([Buffer.from('%PDF-1.4\n%%EOF\n')], 'letter.pdf', { type: 'application/pdf' })
    const sent = await api(
      'POST',
      '/api/v2/pbx/webuser/fax/send-fax',
      await multipart({ destination: '+4930555', file: pdf }),
    )
    expect(sent.json.code).toBe(0)
    // Begins with the PNG signature under a .pdf name. The refusal shows that the content decides,
    // not the extension.
    const png = new File([Buffer.from([0x89, 0x50, 0x4e, 0x47])], 'photo.pdf')
    const refused = await api(
      'POST',
      '/api/v2/pbx/webuser/fax/send-fax',
      await multipart({ destination: '+4930555', file: png }),
    )
    expect(refused.json).toMatchObject({ code: 1, message: 'photo.pdf is neither a PDF nor a TIFF file' })

    const log = await api('POST', '/api/v2/pbx/webuser/fax/search-fax-log', { body: {} })
    // Takes the last log entry as the newest one, so this relies on the log being in order of
    // sending.
    const last = log.json.data.at(-1)
    expect(last).toMatchObject({ faxDest: '+4930555', faxStatus: 'Sent', faxSender: '1001' })
    // The path from the log entry is the key to the stored file. It is encoded because it travels
    // inside a query, and the bytes that come back have to equal the ones uploaded.
    const file = await api(
      'GET',
      `/api/v2/pbx/webuser/fax/download-fax-file?filePath=${encodeURIComponent(last.filePath)}`,
    )
    expect(file.text).toBe('%PDF-1.4\n%%EOF\n')
    expect(file.headers['content-disposition']).toBe(`attachment;filename=sent-${last.id}.pdf`)
  })
})

describe('recordings and voicemail', () => {
  test('media by playUrl: the token in the query, byte ranges, and no media without a valid token', async () => {
    const search = await api('POST', '/api/v2/pbx/call-log/search-general-recording-page', {
      body: { page: 1, pageSize: 50, type: 'internal' },
    })
    const rows = search.json.data.items
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r: { callType: string }) => r.callType === 'internal')).toBe(true)
    // The playUrl is relative to the API prefix, which the caller has to put in front.
    const media = `/api/v2${rows[0].playUrl}`

    // The token goes in the query because a browser's audio element cannot send an Authorization
    // header. Further down the same token in the header alone gets 401, so the query is the one
    // way in for media.
    const whole = await simRequest(sim, 'GET', `${media}?token=${token}`)
    expect(whole).toMatchObject({ status: 200, headers: { 'accept-ranges': 'bytes', 'content-type': 'audio/wav' } })
    expect(whole.data.subarray(0, 4).toString()).toBe('RIFF')
    const size = whole.data.length
    // Both ends of a range are inclusive, so 0-99 is 100 bytes. An open end runs to the last byte,
    // size - 1, and -10 means the last ten bytes. A start equal to the size lies one past the end
    // and gives 416 with an empty body and the size in the header.
    const cases: [string, number, string | undefined, number][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, 100],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, size - 100],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
      [`bytes=${size}-`, 416, `bytes */${size}`, 0],
    ]
    for (const [range, status, contentRange, length] of cases) {
      const part = await simRequest(sim, 'GET', `${media}?token=${token}`, { headers: { range } })
      // The range is part of the compared array so that a failure shows which case it was.
      expect([range, part.status, part.headers['content-range'], part.data.length]).toEqual([
        range,
        status,
        contentRange,
        length,
      ])
    }
    expect((await simRequest(sim, 'GET', media)).status).toBe(401)
    expect((await simRequest(sim, 'GET', media, { token })).status).toBe(401)
    // This expires the shared token, so the login two lines below has to follow before any later
    // test uses it.
    sim.control.expireToken(token)
    expect((await simRequest(sim, 'GET', `${media}?token=${token}`)).status).toBe(401)
    token = (await simLogin(sim, 'alice')).token
    // The request log keeps the token masked.
    expect(JSON.stringify(sim.control.requestLog())).not.toContain(token)
  })

  test('speech to text is stored and then found as the result; the summary needs a transcript', async () => {
    const search = await api('POST', '/api/v2/pbx/call-log/search-general-recording-page', {
      body: { page: 1, pageSize: 50 },
    })
    // Fetches the stored result of each recording and merges it with the file name, so that one
    // without transcript and summary can be picked without knowing the sample data.
    const results = await Promise.all(
      search.json.data.items.map(async (r: { fileName: string }) => ({
        name: r.fileName,
        ...(await api('GET', `/api/v2/pbx/ai/recording-result?name=${encodeURIComponent(r.fileName)}`)).json.data,
      })),
    )
    const fresh = results.find((r) => !r.asrResult && !r.aiSummary)!
    // Must run before the transcription: it shows that a summary is refused with code 1 as long as
    // there is no transcript.
    const early = await api('POST', '/api/v2/pbx/ai/recording-summary', { body: { name: fresh.name } })
    expect(early.json).toMatchObject({ code: 1 })
    const stt = await api('POST', '/api/v2/pbx/ai/recording-speech-to-text', { body: { name: fresh.name } })
    // The transcript is a JSON text inside the JSON answer, so it needs a second parse.
    const sentences = JSON.parse(stt.json.data.asrResult)
    expect(sentences[0]).toMatchObject({ text: expect.any(String), start_time: expect.any(Number), speaker_id: 0 })
    const summary = await api('POST', '/api/v2/pbx/ai/recording-summary', { body: { name: fresh.name } })
    expect(summary.json.data.aiSummary).toMatch(/Call from/)
    const stored = await api('GET', `/api/v2/pbx/ai/recording-result?name=${encodeURIComponent(fresh.name)}`)
    // Both stored strings have to equal what the two operations returned, so the later read shows
    // kept results.
    expect(stored.json.data).toEqual({ asrResult: stt.json.data.asrResult, aiSummary: summary.json.data.aiSummary })
  })

  test('each user finds, hears and transcribes only the recordings of their own calls', async () => {
    const bob = (await simLogin(sim, 'bob')).token
    const admin = (await simLogin(sim, 'admin')).token
    // Runs the same search under the given token. The page size of 100 has to cover all
    // recordings, or the administrator's count below would fall short of the total.
    const search = async (as: string) =>
      (
        await simRequest(sim, 'POST', '/api/v2/pbx/call-log/search-general-recording-page', {
          token: as,
          body: { page: 1, pageSize: 100 },
        })
      ).json.data.items as { callSrc: string; destNum: string; fileName: string; playUrl: string }[]
    const ext = (name: string) => sim.directory.byUsername(name)!.extensionNumber
    const mine = await search(token)
    const bobs = await search(bob)
    expect(mine.length).toBeGreaterThan(0)
    expect(bobs.length).toBeGreaterThan(0)
    // A recording belongs to a user who is on either side of the call, as caller or as called
    // number.
    for (const [rows, user] of [
      [mine, 'alice'],
      [bobs, 'bob'],
    ] as const)
      expect(rows.every((r) => r.callSrc === ext(user) || r.destNum === ext(user))).toBe(true)
    const all = await search(admin)
    // The administrator's search is not narrowed to own calls, so its count equals the simulator's
    // whole store.
    expect(all.length).toBe(sim.pbx.recordings.length)

    // Bob asks for one of alice's calls that he was not on: refused everywhere.
    const foreign = mine.find((r) => r.callSrc !== ext('bob') && r.destNum !== ext('bob'))!
    const name = encodeURIComponent(foreign.fileName)
    // The four ways to reach a recording: its media, its stored result, transcription and summary.
    // Each has to check ownership by itself, since Bob can name the file without having found it
    // in a search.
    const refusals = [
      await simRequest(sim, 'GET', `/api/v2${foreign.playUrl}?token=${bob}`),
      await simRequest(sim, 'GET', `/api/v2/pbx/ai/recording-result?name=${name}`, { token: bob }),
      await simRequest(sim, 'POST', '/api/v2/pbx/ai/recording-speech-to-text', {
        token: bob,
        body: { name: foreign.fileName },
      }),
      await simRequest(sim, 'POST', '/api/v2/pbx/ai/recording-summary', {
        token: bob,
        body: { name: foreign.fileName },
      }),
    ]
    // 403 and not 401: Bob's login is valid, but the recording is not his.
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 403, 403])
    // Her own and the administrator's requests for it go through.
    expect((await simRequest(sim, 'GET', `/api/v2${foreign.playUrl}?token=${token}`)).status).toBe(200)
    expect((await simRequest(sim, 'GET', `/api/v2${foreign.playUrl}?token=${admin}`)).status).toBe(200)
  })

  test('voicemail: the file downloads as audio, a move marks it read, a delete removes it', async () => {
    const list = (await api('GET', '/api/v2/pbx/webuser/voicemail-info/list-voicemail-info')).json.data
    // Needs at least one message still in INBOX; the move below takes it out of there.
    const unread = list.find((v: { folder: string }) => v.folder === 'INBOX')
    const file = await api(
      'GET',
      `/api/v2/pbx/webuser/voicemail-info/download-voicemail-file?file=${encodeURIComponent(unread.fileName)}`,
    )
    expect(file.data.length).toBe(unread.fileSize)
    // In a WAV file the letters WAVE follow the four-byte RIFF mark and the four-byte length,
    // hence bytes 8 to 11.
    expect(file.data.subarray(8, 12).toString()).toBe('WAVE')
    // The request names the source folder as well, and the server checks it. That is why the
    // identical second request fails: the file is in Old by then.
    const move = { fileName: unread.fileName, destFolder: 'Old', srcFolder: 'INBOX' }
    expect(
      (await api('POST', '/api/v2/pbx/webuser/voicemail-info/move-voicemail-file', { body: move })).json.code,
    ).toBe(0)
    // Moving it again from "INBOX" is refused: it is not there any more.
    expect(
      (await api('POST', '/api/v2/pbx/webuser/voicemail-info/move-voicemail-file', { body: move })).json.code,
    ).toBe(1)
    // Deleting goes by file name alone, with no folder, so it finds the message although it has
    // been moved.
    await api('POST', '/api/v2/pbx/webuser/voicemail-info/delete-voicemail-file', {
      body: { fileName: unread.fileName },
    })
    const after = (await api('GET', '/api/v2/pbx/webuser/voicemail-info/list-voicemail-info')).json.data
    expect(after.map((v: { fileName: string }) => v.fileName)).not.toContain(unread.fileName)
    // One entry fewer than at the start: the move created no second copy and the delete took
    // nothing else.
    expect(after).toHaveLength(list.length - 1)
  })
})

describe('other origins', () => {
  test('the product centre answers plain JSON without a token, with its pictures; rules and the log cover it', async () => {
    // The request helper takes an address and a certificate, so another origin can stand in for
    // the simulator. No token is passed with these requests.
    const centre = { url: sim.productCentreUrl, cert: sim.cert }
    const grid = await simRequest(centre, 'GET', '/api/ads/product_center_grid?language=en_US')
    expect(grid.status).toBe(200)
    // These answers have no envelope; the items are at the top level, and a code field must not
    // appear.
    expect(grid.json.code).toBeUndefined()
    expect(grid.json.items.length).toBeGreaterThan(1)
    // Looks for an entry with a picture, since fileUrl may be empty.
    const withFile = grid.json.items.find((i: { fileUrl: string }) => i.fileUrl)
    const picture = await simRequest(centre, 'GET', withFile.fileUrl)
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file begins with one byte that is not text, then the letters PNG, hence bytes 1 to 3.
    expect(picture.data.subarray(1, 4).toString()).toBe('PNG')

    // The rule names just a path and still applies on this second origin. It is used up by the
    // first banner request, so the next one gets 200.
    sim.control.next({ path: '/api/ads/product_center_top_banner', status: 500 })
    expect((await simRequest(centre, 'GET', '/api/ads/product_center_top_banner')).status).toBe(500)
    expect((await simRequest(centre, 'GET', '/api/ads/product_center_top_banner')).status).toBe(200)
    const logged = sim.control.requestLog().filter((r) => r.site === 'product-centre')
    // In order: grid, picture, forced failure, banner. The forced answer is logged too, and the
    // site filter leaves out requests to the PBX itself.
    expect(logged.map((r) => r.status)).toEqual([200, 200, 500, 200])
  })

  test('the chat server serves avatars at /pep_avatar/<user name>; a user without one gets 404', async () => {
    // The chat server listens on a port of its own but uses the same certificate.
    const chat = { url: `https://127.0.0.1:${sim.xmpp!.httpsPort}`, cert: sim.cert }
    const alice = await simRequest(chat, 'GET', '/pep_avatar/alice')
    expect(alice.status).toBe(200)
    expect(alice.data.subarray(1, 4).toString()).toBe('PNG')
    const users = sim.directory.users.map((u) => u.username)
    const statuses = await Promise.all(
      users.map(async (u) => (await simRequest(chat, 'GET', `/pep_avatar/${u}`)).status),
    )
    // The sample data has to keep at least one user without an avatar, or the 404 case is not
    // covered.
    expect(statuses).toContain(404)
    // The encoded slash keeps the name a single path segment until it is decoded, when it would
    // point to a file outside the avatars. Any status except 200 will do.
    expect((await simRequest(chat, 'GET', '/pep_avatar/..%2Fsecrets.json')).status).not.toBe(200)
  })
})

describe('the account profile', () => {
  const find = '/api/v2/pbx/webuser/user-info/find-user-info'
  const update = '/api/v2/pbx/webuser/user-info/update-user-info'

  test('a saved profile is what the next read and the current user record show', async () => {
    // The record serves twice: as the base for the changed profile, since the whole record is sent
    // on each save, and for restoring it at the end.
    const before = (await api('GET', find)).json.data
    expect(before).toMatchObject({ userName: 'alice', exten: expect.any(String), voicemail: true })
    // The status is a JSON text kept as a plain string. The emoji checks that characters outside
    // the basic Unicode plane survive the round trip.
    const status = '{"type":0,"content":"🚀 Shipping today"}'
    const saved = await api('POST', update, {
      body: { ...before, status, phoneNumber: '+4930123456', voicemailPassword: '8642', dnd: true, showProduct: false },
    })
    expect(saved.json).toMatchObject({ code: 0, data: true })
    expect((await api('GET', find)).json.data).toMatchObject({ status, phoneNumber: '+4930123456', dnd: true })
    const current = (await api('GET', '/api/v2/pbx/auth/currentuser')).json.data
    // The same data has other names and forms in the current-user record: phoneNumber becomes
    // phone_number, and dnd turns from true into "yes".
    expect(current.user).toMatchObject({ status, phone_number: '+4930123456' })
    expect(current.extension.dnd).toBe('yes')
    // Writes the first read back, because the tests after this one also use alice's profile.
    await api('POST', update, { body: { ...before } })
  })

  // Each row spoils one field of an otherwise valid record, so the refusal can come from that
  // field alone. The text "yes" is refused for dnd although the current-user record shows it that
  // way: a profile takes a boolean. The extension number cannot be changed here.
  test.each([
    [{ phoneNumber: '0123' }, 'phoneNumber'],
    [{ email: 'nobody@' }, 'email'],
    [{ voicemailPassword: '' }, 'voicemailPassword'],
    [{ dnd: 'yes' }, 'dnd'],
    [{ status: 5 }, 'status'],
    [{ exten: '9999' }, 'exten'],
  ])('%o is refused and changes nothing', async (change, field) => {
    const before = (await api('GET', find)).json.data
    const refused = await api('POST', update, { body: { ...before, ...change } })
    expect(refused.json.code).not.toBe(0)
    expect(refused.json.message).toContain(field)
    // Compares the whole record, so a save that stored the good fields before it met the bad one
    // would be noticed.
    expect((await api('GET', find)).json.data).toEqual(before)
  })
})

describe('logged-in clients', () => {
  test('each login is listed once; ending one makes its tokens stop working, refreshed ones too', async () => {
    // A second login of the same user, so that it can be ended while the shared one goes on.
    const other = await simLogin(sim, 'alice')
    const refreshed = (
      await simRequest(sim, 'POST', '/api/v2/pbx/auth/refresh-token', { body: { refreshToken: other.refreshToken } })
    ).json.data
    const list = (await api('GET', '/api/v2/pbx/auth/logined-client')).json.data as { token: string; ip: string }[]
    // The token field of the list holds refresh tokens. A refresh swaps the token inside the same
    // login: the new one is listed once and the old one is gone.
    expect(list.filter((s) => s.token === refreshed.refreshToken)).toHaveLength(1)
    expect(list.some((s) => s.token === other.refreshToken)).toBe(false)
    expect(list.every((s) => s.ip !== undefined)).toBe(true)
    // The refresh token is accepted with the Bearer prefix here; the next test sends one without
    // it.
    const blocked = await api('POST', '/api/v2/pbx/auth/access-token-block', {
      body: { refreshToken: `Bearer ${refreshed.refreshToken}` },
    })
    expect(blocked.json).toMatchObject({ code: 0, data: true })
    // Ending the login reaches the access token from before the refresh as well as the one after
    // it, so the server has to keep both tied to the login.
    for (const stale of [other.token, refreshed.token]) {
      const res = await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token: stale })
      expect(res.status).toBe(401)
    }
    const again = await simRequest(sim, 'POST', '/api/v2/pbx/auth/refresh-token', {
      body: { refreshToken: refreshed.refreshToken },
    })
    expect(again.status).toBe(401)
    // The blocking login goes on.
    expect((await api('GET', '/api/v2/pbx/auth/currentuser')).json.code).toBe(0)
  })

  test('another user’s login cannot be ended', async () => {
    const bob = await simLogin(sim, 'bob')
    const refused = await api('POST', '/api/v2/pbx/auth/access-token-block', {
      body: { refreshToken: bob.refreshToken },
    })
    expect(refused.json.code).not.toBe(0)
    // The refusal alone would not prove that nothing happened; Bob's token has to go on working.
    expect((await simRequest(sim, 'GET', '/api/v2/pbx/auth/currentuser', { token: bob.token })).json.code).toBe(0)
  })

  test('the login QR is the user’s login link', async () => {
    const { parseLoginLink } = await import('../../src/shared/loginLink')
    const link = (await api('GET', '/api/v2/pbx/webuser/user-info/qrcode')).json.data
    // Reading the link with the application's own parser ties the two together: a change of the
    // link format on one side alone fails here.
    expect(parseLoginLink(link, 'brantel')).toEqual({ u: 'alice', p: sim.demoPassword, s: sim.url })
  })
})
