// Starts the local PBX simulator (with its chat server) and the built shell on the Chromium host.
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { GLOB_CONFIG_FILE_NAME, OUTPUT_DIR } from '../factory/constants'
import { createConfigScript } from '../factory/script/buildConf'
import { getEnvConfig } from '../factory/utils'
import {
  chromiumTrustArgs,
  DEFAULT_PORT,
  DEFAULT_SIP_PORT,
  DEFAULT_TURN_PORT,
  DEFAULT_XMPP_PORT,
  startPbxSim,
} from '../tools/pbx-sim/index'
import { DEFAULT_DATA_DIR, describe, portSetting } from '../tools/pbx-sim/describe'

/** Chromium's remote-debugging port when the shell runs headless and BRANTEL_DEBUG_PORT says nothing. */
const DEFAULT_DEBUG_PORT = 9222

const headless = process.env.BRANTEL_HEADLESS ? process.env.BRANTEL_HEADLESS === '1' : !process.env.DISPLAY

/** Ends the run with one line that says what to change. */
function giveUp(line: string): never {
  console.error(line)
  process.exit(1)
}

function setting(name: string, fallback: number): number {
  try {
    return portSetting(undefined, process.env[name], fallback)
  } catch (error) {
    giveUp(`${name}: ${(error as Error).message}`)
  }
}

/** Whether something already listens on the port of 127.0.0.1. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)))
  })
}

const busy = (port: number, name: string) =>
  `Port ${port} on 127.0.0.1 is in use (another run, or another program); set ${name} to a free port.`

const ports = {
  PBX_SIM_PORT: setting('PBX_SIM_PORT', DEFAULT_PORT),
  PBX_SIM_XMPP_PORT: setting('PBX_SIM_XMPP_PORT', DEFAULT_XMPP_PORT),
  PBX_SIM_SIP_PORT: setting('PBX_SIM_SIP_PORT', DEFAULT_SIP_PORT),
  PBX_SIM_TURN_PORT: setting('PBX_SIM_TURN_PORT', DEFAULT_TURN_PORT),
  ...(headless ? { BRANTEL_DEBUG_PORT: setting('BRANTEL_DEBUG_PORT', DEFAULT_DEBUG_PORT) } : {}),
}
for (const [name, port] of Object.entries(ports)) {
  if (port !== 0 && (await portTaken(port))) giveUp(busy(port, name))
}

// --- The PBX simulator with its chat, SIP and TURN servers and the conference bridge: ports from
// PBX_SIM_PORT / PBX_SIM_XMPP_PORT / PBX_SIM_SIP_PORT / PBX_SIM_TURN_PORT, data kept in .data/pbx-sim.
let sim: Awaited<ReturnType<typeof startPbxSim>>
try {
  sim = await startPbxSim({
    dataDir: process.env.PBX_SIM_DATA || DEFAULT_DATA_DIR,
    port: ports.PBX_SIM_PORT,
    xmppPort: ports.PBX_SIM_XMPP_PORT,
    sipPort: ports.PBX_SIM_SIP_PORT,
    turnPort: ports.PBX_SIM_TURN_PORT,
    demoPassword: process.env.PBX_SIM_DEMO_PASSWORD || undefined,
    pagesDir: 'out/renderer',
  })
} catch (error) {
  // Taken between the check and the start: the port the failure names, else the REST one.
  const text = String(error)
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' || /in use/i.test(text)) {
    const named = Object.entries(ports).find(([, port]) => port !== 0 && text.includes(String(port)))
    const [name, port] = named ?? ['PBX_SIM_PORT', ports.PBX_SIM_PORT]
    giveUp(busy(port, name))
  }
  giveUp(`The PBX simulator did not start: ${text}`)
}
// The pages reach the product centre this simulator started, on whatever port it got, the way a
// deployment sets the address beside the built pages.
writeFileSync(
  join(OUTPUT_DIR, GLOB_CONFIG_FILE_NAME),
  createConfigScript({ ...getEnvConfig('GLOB_'), GLOB_PRODUCT_CENTER_BASE_URL: sim.productCentreUrl }),
)
console.log(describe(sim))
console.log(`  The pages (also in any browser):  ${sim.url}/index.html`)
/** Chromium flags that trust the simulator's certificate (and no other one), then any given ones. */
const extraArgs: unknown = process.env.BRANTEL_CHROMIUM_ARGS ? JSON.parse(process.env.BRANTEL_CHROMIUM_ARGS) : []
const simTrustArgs = [...chromiumTrustArgs(sim.cert), ...(Array.isArray(extraArgs) ? extraArgs : [])]
const debugPort = ports.BRANTEL_DEBUG_PORT

// --- The application: the built shell, which opens the built page in a Chromium window. It has a process
// group of its own, so that a signal reaches it once, from here.
const shell = spawn(process.execPath, ['out/main/index.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  detached: true,
  env: {
    ...process.env,
    BRANTEL_CHROMIUM_ARGS: JSON.stringify(simTrustArgs),
    ...(debugPort ? { BRANTEL_DEBUG_PORT: String(debugPort) } : {}),
  },
})
if (debugPort) {
  console.log(
    [
      'Brantel starts headless (no display found). To see its window, open in a Chromium on this machine',
      `  http://127.0.0.1:${debugPort} (or chrome://inspect, with 127.0.0.1:${debugPort} as a target to discover);`,
      '  BRANTEL_DEBUG_PORT changes the port. Ctrl+C quits (logging out first; a second Ctrl+C ends at once).',
    ].join('\n'),
  )
} else {
  console.log('Brantel starts. Ctrl+C quits (logging out first; a second Ctrl+C ends at once).')
}

let stopping = false
const stop = async (code: number) => {
  if (stopping) return
  stopping = true
  await sim.stop()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (shell.exitCode === null && shell.signalCode === null) shell.kill(signal)
    else void stop(0)
  })
}
shell.on('exit', (code, signal) => void stop(code ?? (signal ? 1 : 0)))
