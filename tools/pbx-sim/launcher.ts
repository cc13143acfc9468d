import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { CallRig } from './calls'
import { ensureCertificate, type SimCertificate } from './cert'
import type { SimControl } from './control'
import { Directory } from './directory'
import { ChatProxy } from './chat-proxy'
import { DownloadNames } from './downloads'
import { PbxData } from './pbx-data'
import { freePort } from './ports'
import { ProductCentreServer } from './product-centre'
import { Ejabberd } from './ejabberd'
import { Prosody } from './prosody'
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME } from './seed'
import { BLANK_PAGE, PbxServer } from './server'
import type { SimServices } from './services'
import { DEFAULT_LIFETIMES, TokenStore, type TokenLifetimes } from './tokens'

/** Default ports of the run command; tests pass 0 for free ports. */
export const DEFAULT_PORT = 8443
export const DEFAULT_XMPP_PORT = 8444
export const DEFAULT_SIP_PORT = 8089
export const DEFAULT_TURN_PORT = 3478
export const DEFAULT_PRODUCT_CENTRE_PORT = 8445

export interface PbxSimOptions {
  /** Certificate, chat accounts and generated passwords live here. */
  dataDir: string
  /** Folder of the certificate (default: "tls" in the data folder); may be shared by simulators. */
  certDir?: string
  /** HTTPS port of the REST interface and the event socket (0: a free one). */
  port?: number
  /** HTTPS port of prosody's WebSocket and upload (0: a free one). */
  xmppPort?: number
  /** A client-to-server port with STARTTLS on 127.0.0.1 (0: a free one); none by default. */
  c2sPort?: number
  /** false: no prosody, the current user then names no chat server. */
  xmpp?: boolean
  /** The chat server to run: prosody (the default) or ejabberd; the setting PBX_SIM_XMPP_SERVER. */
  xmppServer?: XmppServerKind
  /** XMPP domain and host of its web services. */
  domain?: string
  demoPassword?: string
  /** The login-link key (7 lower-case letters, the pages' VITE_LINK_LOGIN_KEY); the setting PBX_SIM_LINK_KEY. */
  linkKey?: string
  controlToken?: string
  tokenLifetimes?: Partial<TokenLifetimes>
  /** false: no SIP server, TURN server or bridge; the current user then names no registrar or relay. */
  calls?: boolean
  /** TLS port of kamailio's secure WebSocket "/ws" (0: a free one). */
  sipPort?: number
  /**
   * true: every call goes straight from phone to phone. false (the default, also with
   * PBX_SIM_DIRECT_MEDIA unset or "0"): the bridge carries the voice calls between two users on the
   * secure WebSocket, as an exchange in their media, and acts on the blind-transfer code.
   */
  directMedia?: boolean
  /** UDP/TCP port of coturn (0: a free one). */
  turnPort?: number
  /** Built pages to serve on the REST port. */
  pagesDir?: string
  /**
   * User names of chat accounts outside the company: not in the directory, the phone book or the
   * shared roster, as a stranger on the same server would be.
   */
  outsiders?: string[]
  /** HTTPS port of the product centre's web service (0: a free one; default 8445 beside the default PBX port, else a free one). */
  productCentrePort?: number
}

export type XmppServerKind = 'prosody' | 'ejabberd'

/** The chat server named by the option, else by PBX_SIM_XMPP_SERVER, else prosody. */
export function xmppServerKind(option?: string): XmppServerKind {
  const kind = (option ?? process.env.PBX_SIM_XMPP_SERVER ?? '').trim() || 'prosody'
  if (kind !== 'prosody' && kind !== 'ejabberd') throw new Error(`unknown chat server "${kind}": prosody or ejabberd`)
  return kind
}

export interface PbxSim {
  /** https://127.0.0.1:PORT: the PBX address a client logs in to. */
  url: string
  port: number
  cert: SimCertificate
  control: SimControl
  controlToken: string
  directory: Directory
  demoPassword: string
  demoUsername: string
  xmpp?: {
    /** The chat server that runs. */
    server: XmppServerKind
    domain: string
    websocketUrl: string
    httpsPort: number
    c2sPort?: number
    pid: number | undefined
    /** Passwords of the outsiders' chat accounts, by user name. */
    outsiders: Record<string, string>
  }
  /** The SIP side: registrar, relay, bridge. */
  calls?: CallRig
  /** https://127.0.0.1:PORT of the product centre's web service (the setting productCenterBaseUrl). */
  productCentreUrl: string
  /** The service pages' data as it stands (changed by the requests). */
  pbx: PbxData
  /** Ids of the processes the simulator started. */
  pids(): number[]
  stop(): Promise<void>
}

export { freePort }

/**
 * Starts a server on the wanted port, or on a free one for 0: a free port can be taken between the
 * probe and the server's bind, so that case probes again.
 */
async function onFreePort(wanted: number, start: (port: number) => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(wanted === 0 ? await freePort() : wanted)
    } catch (err) {
      if (wanted !== 0 || attempt >= 5 || !/in use/i.test(String(err))) throw err
    }
  }
}

