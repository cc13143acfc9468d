/*
 * Starts the update server on a loopback port and checks its answers over real HTTP: files, folder
 * listings, refused paths, methods and logging. One temporary folder, one server and one array of
 * log lines are set up before the describe block's tests and shared by them, so the helper that
 * sends requests works only once the port is known. The last test stands apart: it generates a
 * feed in its own project folder, starts a second server on the result and compares feed and
 * installer with what was downloaded.
 */
import { createHash, randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { load } from 'js-yaml'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { generateUpdateFiles } from './generate-update-files'
import { createUpdateServer } from './update-server'

/**
 * Parent of the served folder. It also holds secret.txt, so a path that climbs one level out would
 * hit a real file, and a 404 there means refusal, not absence.
 */
const base = mkdtempSync(join(tmpdir(), 'brantel-update-server-'))
const root = join(base, 'releases')
let server: Server
let port = 0
const logged: string[] = []

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A request with the path exactly as written: no client-side normalising of ".." or escapes. */
function send(method: string, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      // Chunks stay as buffers until the end, so binary bodies can be compared byte for byte.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  mkdirSync(join(root, 'sub'), { recursive: true })
  writeFileSync(join(base, 'secret.txt'), 'outside the root')
  writeFileSync(join(root, 'latest.yml'), 'version: 1.0.0\n')
  // The upper-case extension needs the lower-casing in contentTypeOf; without it the lookup would
  // miss and give application/octet-stream.
  writeFileSync(join(root, 'NOTES.YAML'), 'a: 1\n')
  writeFileSync(join(root, 'list.json'), '[]')
  // The HEAD test expects this size, 300, as its Content-Length.
  writeFileSync(join(root, 'brantel-x64.AppImage'), randomBytes(300))
  writeFileSync(join(root, 'brantel-setup-x64.EXE'), randomBytes(200))
  writeFileSync(join(root, 'brantel-arm64.dmg'), randomBytes(100))
  writeFileSync(join(root, 'brantel-arm64.zip'), randomBytes(100))
  // Only the last suffix counts: extname gives ".blockmap", which has no entry in the type table,
  // so the answer falls back to application/octet-stream.
  writeFileSync(join(root, 'brantel-x64.AppImage.blockmap'), randomBytes(10))
  writeFileSync(join(root, 'sub', 'inner.yml'), 'inner: true\n')
  // Links out of the folder, and one that stays inside it.
  symlinkSync('/etc/passwd', join(root, 'link.yml'))
  symlinkSync(join(base, 'secret.txt'), join(root, 'secret-link.txt'))
  // "/up/secret.txt" looks as if it lies inside the root and passes the first check in lookUp;
  // only the real path, one level above, gives it away.
  symlinkSync(base, join(root, 'up'))
  // This device never reaches an end, so serving it would stream without stopping.
  symlinkSync('/dev/zero', join(root, 'zero.yml'))
  symlinkSync(join(root, 'latest.yml'), join(root, 'alias.yml'))
  server = createUpdateServer(root, (line) => logged.push(line))
  // Port 0 lets the system pick a free port; the number exists only once the server listens, so it
  // is read afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  port = (server.address() as AddressInfo).port
})

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()))
  rmSync(base, { recursive: true, force: true })
})

