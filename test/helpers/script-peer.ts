// A chat account driven by a Python script of Debian's XMPP library, as a child process of the
// test: commands go to its input as JSON lines; answers and events come back the same way.
import { spawn, type ChildProcess } from 'node:child_process'
import type { TestPbxSim } from './pbx-sim'
import { until } from '../xmpp-connection/helpers'

// Debian's interpreter: the libraries are Debian packages, whatever python3 comes first on PATH.
const PYTHON = '/usr/bin/python3'

export interface ScriptPeerEvent {
  event: string
  [field: string]: unknown
}

export interface ScriptPeer {
  jid: string
  /** What it printed of its own accord, in arrival order. */
  events: ScriptPeerEvent[]
  call<T = Record<string, unknown>>(cmd: string, args?: Record<string, unknown>): Promise<T>
  waitForEvent(match: (e: ScriptPeerEvent) => boolean, what: string): Promise<ScriptPeerEvent>
  stop(): Promise<void>
}

/** Logs a demo user in through the simulator's client port (start it with `c2sPort: 0`). */
export async function startScriptPeer(
  script: string,
  what: string,
  sim: TestPbxSim,
  username: string,
): Promise<ScriptPeer> {
  const user = sim.directory.byUsername(username)
  const port = sim.xmpp?.c2sPort
  if (!user || !port) throw new Error('`the simulator needs a chat server with a client port for ${what}`')
  const jid = `${username}@${sim.xmpp!.domain}`
  const child: ChildProcess = spawn(PYTHON, [script, jid, user.chatPassword, String(port), sim.cert.caPath], {
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const events: ScriptPeerEvent[] = []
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
      else events.push(record as ScriptPeerEvent)
    }
  })
  let exited = false
  const gone = new Promise<void>((ok) => child.once('exit', () => ((exited = true), ok())))
  const alive = () => {
    if (exited) throw new Error(`${what} stopped: ${stderr.slice(-2000)}`)
  }
  let nextId = 1
  const peer: ScriptPeer = {
    jid,
    events,
    async call<T>(cmd: string, args: Record<string, unknown> = {}) {
      const id = nextId++
      child.stdin!.write(JSON.stringify({ id, cmd, ...args }) + '\n')
      const answer = await until(() => (alive(), answers.get(id)), `the answer of ${what} to ${cmd}`, 60_000)
      if (!answer.ok) throw new Error(`${what}, ${cmd}: ${String(answer.error)}`)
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