// Starts the PBX side and prosody, waits until both answer, and stops what it started when asked or
// when the process exits.
export async function startPbxSim(options: PbxSimOptions): Promise<PbxSim> {
  const dataDir = resolve(options.dataDir)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const domain = options.domain ?? 'localhost'
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD
  const controlToken = options.controlToken ?? randomBytes(18).toString('base64url')
  const cert = await ensureCertificate(resolve(options.certDir ?? join(dataDir, 'tls')))
  const directory = new Directory(dataDir, 'brantel.test')
  const tokens = new TokenStore({ ...DEFAULT_LIFETIMES, ...options.tokenLifetimes })
  const withXmpp = options.xmpp !== false
  const withCalls = options.calls !== false

  const services: SimServices = {
    directory,
    tokens,
    demoPassword,
    linkKey: options.linkKey ?? 'brantel',
    xmppDomain: withXmpp ? domain : '',
    xmppHttpsPort: null,
    turnServers: (user) => services.calls?.turnServers(user) ?? [],
    registerServer: () => services.calls?.domain ?? '',
    calls: null,
    pbx: new PbxData(directory, dataDir),
    downloads: new DownloadNames(),
  }
  const server = new PbxServer({ cert, services, controlToken, pagesDir: options.pagesDir })
  const productCentre = new ProductCentreServer(cert, services.pbx, server.log, server.control)
  const serverKind = xmppServerKind(options.xmppServer)
  let prosody: Prosody | Ejabberd | undefined
  let calls: CallRig | undefined
  let c2sPort: number | undefined
  let outsiderPasswords: Record<string, string> = {}
  const killOnExit = () => {
    prosody?.killNow()
    calls?.killNow()
  }
  process.once('exit', killOnExit)

  const relays = new Map<string, ChatProxy>()
  services.chatPortOf = (username) => relays.get(username)?.port ?? null
  const relayOf = (username: string) => {
    const relay = relays.get(username)
    if (!relay) throw new Error(`no chat relay for ${username}: set one up first`)
    return relay
  }
  server.control.attachChat({
    relay: async (username) => {
      const known = relays.get(username)
      if (known) return known.port
      const relay = new ChatProxy(() => services.xmppHttpsPort ?? 0)
      relays.set(username, relay)
      return relay.listen()
    },
    drop: (username) => relayOf(username).drop(),
    block: (username, on) => relayOf(username).block(on),
    stop: async () => {
      await prosody?.stop()
    },
    start: async () => {
      if (!prosody) throw new Error('this simulator runs without a chat server')
      await prosody.start()
    },
  })

  const stop = async () => {
    process.off('exit', killOnExit)
    services.calls = null
    await Promise.allSettled([
      server.close(),
      productCentre.close(),
      prosody?.stop(),
      calls?.stop(),
      ...[...relays.values()].map((r) => r.close()),
    ])
  }

  try {
    const port = await server.listen(options.port ?? DEFAULT_PORT)
    // Only the simulator on the default port takes the product centre's default; any other takes a free
    // one, so simulators started side by side never meet.
    const centrePort = options.productCentrePort ?? (port === DEFAULT_PORT ? DEFAULT_PRODUCT_CENTRE_PORT : 0)
    await onFreePort(centrePort, async (p) => void (await productCentre.listen(p)))
    if (withXmpp) {
      const accounts = directory.users.map((u) => ({
        username: u.username,
        password: u.chatPassword,
        name: u.extensionName,
      }))
      const outsiders = (options.outsiders ?? []).map((username) => ({
        username,
        password: randomBytes(12).toString('base64url'),
        name: username,
      }))
      outsiderPasswords = Object.fromEntries(outsiders.map((a) => [a.username, a.password]))
      await onFreePort(options.xmppPort ?? DEFAULT_XMPP_PORT, async (httpsPort) => {
        c2sPort = options.c2sPort === 0 ? await freePort() : options.c2sPort
        const chatOptions = {
          dataDir,
          domain,
          httpsPort,
          c2sPort,
          cert,
          accounts,
          outsiders,
          avatarDir: services.pbx.media.path('avatars'),
        }
        prosody =
          serverKind === 'ejabberd'
            ? new Ejabberd({ ...chatOptions, apiPort: await freePort() })
            : new Prosody(chatOptions)
        await prosody.start()
        services.xmppHttpsPort = httpsPort
      })
    }
    if (withCalls) {
      await onFreePort(options.sipPort ?? DEFAULT_SIP_PORT, (sipPort) =>
        onFreePort(options.turnPort ?? DEFAULT_TURN_PORT, async (turnPort) => {
          calls = new CallRig({
            dataDir,
            cert,
            directory,
            sipPort,
            turnPort,
            carryCalls: !(options.directMedia ?? process.env.PBX_SIM_DIRECT_MEDIA === '1'),
            bridgePageUrl: `https://127.0.0.1:${port}${BLANK_PAGE}`,
            emit: (event, payload) => server.events.emit(event, payload),
            onCallEnded: (call) => services.pbx.recordCall(call),
          })
          try {
            await calls.start()
          } catch (err) {
            await calls.stop()
            throw err
          }
          services.calls = calls
        }),
      )
    }
    const p = prosody
    return {
      url: `https://127.0.0.1:${port}`,
      port,
      cert,
      control: server.control,
      controlToken,
      directory,
      demoPassword,
      demoUsername: DEMO_USERNAME,
      xmpp: p && {
        server: serverKind,
        domain,
        websocketUrl: p.websocketUrl,
        httpsPort: services.xmppHttpsPort!,
        c2sPort,
        pid: p.pid,
        outsiders: outsiderPasswords,
      },
      calls,
      productCentreUrl: productCentre.url,
      pbx: services.pbx,
      pids: () => [...(p?.pid ? [p.pid] : []), ...(calls?.pids() ?? [])],
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}
