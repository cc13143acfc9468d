// Starts the local PBX simulator (with its chat server) and the built shell on the Chromium host.
import { spawn } from 'node:child_process'
import {
  chromiumTrustArgs,
  DEFAULT_PORT,
  DEFAULT_SIP_PORT,
  DEFAULT_TURN_PORT,
  DEFAULT_XMPP_PORT,
  startPbxSim,
} from '../tools/pbx-sim/index'
import { DEFAULT_DATA_DIR, describe, portSetting } from '../tools/pbx-sim/describe'

// --- The PBX simulator with its chat, SIP and TURN servers and the conference bridge: ports from
// PBX_SIM_PORT / PBX_SIM_XMPP_PORT / PBX_SIM_SIP_PORT / PBX_SIM_TURN_PORT, data kept in .data/pbx-sim.
const sim = await startPbxSim({
  dataDir: process.env.PBX_SIM_DATA || DEFAULT_DATA_DIR,
  port: portSetting(undefined, process.env.PBX_SIM_PORT, DEFAULT_PORT),
  xmppPort: portSetting(undefined, process.env.PBX_SIM_XMPP_PORT, DEFAULT_XMPP_PORT),
  sipPort: portSetting(undefined, process.env.PBX_SIM_SIP_PORT, DEFAULT_SIP_PORT),
  turnPort: portSetting(undefined, process.env.PBX_SIM_TURN_PORT, DEFAULT_TURN_PORT),
  demoPassword: process.env.PBX_SIM_DEMO_PASSWORD || undefined,
  pagesDir: 'out/renderer',
})
console.log(describe(sim))
/** Chromium flags that trust the simulator's certificate (and no other one), then any given ones. */
const extraArgs: unknown = process.env.BRANTEL_CHROMIUM_ARGS ? JSON.parse(process.env.BRANTEL_CHROMIUM_ARGS) : []
const simTrustArgs = [...chromiumTrustArgs(sim.cert), ...(Array.isArray(extraArgs) ? extraArgs : [])]

// --- The application: the built shell, which opens the built page in a Chromium window.
const shell = spawn(process.execPath, ['out/main/index.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, BRANTEL_CHROMIUM_ARGS: JSON.stringify(simTrustArgs) },
})
console.log(`Brantel starts${process.env.DISPLAY ? '' : ' headless (no display found)'}; Ctrl+C quits.`)

let stopping = false
const stop = async (code: number) => {
  if (stopping) return
  stopping = true
  await sim.stop()
  process.exit(code)
}
// Ctrl+C reaches the shell too (same process group); it quits on its own.
process.on('SIGINT', () => {})
process.on('SIGTERM', () => shell.kill('SIGTERM'))
shell.on('exit', (code) => void stop(code ?? 0))
