/*
 * Runs one HTTPS server on which the REST routes, the control operations, a blank page and
 * optional static pages share a single request path. Preflights, control calls and the blank page
 * are answered first; for the rest the body is read, REST calls are logged, and a rule set through
 * the control object may answer in place of the real code. Only then come the route lookup, the
 * token check and the route handler, whose reply send writes out.
 */
import { createReadStream, statSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import type { SimCertificate } from './cert'
import { runControlOperation, SimControl, type NextRule } from './control'
import { EventSocket } from './event-socket'
import { describeBody, maskSecrets, RequestLog, type LoggedRequest } from './request-log'
import { fail, Router, type Reply, type RequestContext } from './router'
import { authRoutes } from './routes/auth'
import { callRoutes, conferenceRoutes } from './routes/conference'
import { directoryRoutes } from './routes/directory'
import { pbxServiceRoutes } from './routes/pbxServices'
import type { SimServices } from './services'

const API_PREFIXES = ['/api/', '/ginapi/']
const CONTROL_PREFIX = '/__sim/'
/** An empty page on the PBX's origin, for browsers that play phones (a secure origin for WebRTC). */
export const BLANK_PAGE = '/__page'
/**
 * 64 MiB, or 67,108,864 bytes; a body of exactly this size still passes.
 */
const MAX_BODY = 64 * 1024 * 1024
// Names under localhost are loopback too; the shell serves its pages from one of them.
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|(?:[a-z0-9-]+\.)*localhost)(:\d+)?$/

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

export interface PbxServerOptions {
  cert: SimCertificate
  services: SimServices
  controlToken: string
  /** Built pages served for paths outside the REST interface. */
  pagesDir?: string
}

/**
 * A type of its own lets the request handler answer 413 for size and pass other read errors on.
 */
export class BodyTooLarge extends Error {}

// The PBX's HTTPS side: REST routes, the event socket, the control endpoint and, optionally, the pages.
export class PbxServer {
  readonly router = new Router()
  readonly log = new RequestLog()
  readonly events: EventSocket
  readonly control: SimControl
  private server: Server

  constructor(private options: PbxServerOptions) {
    const { services } = options
    this.router
      .add(authRoutes(services))
      .add(directoryRoutes(services))
      .add(conferenceRoutes(services))
      .add(callRoutes(services))
      .add(pbxServiceRoutes(services))
    this.server = createServer({ cert: options.cert.certPem, key: options.cert.keyPem }, (req, res) => {
      this.handle(req, res).catch((err) => {
        // A client that went away mid-request needs no answer.
        if (req.socket.destroyed || (err as NodeJS.ErrnoException).code === 'ECONNRESET') return void res.destroy()
        console.error('[pbx-sim] request failed', err)
        // Once headers are out the status cannot change, so the connection is cut and the client
        // does not take a partial body for a complete one.
        if (!res.headersSent) send(res, fail(500, 'Internal server error', 500))
        else res.destroy()
      })
    })
    // With a listener here Node no longer closes a broken connection itself, so the listener has
    // to.
    this.server.on('clientError', (_err, socket) => socket.destroy())
    // Order matters: the event socket needs the HTTPS server, and the control object needs the
    // event socket.
    this.events = new EventSocket(this.server, services.tokens, services.directory)
    this.control = new SimControl(services.tokens, this.log, this.events, services.downloads)
  }

  /**
   * Resolves with the port really bound, which matters for port 0, where the system picks one. The
   * error listener serves only the start and is removed once the server listens.
   */
  listen(port: number, host = '127.0.0.1'): Promise<number> {
    return new Promise((ok, ko) => {
      this.server.once('error', ko)
      this.server.listen(port, host, () => {
        this.server.off('error', ko)
        ok((this.server.address() as AddressInfo).port)
      })
    })
  }

