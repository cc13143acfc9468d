import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket, { type ClientOptions } from 'ws'
import { chromiumTrustArgs, startPbxSim, type PbxSim, type PbxSimOptions } from '../../tools/pbx-sim/index'

// One certificate for every simulator of a test run saves a key generation per start.
const SHARED_CERT_DIR = join(tmpdir(), `brantel-pbx-sim-tls-${process.getuid?.() ?? 'user'}`)

function ownFolderOrMissing(dir: string): boolean {
  try {
    return statSync(dir).uid === process.getuid?.()
  } catch {
    return true
  }
}

export interface TestPbxSim extends PbxSim {
  dataDir: string
  /** Stops every process and removes the data folder. */
  close(): Promise<void>
}

/**
 * Starts a simulator for one test file: free ports, a temp data folder, prosody unless `xmpp: false`,
 * and the calling rig (kamailio, coturn, the bridge) only with `calls: true`, its calls phone to phone
 * unless `directMedia: false`. Call `close()` in afterAll.
 */
export async function startTestPbxSim(options: Partial<PbxSimOptions> = {}): Promise<TestPbxSim> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'brantel-pbx-sim-'))
  const certDir = ownFolderOrMissing(SHARED_CERT_DIR) ? SHARED_CERT_DIR : undefined
  const sim = await startPbxSim({
    port: 0,
    xmppPort: 0,
    sipPort: 0,
    turnPort: 0,
    certDir,
    calls: false,
    // Tests look at what the two phones of a call say to each other, unless they ask for the PBX in between.
    directMedia: true,
    ...options,
    dataDir,
  })
  return Object.assign(sim, {
    dataDir,
    close: async () => {
      await sim.stop()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  })
}

export interface SimResponse {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  /** The body's bytes. */
  data: Buffer
  /** The parsed JSON body, or undefined. */
  json: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface SimRequestOptions {
  /** The bare access token for the Authorization header. */
  token?: string
  /** Sent as JSON. */
  body?: unknown
  /** Sent as it stands (with the given headers). */
  rawBody?: string | Buffer
  headers?: Record<string, string>
}

/** One HTTPS request to the simulator, trusting only its certificate. */
export function simRequest(
  sim: Pick<PbxSim, 'url' | 'cert'>,
  method: string,
  path: string,
  options: SimRequestOptions = {},
): Promise<SimResponse> {
  const url = new URL(path, sim.url)
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = options.token
  let payload: string | Buffer | undefined = options.rawBody
  if (options.body !== undefined) {
    payload = JSON.stringify(options.body)
    headers['content-type'] ??= 'application/json'
  }
  return new Promise((ok, ko) => {
    const req = httpsRequest(url, { method, headers, ca: sim.cert.caPem }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const data = Buffer.concat(chunks)
        const text = data.toString('utf8')
        let json: unknown
        try {
          json = text ? JSON.parse(text) : undefined
        } catch {
          json = undefined
        }
        ok({ status: res.statusCode ?? 0, headers: res.headers, text, data, json })
      })
      res.on('error', ko)
    })
    req.on('error', ko)
    req.end(payload)
  })
}

/** Logs a demo user in over REST; fails the test when the PBX refuses. */
export async function simLogin(
  sim: PbxSim,
  username: string,
  password = sim.demoPassword,
): Promise<{ token: string; refreshToken: string }> {
  const res = await simRequest(sim, 'POST', '/api/v2/pbx/auth/login', { body: { username, password } })
  if (res.json?.code !== 0) throw new Error(`login of ${username} refused: ${res.text}`)
  return res.json.data
}

/** A WebSocket class (for @xmpp/client's global WebSocket) that trusts the simulator's certificate. */
export function trustingWebSocket(
  sim: Pick<PbxSim, 'cert'>,
): new (address: string | URL, protocols?: string | string[]) => WebSocket {
  const ca = sim.cert.caPem
  return class extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[], options?: ClientOptions) {
      super(address, protocols, { ...options, ca })
    }
  }
}

/** Chromium flags that make it accept the simulator's certificate, and no other one. */
export function simChromiumArgs(sim: Pick<PbxSim, 'cert'>): string[] {
  return chromiumTrustArgs(sim.cert)
}

/** @xmpp/client options for a demo user's chat account (set `globalThis.WebSocket` to `trustingWebSocket`). */
export function simXmppOptions(
  sim: PbxSim,
  username: string,
  resource = 'test',
): { service: string; domain: string; username: string; password: string; resource: string } {
  if (!sim.xmpp) throw new Error('this simulator runs without prosody')
  const password = sim.directory.byUsername(username)?.chatPassword ?? sim.xmpp.outsiders[username]
  if (!password) throw new Error(`no demo user ${username}`)
  return { service: sim.xmpp.websocketUrl, domain: sim.xmpp.domain, username, password, resource }
}

/** The bytes behind an address of the simulator's services (its own certificate trusted). */
export async function downloadFromSim(sim: Pick<TestPbxSim, 'cert'>, url: string): Promise<Buffer> {
  return new Promise((ok, ko) => {
    httpsRequest(url, { ca: sim.cert.caPem }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok(Buffer.concat(chunks)))
      res.on('error', ko)
    })
      .on('error', ko)
      .end()
  })
}
