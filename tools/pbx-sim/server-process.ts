import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { portIsFree } from './ports'

/**
 * How long a server may take to answer its readiness check: generous, because on a loaded machine many
 * test files start servers at once; every wait ends as soon as the server answers.
 */
export const START_TIMEOUT_MS = 180_000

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
  /** Ports the server binds on 127.0.0.1: a start waits until the previous run has let them go. */
  ports?: () => { tcp?: number[]; udp?: number[] }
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

  /**
   * Clears the way for a start: a leftover of a killed launcher is stopped, the previous run of this
   * launcher (killed by someone else, perhaps) has left with all its processes, and its ports are free.
   * Starting earlier makes the new server fail on a port that a dying worker still holds.
   */
  async prepare(timeoutMs = START_TIMEOUT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs
    let restart = await this.stopLeftover()
    const previous = this.child
    if (previous?.pid) {
      restart = true
      await this.stop()
    }
    const { tcp = [], udp = [] } = this.options.ports?.() ?? {}
    for (;;) {
      const taken = [
        ...(await Promise.all(tcp.map(async (p) => ((await portIsFree(p, 'tcp')) ? [] : [`${p}/tcp`])))),
        ...(await Promise.all(udp.map(async (p) => ((await portIsFree(p, 'udp')) ? [] : [`${p}/udp`])))),
      ].flat()
      if (taken.length === 0) return
      // A port that our own previous run held is waited for; anyone else's is reported at once, so that
      // the launcher can take another.
      if (!restart || Date.now() >= deadline) {
        throw new Error(`${this.options.name} cannot start: port ${taken.join(', ')} in use`)
      }
      await sleep(100)
    }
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
  async waitReady(ready: () => Promise<boolean>, timeoutMs = START_TIMEOUT_MS, failure?: () => string | undefined) {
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
    if (!child) return
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((r) => child.once('exit', () => r()))
      this.signal('SIGTERM')
      const timer = setTimeout(() => this.signal('SIGKILL'), 3000)
      await gone
      clearTimeout(timer)
    }
    // Workers that ignore the group's SIGTERM, or whose server was killed outright, do not outlive it.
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
  async stopLeftover(): Promise<boolean> {
    let pid: number
    try {
      pid = Number(readFileSync(this.pidFile, 'utf8'))
    } catch {
      return false
    }
    rmSync(this.pidFile, { force: true })
    if (!Number.isInteger(pid) || pid <= 0) return false
    let cmdline: string
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    } catch {
      return false
    }
    const args = cmdline.split('\0')
    if (!args.some((a) => a.endsWith(this.options.command)) || !args.some((a) => a.includes(this.options.marker))) {
      return false
    }
    if (this.options.group) {
      await stopGroup(pid)
      return true
    }
    process.kill(pid, 'SIGTERM')
    for (let i = 0; i < 60 && existsSync(`/proc/${pid}`); i++) await sleep(50)
    if (existsSync(`/proc/${pid}`)) {
      process.kill(pid, 'SIGKILL')
      for (let i = 0; i < 600 && existsSync(`/proc/${pid}`); i++) await sleep(50)
    }
    return true
  }

  /** The last lines the server wrote to its standard output and error. */
  outTail(lines = 8): string {
    if (!existsSync(this.outFile)) return 'no output'
    const text = readFileSync(this.outFile, 'utf8').trim()
    return text ? text.split('\n').slice(-lines).join('\n') : 'no output'
  }
}

/** Whether a process of this id exists (someone else's counts too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Whether a process of the group still runs. A member that has exited but is not yet reaped (a zombie)
 * holds no port and counts as gone.
 */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
  } catch {
    return false
  }
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8')
    } catch {
      continue // gone meanwhile
    }
    // The command name may hold spaces and parentheses: the fields after the last ")" are fixed.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X') return true
  }
  return false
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
  if (!groupAlive(pgid)) return
  try {
    process.kill(-pgid, 'SIGKILL')
  } catch {
    return
  }
  // A killed process lets its ports go only once it has ended; on a loaded machine that takes a while.
  for (let i = 0; i < 600 && groupAlive(pgid); i++) await sleep(50)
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
