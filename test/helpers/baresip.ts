// A SIP phone nobody here wrote: Debian's baresip, registered to the simulator's kamailio over TLS
// with ICE and DTLS-SRTP, driven through its TCP control interface (netstrings of JSON). Its SIP
// and media stay on 127.0.0.1; it plays a sine tone as its microphone and writes what it hears.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../tools/pbx-sim/index'
import { phoneProfile } from '../pbx-sim-calls/phones'
import type { TestPbxSim } from './pbx-sim'

export interface BaresipEvent {
  type: string
  param?: string
  [key: string]: unknown
}

class BaresipEnded extends Error {}

export class Baresip {
  readonly events: BaresipEvent[] = []
  private waiters = new Set<() => void>()
  private output = ''

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: Socket,
    private readonly dir: string,
  ) {
    let buffer = ''
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8')
      for (;;) {
        const colon = buffer.indexOf(':')
        if (colon < 0) break
        const length = Number(buffer.slice(0, colon))
        if (buffer.length < colon + 1 + length + 1) break
        const body = buffer.slice(colon + 1, colon + 1 + length)
        buffer = buffer.slice(colon + 1 + length + 1)
        const message = JSON.parse(body) as BaresipEvent & { event?: boolean }
        if (message.event) this.events.push(message)
        for (const wake of [...this.waiters]) wake()
      }
    })
    process.stdout?.on('data', (d: Buffer) => (this.output += d.toString()))
    process.stderr?.on('data', (d: Buffer) => (this.output += d.toString()))
  }

  /** A phone for the demo user's extension, offering only `codec` ("opus/48000/2" or "PCMU/8000/1"). */
  static async start(sim: TestPbxSim, username: string, codec: string): Promise<Baresip> {
    // A port of ours can be taken between its probe and baresip's bind; it then ends at once, and a
    // start on fresh ports follows.
    for (let attempt = 1; ; attempt++) {
      try {
        return await Baresip.startOnce(sim, username, codec)
      } catch (error) {
        if (attempt === 3 || !(error instanceof BaresipEnded)) throw error
        console.warn(`[baresip] ${error.message}; starting again on other ports`)
      }
    }
  }

  private static async startOnce(sim: TestPbxSim, username: string, codec: string): Promise<Baresip> {
    const user = sim.directory.byUsername(username)
    if (!user || !sim.calls) throw new Error(`no SIP account for ${username}`)
    const dir = mkdtempSync(join(tmpdir(), 'brantel-baresip-'))
    const sipPort = await freePort()
    const controlPort = await freePort()
    writeFileSync(join(dir, 'sip.pem'), sim.cert.certPem + sim.cert.keyPem, { mode: 0o600 })
    writeFileSync(
      join(dir, 'config'),
      [
        'poll_method epoll',
        `sip_listen 127.0.0.1:${sipPort}`,
        `sip_certificate ${join(dir, 'sip.pem')}`,
        `sip_cafile ${sim.cert.caPath}`,
        'net_interface 127.0.0.1',
        'call_local_timeout 120',
        `audio_player aufile,${join(dir, 'heard.wav')}`,
        'audio_source ausine,440',
        `audio_alert aufile,${join(dir, 'alert.wav')}`,
        'rtcp_mux yes',
        'module_path /usr/lib/baresip/modules',
        ...['opus', 'g711', 'aufile', 'ausine', 'stun', 'turn', 'ice', 'dtls_srtp', 'ctrl_tcp'].map(
          (m) => `module ${m}.so`,
        ),
        'module_tmp account.so',
        'module_app menu.so',
        `ctrl_tcp_listen 127.0.0.1:${controlPort}`,
        '',
      ].join('\n'),
    )
    const registrar = `127.0.0.1:${sim.calls.kamailio.port}`
    // Its media goes through the simulator's relay with the user's own TURN account, as the pages' does.
    const [turn] = (await phoneProfile(sim, username)).iceServers
    const relay = String(turn?.urls ?? '').replace(/\?.*$/, '')
    writeFileSync(
      join(dir, 'accounts'),
      `<sip:wb_${user.extensionNumber}@${registrar};transport=tls>;auth_pass=${user.sipPassword};` +
        `medianat=ice;stunserver=${relay};stunuser=${turn?.username};stunpass=${String(turn?.credential)};` +
        `mediaenc=dtls_srtp;audio_codecs=${codec};answermode=manual;regint=300\n`,
      { mode: 0o600 },
    )
    const child = spawn('baresip', ['-f', dir], { stdio: ['ignore', 'pipe', 'pipe'] })
    let said = ''
    child.stdout?.on('data', (d: Buffer) => (said += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (said += d.toString()))
    // The control port opens once baresip has read its configuration.
    const deadline = Date.now() + 30_000
    for (;;) {
      try {
        const socket = await new Promise<Socket>((resolve, reject) => {
          const s = connect(controlPort, '127.0.0.1', () => resolve(s))
          s.once('error', reject)
        })
        const phone = new Baresip(child, socket, dir)
        phone.output = said
        phone.registrar = registrar
        return phone
      } catch (error) {
        if (Date.now() > deadline || child.exitCode !== null) {
          child.kill()
          rmSync(dir, { recursive: true, force: true })
          if (child.exitCode !== null)
            throw new BaresipEnded(
              `baresip ended (${child.exitCode}) before its control port opened: ${said.slice(-2000)}`,
            )
          throw error
        }
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  }

  registrar = ''

  /** A SIP address of an extension at the simulator's registrar. */
  address(extension: string): string {
    return `sip:${extension}@${this.registrar};transport=tls`
  }

  command(command: string, params?: string): void {
    const body = JSON.stringify({ command, ...(params === undefined ? {} : { params }), token: command })
    this.socket.write(`${Buffer.byteLength(body)}:${body},`)
  }

  /** Waits until `match` finds an event; returns it. */
  async waitFor(match: (event: BaresipEvent) => boolean, timeoutMs = 30_000): Promise<BaresipEvent> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = this.events.find(match)
      if (found) return found
      if (Date.now() > deadline) {
        throw new Error(`baresip: no such event; it saw ${this.events.map((e) => e.type).join(', ')}\n${this.output}`)
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake)
          resolve()
        }
        this.waiters.add(wake)
        setTimeout(wake, 250)
      })
    }
  }

  /** The keys of the tones received so far, in order. */
  tones(): string[] {
    return this.events.filter((e) => e.type === 'CALL_DTMF_START').map((e) => String(e.param ?? ''))
  }

  count(type: string): number {
    return this.events.filter((e) => e.type === type).length
  }

  log(): string {
    return this.output
  }

  async close(): Promise<void> {
    this.socket.destroy()
    if (this.process.exitCode === null) {
      this.process.kill('SIGTERM')
      await new Promise((r) => this.process.once('exit', r))
    }
    rmSync(this.dir, { recursive: true, force: true })
  }
}
