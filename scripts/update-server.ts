// Serves the releases/ folder over plain HTTP so that a test build can take its updates from this
// machine. Listens on 127.0.0.1:3456; `--all-interfaces` opens it to every network interface.
import { createReadStream, mkdirSync, readdirSync, realpathSync, statSync, type Stats } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { TEST_FEED_PORT } from '../factory/constants'
import { PROJECT_ROOT } from './update-feed'

const CONTENT_TYPES: Record<string, string> = {
  '.yml': 'text/yaml',
  '.yaml': 'text/yaml',
  '.json': 'application/json',
  '.exe': 'application/x-msdownload',
  '.dmg': 'application/x-apple-diskimage',
  '.appimage': 'application/x-executable',
  '.zip': 'application/zip',
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** The folder's address on a release server; the server answers there as at its root. */
export const FEED_PATH = '/releases'

function inside(root: string, file: string): boolean {
  const rel = relative(root, file)
  return !(rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel))
}

/**
 * The file or folder a request path names under the root, or null when it names nothing there.
 * Links are followed only as far as the root: the real path must lie inside it too, and only
 * regular files and folders are served.
 */
function lookUp(root: string, path: string): { file: string; stats: Stats } | null {
  try {
    const local = path === FEED_PATH || path.startsWith(`${FEED_PATH}/`) ? path.slice(FEED_PATH.length) || '/' : path
    const file = local === '/' ? root : resolve(root, `.${local}`)
    if (!inside(root, file)) return null
    const real = realpathSync(file)
    if (!inside(realpathSync(root), real)) return null
    const stats = statSync(real)
    if (!stats.isFile() && !stats.isDirectory()) return null
    return { file: real, stats }
  } catch {
    return null
  }
}

export function createUpdateServer(root: string, log: (line: string) => void = console.log): Server {
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/'
    log(`${new Date().toISOString()} - ${req.method} ${url}`)
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value)
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    // The query is dropped and percent escapes stay as sent.
    const path = url.split('?')[0]
    const found = lookUp(root, path)
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found')
      return
    }
    if (found.stats.isDirectory()) {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(readdirSync(found.file), null, 2))
      return
    }
    res.writeHead(200, { 'Content-Type': contentTypeOf(found.file), 'Content-Length': found.stats.size })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    const stream = createReadStream(found.file)
    // The headers are gone already: a file that cannot be read ends the answer short.
    stream.on('error', () => res.destroy())
    stream.pipe(res)
  }
  return createServer(handle)
}

function banner(root: string, address: string): string {
  const lines = [
    '🚀 本地更新服务器已启动',
    `   地址: ${address}`,
    `   目录: ${root}`,
    '',
    '   使用步骤:',
    '   1. 为目标平台打包应用 (npm run build 之后运行打包工具)',
    '   2. 把打包输出复制到 releases 目录 (npm run generate-update-files)',
    `   3. 把打包配置的发布地址设为本服务器 (${address})`,
    '   4. 重新打包并测试更新',
    '',
    '   按 Ctrl+C 停止服务器',
  ]
  const rule = '='.repeat(60)
  return [rule, ...lines, rule].join('\n')
}

export function main(argv: string[] = process.argv.slice(2)): Server {
  const root = join(PROJECT_ROOT, 'releases')
  mkdirSync(root, { recursive: true })
  // Without the flag only this machine can reach it; with it, every interface (IPv4 and IPv6).
  const everyInterface = argv.includes('--all-interfaces')
  const server = createUpdateServer(root)
  server.on('error', (error) => {
    console.error(`❌ 无法监听端口 ${TEST_FEED_PORT}:`, error.message)
    process.exit(1)
  })
  const ready = () =>
    console.log(banner(root, `http://${everyInterface ? 'localhost' : '127.0.0.1'}:${TEST_FEED_PORT}`))
  if (everyInterface) server.listen(TEST_FEED_PORT, ready)
  else server.listen(TEST_FEED_PORT, '127.0.0.1', ready)
  return server
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