  async close(): Promise<void> {
    const closing = this.events.close()
    this.server.closeAllConnections()
    await closing
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1')
    const path = url.pathname
    const method = (req.method ?? 'GET').toUpperCase()
    allowLoopbackPages(req, res)
    // Browsers send preflights without the Authorization header, so they are answered before any
    // token check. Being this early, they also use up no rule and leave no log entry.
    if (method === 'OPTIONS') return void res.writeHead(204).end()

    // Control calls branch off before the log and the rules, so they neither appear among the
    // logged requests nor consume a rule meant for the program under test.
    if (path.startsWith(CONTROL_PREFIX)) return this.handleControl(req, res, path.slice(CONTROL_PREFIX.length))
    if (path === BLANK_PAGE) {
      return void res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>PBX</title>')
    }

    let raw: Buffer
    try {
      raw = await readBody(req)
    } catch (err) {
      if (err instanceof BodyTooLarge) return send(res, fail(413, 'Request body too large', 413))
      throw err
    }
    const contentType = String(req.headers['content-type'] ?? '')
    let body: unknown
    // Bad JSON is only noted here: the request is still logged, a rule may still answer it, and an
    // unknown path or wrong method is reported ahead of the 400.
    let badJson = false
    if (raw.length && /json/i.test(contentType)) {
      try {
        body = JSON.parse(raw.toString('utf8'))
      } catch {
        badJson = true
      }
    }
    const query = Object.fromEntries(url.searchParams)
    const isApi = API_PREFIXES.some((p) => path.startsWith(p))
    const entry: LoggedRequest | undefined = isApi
      ? this.log.add({
          time: Date.now(),
          method,
          path,
          query: maskSecrets(query) as Record<string, string>,
          headers: maskSecrets(flatHeaders(req)) as Record<string, string>,
          body: badJson ? `<bad JSON, ${raw.length} bytes>` : describeBody(raw, body, contentType),
        })
      : undefined
    // The status is known only when the response has been written. A connection dropped by a rule
    // never finishes, so no status is recorded for it.
    res.on('finish', () => entry && (entry.status = res.statusCode))

    // Rules are asked for page paths too, not just the REST interface. A rule that only delays
    // returns false, and the request then goes its normal way.
    const rule = this.control.takeRule(method, path)
    if (rule && (await applyRule(rule, req, res))) return

    if (!isApi) {
      if (this.options.pagesDir && (method === 'GET' || method === 'HEAD')) {
        return servePage(res, this.options.pagesDir, path)
      }
      return send(res, fail(404, `Not found: ${path}`, 404))
    }
    const match = this.router.match(method, path)
    // Null means that no route has this path; 'method' means the path exists under another method.
    if (match === null) return send(res, fail(404, `Not found: ${path}`, 404))
    if (match === 'method') return send(res, fail(405, `Method ${method} not allowed on ${path}`, 405))
    if (badJson) return send(res, fail(400, 'The request body is not valid JSON', 400))

    const ip = req.socket.remoteAddress ?? ''
    const ctx: RequestContext = { method, path, params: match.params, query, headers: req.headers, ip, raw, body }
    // Login is the default: a route that leaves auth out is protected, and only an explicit false
    // opens it.
    if (match.route.auth !== false) {
      const header = req.headers.authorization?.trim()
      // The scheme word is optional and its case is ignored: "bearer abc" and "abc" both check the
      // token "abc".
      const check = this.options.services.tokens.check(header?.replace(/^Bearer\s+/i, ''))
      if (!check.ok) {
        const message = check.reason === 'expired' ? 'The access token has expired' : 'Not logged in'
        return send(res, fail(401, message, 401))
      }
      ctx.session = check.session
      ctx.user = this.options.services.directory.byId(check.session.userId)
      // A valid token may name a user the directory does not have. Refusing it here is what lets
      // handlers of protected routes rely on ctx.user.
      if (!ctx.user) return send(res, fail(401, 'Not logged in', 401))
    }
    send(res, await match.route.handler(ctx))
  }

