import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type BrowserServer, type Page } from 'playwright-core'
import { CLOSED_NETWORK_FLAGS, findChromium, isRoot } from '../../src/main/platform/chromium/browser'
import type { BridgeAnswer, BridgeDial, BridgePageConfig, BridgeReport } from './bridge-protocol'
import type { SimCertificate } from './cert'
import { START_TIMEOUT_MS } from './server-process'
import { chromiumTrustArgs } from './trust'

const bundles = new Map<string, Promise<string>>()

/** A browser script built from one of the simulator's files, with its imports (JsSIP) inside. */
export function browserBundle(file: string): Promise<string> {
  let bundle = bundles.get(file)
  if (!bundle) {
    bundle = build({
      entryPoints: [fileURLToPath(new URL(file, import.meta.url))],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text)
    bundles.set(file, bundle)
  }
  return bundle
}

/** JsSIP as the global `JsSIP`, for pages that play SIP phones. */
export const jssipBundle = () => browserBundle('./jssip-global.ts')

/** Chromium flags of pages that make calls: fake microphone and camera, no gesture needed for audio. */
export const CALL_CHROMIUM_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]

export interface BridgeHandlers {
  ask(question: { leg: string; dialled: string; from: string; name: string }): BridgeAnswer | Promise<BridgeAnswer>
  report(report: BridgeReport): void
}

export interface BridgeOptions {
  cert: SimCertificate
  /** An https page of the simulator the bridge runs on (a secure origin for WebRTC). */
  pageUrl: string
  page: BridgePageConfig
  handlers: BridgeHandlers
}

// The bridge's Chromium: one headless browser with one page, started and stopped by the launcher.
export class Bridge {
  private server?: BrowserServer
  private browser?: Browser
  private page?: Page

  constructor(private options: BridgeOptions) {}

  get pid(): number | undefined {
    const child = this.server?.process()
    return child && child.exitCode === null && child.signalCode === null ? child.pid : undefined
  }

  async start(timeoutMs = START_TIMEOUT_MS): Promise<void> {
    // A restart lets the previous browser end first.
    await this.stop()
    const script = await browserBundle('./bridge-page.ts')
    this.server = await chromium.launchServer({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !isRoot(),
      timeout: timeoutMs,
      // Whoever runs the simulator decides what a signal does (the run command first lets the application log
      // out); the launcher stops this browser itself.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [...CLOSED_NETWORK_FLAGS, ...CALL_CHROMIUM_FLAGS, ...chromiumTrustArgs(this.options.cert)],
    })
    this.browser = await chromium.connect(this.server.wsEndpoint())
    const page = (this.page = await this.browser.newPage())
    page.setDefaultTimeout(timeoutMs)
    page.on('pageerror', (err) => console.error('[pbx-sim bridge]', err.message))
    await page.exposeFunction('bridgeReport', (r: BridgeReport) => this.options.handlers.report(r))
    await page.exposeFunction('bridgeAsk', (q: Parameters<BridgeHandlers['ask']>[0]) => this.options.handlers.ask(q))
    await page.goto(this.options.pageUrl)
    await page.addScriptTag({ content: script })
    // Resolves once the bridge is registered.
    await page.evaluate((c) => window.bridge.start(c), this.options.page)
  }

  isRegistered(): Promise<boolean> {
    return this.run(() => window.bridge.isRegistered())
  }

  dial(d: BridgeDial): Promise<string> {
    return this.run((a) => window.bridge.dial(a), d)
  }

  connect(first: BridgeDial, second: BridgeDial): Promise<string> {
    return this.run(([a, b]) => window.bridge.connect(a, b), [first, second] as const)
  }

  setMuted(leg: string, muted: boolean): Promise<boolean> {
    return this.run(([l, m]) => window.bridge.setMuted(l, m), [leg, muted] as const)
  }

  endCarried(a: string, b: string): Promise<boolean> {
    return this.run(([x, y]) => window.bridge.endCarried(x, y), [a, b] as const)
  }

  sendRequest(message: string): Promise<boolean> {
    return this.run((m) => window.bridge.sendRequest(m), message)
  }

  hangup(leg: string): Promise<boolean> {
    return this.run((l) => window.bridge.hangup(l), leg)
  }

  private run<A, R>(fn: (arg: A) => R, arg?: A): Promise<R> {
    if (!this.page) return Promise.reject(new Error('the bridge is not running'))
    return this.page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>
  }

  async stop(): Promise<void> {
    const { server, browser } = this
    this.server = this.browser = this.page = undefined
    await browser?.close().catch(() => {})
    await server?.close().catch(() => {})
  }

  killNow(): void {
    this.server?.process().kill('SIGKILL')
  }
}
