// The independent OMEMO peer (test/helpers/omemo-peer.py, Debian's XMPP and OMEMO libraries) as a
// child process of the test: commands go to its input as JSON lines, answers and decrypted
// messages come back the same way.
import { fileURLToPath } from 'node:url'
import type { TestPbxSim } from './pbx-sim'
import { startScriptPeer, type ScriptPeer, type ScriptPeerEvent } from './script-peer'

const SCRIPT = fileURLToPath(new URL('./omemo-peer.py', import.meta.url))

export type OmemoPeerEvent = ScriptPeerEvent
/** Its events are the messages it decrypted (or failed to), in arrival order. */
export type OmemoPeer = ScriptPeer

/** Logs a demo user in through the simulator's client port (start it with `c2sPort: 0`). */
export function startOmemoPeer(sim: TestPbxSim, username: string): Promise<OmemoPeer> {
  return startScriptPeer(SCRIPT, 'the OMEMO peer', sim, username)
}
