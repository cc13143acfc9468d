import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface ServerProcessOptions {
  /** Names the server in errors ("prosody", "kamailio"). */
  name: string
  /** Holds the launcher's pid file and the captured output. */
  dir: string
  command: string
  args: string[]
  /** A leftover process is stopped only when its command line holds this (the configuration file). */
  marker: string
  /**
   * A server that forks workers runs in a process group of its own, and stopping it stops the group,
   * so that no worker outlives it.
   */
  group?: boolean
  /** Variables set for the server on top of the launcher's own. */
  env?: Record<string, string>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// One Debian server run in the foreground by the launcher: started, watched and stopped by process id.
export class ServerProcess {
  private child?: ChildProcess
  private exitedAtStart?: Promise<never>

  constructor(private options: ServerProcessOptions) {}

  get pid(): number | undefined {
    return this.child?.exitCode === null && this.child.signalCode === null ? this.child.pid : undefined
  }

  get outFile(): string {
    return join(this.options.dir, `${this.options.name}.out`)
  }

  private get pidFile(): string {
    return join(this.options.dir, `${this.options.name}.launcher.pid`)
  }

  /** Spawns the server with its output in `<name>.out`; `exited` rejects when it stops. */
  spawn(): void {
    const out = openSync(this.outFile, 'w')
    const child = spawn(this.options.command, this.options.args, {
      stdio: ['ignore', out, out],
      detached: this.options.group === true,
      env: this.options.env ? { ...process.env, ...this.options.env } : process.env,
    })
    closeSync(out)
    this.child = child
    if (child.pid) writeFileSync(this.pidFile, String(child.pid))
    child.once('exit', () => rmSync(this.pidFile, { force: true }))
    this.exitedAtStart = new Promise<never>((_, ko) =>
      child.once('exit', (code, signal) =>
        ko(new Error(`${this.options.name} stopped (${signal ?? code}): ${this.outTail()}`)),
      ),
    )
    this.exitedAtStart.catch(() => {})
  }

  /**
   * Waits until `ready` answers true (the server's own signal), failing early when the server exits or
   * `failure` finds a fatal line.
   */
  async waitReady(ready: () => Promise<boolean>, timeoutMs: number, failure?: () => string | undefined) {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      const up = await Promise.race([ready(), this.exitedAtStart!])
      const fatal = failure?.()
      if (fatal) {
        await this.stop()
        throw new Error(`${this.options.name} could not start: ${fatal}`)
      }
      if (up) return
      await sleep(50)
    }
    await this.stop()
    throw new Error(`${this.options.name} did not answer within ${timeoutMs} ms: ${this.outTail()}`)
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const gone = new Promise<void>((r) => child.once('exit', () => r()))
    this.signal('SIGTERM')
    const timer = setTimeout(() => this.signal('SIGKILL'), 3000)
    await gone
    clearTimeout(timer)
    // Workers that ignore the group's SIGTERM do not outlive their server.
    if (this.options.group && child.pid) await stopGroup(child.pid)
  }

  /** Last stop for a process that is exiting: no waiting possible. */
  killNow(): void {
    if (this.pid) this.signal('SIGKILL')
  }

  private signal(signal: NodeJS.Signals): void {
    const pid = this.child?.pid
    if (!pid) return
    try {
      if (this.options.group) process.kill(-pid, signal)
      else this.child!.kill(signal)
    } catch {
      // already gone
    }
  }

  /**
   * A launcher that was killed outright leaves its server running on the data folder's ports: stop it,
   * but only when that process id still runs this server with this very configuration.
   */
  async stopLeftover(): Promise<void> {
    let pid: number
    try {
      pid = Number(readFileSync(this.pidFile, 'utf8'))
    } catch {
      return
    }
    rmSync(this.pidFile, { force: true })
    if (!Number.isInteger(pid) || pid <= 0) return
    let cmdline: string
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    } catch {
      return
    }
    const args = cmdline.split('\0')
    if (!args.some((a) => a.endsWith(this.options.command)) || !args.some((a) => a.includes(this.options.marker))) {
      return
    }
    if (this.options.group) return stopGroup(pid)
    process.kill(pid, 'SIGTERM')
    for (let i = 0; i < 60 && existsSync(`/proc/${pid}`); i++) await sleep(50)
    if (existsSync(`/proc/${pid}`)) process.kill(pid, 'SIGKILL')
  }

  /** The last lines the server wrote to its standard output and error. */
  outTail(lines = 8): string {
    if (!existsSync(this.outFile)) return 'no output'
    const text = readFileSync(this.outFile, 'utf8').trim()
    return text ? text.split('\n').slice(-lines).join('\n') : 'no output'
  }
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

/** Stops every process of a group that the launcher started (its leader's pid is the group id). */
async function stopGroup(pgid: number): Promise<void> {
  if (!groupAlive(pgid)) return
  try {
    process.kill(-pgid, 'SIGTERM')
  } catch {
    return
  }
  for (let i = 0; i < 60 && groupAlive(pgid); i++) await sleep(50)
  if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL')
}

/** A server with its configuration file in a folder of the data folder, run as one ServerProcess. */
export abstract class ConfiguredServer {
  readonly dir: string
  readonly configPath: string
  protected process: ServerProcess

  constructor(
    dataDir: string,
    folder: string,
    configName: string,
    run: (configPath: string, dir: string) => Omit<ServerProcessOptions, 'dir' | 'marker'>,
  ) {
    this.dir = join(dataDir, folder)
    this.configPath = join(this.dir, configName)
    this.process = new ServerProcess({ ...run(this.configPath, this.dir), dir: this.dir, marker: this.configPath })
  }

  get pid(): number | undefined {
    return this.process.pid
  }

  stop(): Promise<void> {
    return this.process.stop()
  }

  /** Last stop for a process that is exiting: no waiting possible. */
  killNow(): void {
    this.process.killNow()
  }
}
