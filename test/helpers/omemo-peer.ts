// The independent OMEMO peer (test/helpers/omemo-peer.py, Debian's XMPP and OMEMO libraries) as a
// child process of the test: commands go to its input as JSON lines, answers and decrypted
// messages come back the same way.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { TestPbxSim } from './pbx-sim'
import { until } from '../xmpp-connection/helpers'

const SCRIPT = fileURLToPath(new URL('./omemo-peer.py', import.meta.url))
// Debian's interpreter: the libraries are Debian packages, whatever python3 comes first on PATH.
const PYTHON = '/usr/bin/python3'

export interface OmemoPeerEvent {
  event: string
  [field: string]: unknown
}

export interface OmemoPeer {
  jid: string
  /** Messages it decrypted (or failed to), in arrival order. */
  events: OmemoPeerEvent[]
  call<T = Record<string, unknown>>(cmd: string, args?: Record<string, unknown>): Promise<T>
  waitForEvent(match: (e: OmemoPeerEvent) => boolean, what: string): Promise<OmemoPeerEvent>
  stop(): Promise<void>
}

/** Logs a demo user in through the simulator's client port (start it with `c2sPort: 0`). */
export async function startOmemoPeer(sim: TestPbxSim, username: string): Promise<OmemoPeer> {
  const user = sim.directory.byUsername(username)
  const port = sim.xmpp?.c2sPort
  if (!user || !port) throw new Error('the simulator needs prosody with a client port for the OMEMO peer')
  const jid = `${username}@${sim.xmpp!.domain}`
  const child: ChildProcess = spawn(PYTHON, [SCRIPT, jid, user.chatPassword, String(port), sim.cert.caPath], {
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const events: OmemoPeerEvent[] = []
  const answers = new Map<number, Record<string, unknown>>()
  let stderr = ''
  let buffered = ''
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
  child.stdout!.on('data', (d: Buffer) => {
    buffered += d.toString()
    for (let nl = buffered.indexOf('\n'); nl >= 0; nl = buffered.indexOf('\n')) {
      const line = buffered.slice(0, nl)
      buffered = buffered.slice(nl + 1)
      if (!line.trim()) continue
      const record = JSON.parse(line) as Record<string, unknown>
      if (typeof record.id === 'number') answers.set(record.id, record)
      else events.push(record as OmemoPeerEvent)
    }
  })
  let exited = false
  const gone = new Promise<void>((ok) => child.once('exit', () => ((exited = true), ok())))
  const alive = () => {
    if (exited) throw new Error(`the OMEMO peer stopped: ${stderr.slice(-2000)}`)
  }
  let nextId = 1
  const peer: OmemoPeer = {
    jid,
    events,
    async call<T>(cmd: string, args: Record<string, unknown> = {}) {
      const id = nextId++
      child.stdin!.write(JSON.stringify({ id, cmd, ...args }) + '\n')
      const answer = await until(() => (alive(), answers.get(id)), `the OMEMO peer's answer to ${cmd}`, 60_000)
      if (!answer.ok) throw new Error(`OMEMO peer ${cmd}: ${String(answer.error)}`)
      return answer as T
    },
    waitForEvent: (match, what) => until(() => (alive(), events.find(match)), what, 30_000),
    async stop() {
      if (exited) return
      child.stdin!.end(JSON.stringify({ cmd: 'quit' }) + '\n')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await gone
      clearTimeout(timer)
    },
  }
  try {
    await peer.waitForEvent((e) => e.event === 'online', `${jid} online`)
  } catch (error) {
    await peer.stop()
    throw new Error(`${String(error)}; the peer said: ${stderr.slice(-2000)}`, { cause: error })
  }
  return peer
}