describe('the local update feed server', () => {
  test.each([
    ['/latest.yml?noCache=123', 'text/yaml'],
    ['/NOTES.YAML', 'text/yaml'],
    ['/list.json', 'application/json'],
    ['/brantel-x64.AppImage', 'application/x-executable'],
    ['/brantel-setup-x64.EXE', 'application/x-msdownload'],
    ['/brantel-arm64.dmg', 'application/x-apple-diskimage'],
    ['/brantel-arm64.zip', 'application/zip'],
    ['/brantel-x64.AppImage.blockmap', 'application/octet-stream'],
    ['/sub/inner.yml', 'text/yaml'],
  ])('GET %s: the file as %s with its length', async (path, type) => {
    const answer = await send('GET', path)
    // The query is cut off here as the server does it: "/latest.yml?noCache=123" is compared with
    // latest.yml on disk.
    const file = readFileSync(join(root, path.split('?')[0]))
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.headers['content-length']).toBe(String(file.length))
    expect(answer.body).toEqual(file)
  })

  test.each(['/', '/?x=1', '/sub', '/sub/'])('GET %s lists the folder as JSON', async (path) => {
    const answer = await send('GET', path)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('application/json')
    const names = JSON.parse(answer.body.toString()) as string[]
    // Sorted because the listing order is not part of the check. The root is matched loosely since
    // it also holds the links and the other files.
    expect(names.sort()).toEqual(
      path.startsWith('/sub') ? ['inner.yml'] : expect.arrayContaining(['latest.yml', 'sub', 'brantel-arm64.zip']),
    )
    // Parsing and printing again with two-space indentation must give the same text, which pins
    // the layout as well as the content.
    expect(answer.body.toString()).toBe(JSON.stringify(JSON.parse(answer.body.toString()), null, 2))
  })

  // Plain ".." paths resolve outside the root and are refused. Escapes are not decoded, so
  // "/%2e%2e/secret.txt" asks for a folder literally named "%2e%2e"; it does not exist,
  // realpathSync throws and lookUp returns null.
  test.each([
    '/../secret.txt',
    '/sub/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/missing.yml',
    '/latest.yml%00.txt',
    '/link.yml',
    '/secret-link.txt',
    '/up/secret.txt',
    '/up/',
    '/zero.yml',
    '/releases/link.yml',
    '/releases/../secret.txt',
  ])('GET %s: 404 Not Found', async (path) => {
    const answer = await send('GET', path)
    expect(answer.status).toBe(404)
    expect(answer.headers['content-type']).toBe('text/plain')
    expect(answer.body.toString()).toBe('Not Found')
  })

  test('the folder answers under "/releases" as at the root, and a link that stays inside it is served', async () => {
    for (const path of ['/releases/latest.yml?noCache=1', '/alias.yml', '/releases/alias.yml']) {
      const answer = await send('GET', path)
      // The path is part of the compared value so that a failure in the loop names the request it
      // belongs to.
      expect([path, answer.status, answer.body.toString()]).toEqual([path, 200, 'version: 1.0.0\n'])
    }
    for (const path of ['/releases', '/releases/']) {
      // Cutting the prefix from "/releases" leaves an empty string, which lookUp turns into "/",
      // the root listing.
      expect(JSON.parse((await send('GET', path)).body.toString())).toEqual(expect.arrayContaining(['latest.yml']))
    }
  })

  test('OPTIONS: 204, the access-control headers, no body; every answer carries them', async () => {
    for (const [method, path] of [
      ['OPTIONS', '/latest.yml'],
      ['GET', '/latest.yml'],
      ['GET', '/../secret.txt'],
    ]) {
      // The 404 case matters here: the headers are set before the method and the path are looked
      // at.
      const answer = await send(method, path)
      expect(answer.headers['access-control-allow-origin']).toBe('*')
      expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS')
      expect(answer.headers['access-control-allow-headers']).toBe('Content-Type')
      if (method === 'OPTIONS') {
        expect(answer.status).toBe(204)
        expect(answer.body.length).toBe(0)
      }
    }
  })

  test('HEAD: the headers of GET and no body; POST reads like GET', async () => {
    const head = await send('HEAD', '/brantel-x64.AppImage')
    expect(head.status).toBe(200)
    expect(head.headers['content-type']).toBe('application/x-executable')
    expect(head.headers['content-length']).toBe('300')
    expect(head.body.length).toBe(0)
    // The server singles out only OPTIONS and HEAD; any other method takes the same route as GET.
    const post = await send('POST', '/latest.yml')
    expect(post.status).toBe(200)
    expect(post.body.toString()).toBe('version: 1.0.0\n')
  })

  test('each request is logged with its time, method and URL', async () => {
    // Emptied in place, because the server's callback keeps pushing to this same array and earlier
    // tests have filled it.
    logged.length = 0
    await send('GET', '/latest.yml?noCache=5')
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z - GET \/latest\.yml\?noCache=5$/)
  })
})

test('a generated feed served locally reads back as the updater reads it, with installers that match it', async () => {
  const project = mkdtempSync(join(tmpdir(), 'brantel-feed-served-'))
  try {
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'brantel', version: '1.2.0' }))
    execFileSync('git', ['init', '-q'], { cwd: project })
    // The identity is passed with -c so the commit does not depend on the machine's git settings,
    // and --allow-empty is needed because nothing is staged. No shell is involved, so the quotes
    // and the single backslash reach git unchanged.
    execFileSync(
      'git',
      [
        '-c',
        'user.email=dev@example.invalid',
        '-c',
        'user.name=dev',
        'commit',
        '-q',
        '--allow-empty',
        '-m',
        'fix "a" \\ b',
      ],
      { cwd: project },
    )
    mkdirSync(join(project, 'dist'))
    for (const name of ['brantel-x64.AppImage', 'brantel-arm64.AppImage']) {
      writeFileSync(join(project, 'dist', name), randomBytes(64 * 1024))
    }
    const quiet = { log: () => {}, warn: () => {}, error: () => {} }
    expect(generateUpdateFiles({ root: project, env: { APP_BUILD_NUMBER: '3' }, log: quiet })).toBe(0)

    const feedServer = createUpdateServer(join(project, 'releases'), () => {})
    await new Promise<void>((ok) => feedServer.listen(0, '127.0.0.1', ok))
    const url = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`
    try {
      const response = await fetch(`${url}/latest-linux.yml?noCache=${Date.now()}`)
      expect(response.headers.get('content-type')).toBe('text/yaml')
      const feed = load(await response.text()) as {
        version: string
        files: { url: string; sha512: string; size: number; arch: string }[]
        releaseDate: unknown
        releaseNotes: string
      }
      // The package version 1.2.0 joined with build number 3.
      expect(feed.version).toBe('1.2.0.3')
      // js-yaml loads an unquoted ISO timestamp as a Date, so a string here means the feed quotes
      // it.
      expect(typeof feed.releaseDate).toBe('string')
      // The commit subject comes back as a list item, its quotes and backslash having survived the
      // YAML round trip.
      expect(feed.releaseNotes).toBe('- fix "a" \\ b')
      // The installer for this machine's processor, checked the way the updater checks a download.
      const mine = feed.files.find((f) => f.arch === 'x64')
      expect(mine?.url).toBe('brantel-x64.AppImage')
      const installer = Buffer.from(await (await fetch(`${url}/${mine!.url}`)).arrayBuffer())
      expect(installer.length).toBe(mine!.size)
      // Hashed over the bytes that came through HTTP, so the check covers both the generator's
      // digest and the transfer.
      expect(createHash('sha512').update(installer).digest('base64')).toBe(mine!.sha512)
    } finally {
      // The server closes before the outer finally removes the folder it serves from.
      await new Promise<void>((ok) => feedServer.close(() => ok()))
    }
  } finally {
    rmSync(project, { recursive: true, force: true })
  }
})