  private async handleControl(req: IncomingMessage, res: ServerResponse, op: string): Promise<void> {
    const given = Buffer.from(String(req.headers['x-sim-control-token'] ?? ''))
    const wanted = Buffer.from(this.options.controlToken)
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      return send(res, fail(403, 'A valid x-sim-control-token header is required', 403))
    }
    let args: Record<string, unknown> = {}
    try {
      const raw = await readBody(req)
      if (raw.length) args = JSON.parse(raw.toString('utf8'))
    } catch {
      return send(res, fail(400, 'The control body must be JSON', 400))
    }
    try {
      const result = await runControlOperation(this.control, op, args ?? {})
      // Undefined is reserved for an unknown operation, so one with nothing to report has to
      // return another value, such as null.
      if (result === undefined) return send(res, fail(404, `Unknown control operation: ${op}`, 404))
      send(res, { json: { code: 0, data: result, message: 'success' } })
    } catch (err) {
      // Whatever an operation throws is reported as the caller's mistake, with its message in the
      // reply.
      send(res, fail(400, (err as Error).message, 400))
    }
  }
}

/** CORS for pages served from a loopback origin (the shell's pages, the test pages). */
export function allowLoopbackPages(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return
  res.setHeader('access-control-allow-origin', origin)
  res.setHeader('vary', 'Origin')
  res.setHeader('access-control-allow-headers', 'Authorization, Content-Type, Range')
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
  // Scripts on another origin can read only a few basic response headers unless the rest are named
  // here.
  res.setHeader('access-control-expose-headers', 'Content-Disposition, Content-Length, Content-Range, Accept-Ranges')
}

export function flatHeaders(req: IncomingMessage): Record<string, string> {
  return Object.fromEntries(
    Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v ?? '')]),
  )
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) {
        // Past the limit nothing more is stored, but the rest is still drained so the client can
        // finish sending and read the 413. The later 'end' event has no effect on the settled
        // promise.
        req.removeAllListeners('data')
        req.resume()
        ko(new BodyTooLarge())
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => ok(Buffer.concat(chunks)))
    req.on('error', ko)
  })
}

export function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...reply.headers }
  let payload: string | Buffer = ''
  // Raw content wins over json, and a reply with neither gets an empty body.
  if (reply.raw !== undefined) payload = reply.raw
  else if (reply.json !== undefined) {
    payload = JSON.stringify(reply.json)
    headers['content-type'] ??= 'application/json; charset=utf-8'
  }
  res.writeHead(reply.status ?? 200, headers).end(payload)
}

/** Answers true when the rule answered the request itself. */
export async function applyRule(rule: NextRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  // The delay comes first so that it combines with every outcome. After it a drop beats a body,
  // and a body beats a bare status.
  if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs))
  if (rule.drop) {
    req.socket.destroy()
    return true
  }
  // Compared with undefined, so an empty string still counts as a body to send.
  if (rule.body !== undefined) {
    const headers = rule.contentType ? { 'content-type': rule.contentType } : undefined
    send(res, { status: rule.status ?? 200, raw: rule.body, headers })
    return true
  }
  // A rule with just status 503 answers code 503 and "Failed with status 503".
  if (rule.status !== undefined) {
    const message = rule.message ?? `Failed with status ${rule.status}`
    send(res, fail(rule.code ?? rule.status, message, rule.status))
    return true
  }
  return false
}

function servePage(res: ServerResponse, folder: string, path: string): void {
  const root = resolve(folder)
  let decoded: string
  try {
    // Decoding comes before normalizing so that an encoded ".." is resolved too; a malformed
    // escape such as "%zz" throws and gives 400.
    decoded = decodeURIComponent(path)
  } catch {
    return send(res, fail(400, 'Bad path', 400))
  }
  let file = normalize(join(root, decoded))
  // The separator matters: for the root "/srv/pages" a bare prefix test would also accept
  // "/srv/pages-old".
  if (file !== root && !file.startsWith(root + sep)) return send(res, fail(403, 'Forbidden', 403))
  const isFile = (f: string) => {
    try {
      return statSync(f).isFile()
    } catch {
      return false
    }
  }
  // Folders and unknown paths get index.html, so addresses that the page's own script handles also
  // load directly. A missing asset gets it too, with status 200.
  if (!isFile(file)) file = join(root, 'index.html')
  if (!isFile(file)) return send(res, fail(404, `Not found: ${path}`, 404))
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
  createReadStream(file).pipe(res)
}
