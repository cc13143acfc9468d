// The product centre's web service, on an origin of its own: plain JSON, no PBX token. It shares the
// simulator's request log and control rules, so tests fail or delay its requests as they do the PBX's.
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { SimCertificate } from './cert'
import type { SimControl } from './control'
import type { PbxData } from './pbx-data'
import { maskSecrets, type RequestLog } from './request-log'
import { fail, Router } from './router'
import { productCentreRoutes } from './routes/productCentre'
import { allowLoopbackPages, applyRule, flatHeaders, send } from './server'

export const PRODUCT_CENTRE_SITE = 'product-centre'

export class ProductCentreServer {
  private router = new Router()
  private server: Server
  /**
   * Stays 0 until listen has finished, so url is of use only after that.
   */
  private port = 0

  constructor(
    cert: SimCertificate,
    pbx: PbxData,
    private log: RequestLog,
    private control: SimControl,
  ) {
    // The routes get a function instead of the text because the port is not known yet.
    this.router.add(productCentreRoutes(pbx, () => this.url))
    this.server = createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
      this.handle(req, res).catch((err) => {
        console.error('[pbx-sim] product centre request failed', err)
        // Once headers are out no error reply can be sent, so the connection is cut.
        if (!res.headersSent) send(res, fail(500, 'Internal server error', 500))
        else res.destroy()
      })
    })
    this.server.on('clientError', (_err, socket) => socket.destroy())
  }

  get url(): string {
    return `https://127.0.0.1:${this.port}`
  }

  listen(port: number): Promise<number> {
    return new Promise((ok, ko) => {
      this.server.once('error', ko)
      this.server.listen(port, '127.0.0.1', () => {
        // The start-up handler is removed, since the promise is settled by then.
        this.server.off('error', ko)
        ok((this.port = (this.server.address() as AddressInfo).port))
      })
    })
  }

  close(): Promise<void> {
    // Open keep-alive connections would otherwise hold up the close callback.
    this.server.closeAllConnections()
    return new Promise((ok) => this.server.close(() => ok()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1')
    const method = (req.method ?? 'GET').toUpperCase()
    allowLoopbackPages(req, res)
    // Preflight requests end here and are neither logged nor matched against rules.
    if (method === 'OPTIONS') return void res.writeHead(204).end()
    // Reads and drops the body, which no handler here receives.
    req.resume()
    const query = Object.fromEntries(url.searchParams)
    // Logged before the rules apply, so a request made to fail is listed too.
    const entry = this.log.add({
      time: Date.now(),
      site: PRODUCT_CENTRE_SITE,
      method,
      path: url.pathname,
      query: maskSecrets(query) as Record<string, string>,
      headers: maskSecrets(flatHeaders(req)) as Record<string, string>,
      body: undefined,
    })
    // The log returns its stored entry, so the status can be filled in once the reply is sent.
    res.on('finish', () => (entry.status = res.statusCode))
    const rule = this.control.takeRule(method, url.pathname)
    // A true result means the rule has dealt with the reply; otherwise the request goes on to its
    // route.
    if (rule && (await applyRule(rule, req, res))) return
    const match = this.router.match(method, url.pathname)
    if (match === null) return send(res, fail(404, `Not found: ${url.pathname}`, 404))
    if (match === 'method') return send(res, fail(405, `Method ${method} not allowed`, 405))
    send(
      res,
      await match.route.handler({
        method,
        path: url.pathname,
        params: match.params,
        query,
        headers: req.headers,
        raw: Buffer.alloc(0),
        body: undefined,
      }),
    )
  }
}
