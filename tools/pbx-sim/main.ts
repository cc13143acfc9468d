// The simulator as a program: `npx tsx tools/pbx-sim/main.ts [--port N] [--xmpp-port N] [--data DIR]`.
// `... main.ts cert [--data DIR]` only makes sure the certificate exists and prints the path to trust.
import { parseArgs } from 'node:util'
import { ensureCertificate } from './cert'
import { DEFAULT_PORT, DEFAULT_XMPP_PORT, startPbxSim, type PbxSim } from './launcher'

export const DEFAULT_DATA_DIR = '.data/pbx-sim'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    'xmpp-port': { type: 'string' },
    data: { type: 'string' },
    'no-xmpp': { type: 'boolean' },
    pages: { type: 'string' },
    json: { type: 'boolean' },
  },
})

const port = (flag: string | undefined, env: string | undefined, fallback: number) => {
  const text = flag ?? env
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${text}`)
  return n
}

const dataDir = values.data ?? process.env.PBX_SIM_DATA ?? DEFAULT_DATA_DIR

export function describe(sim: PbxSim): string {
  const lines = [
    'PBX simulator ready',
    `  PBX address (REST, event socket): ${sim.url}`,
    sim.xmpp
      ? `  XMPP over WebSocket:              ${sim.xmpp.websocketUrl}`
      : '  XMPP:                             off',
    `  Certificate to trust:             ${sim.cert.caPath} (Node: NODE_EXTRA_CA_CERTS)`,
    `  Control endpoint:                 POST ${sim.url}/__sim/<operation>, header x-sim-control-token: ${sim.controlToken}`,
    `  Processes started:                ${sim.pids().join(', ') || 'none'}`,
    `  Demo login:                       server ${sim.url}, user ${sim.demoUsername}, password ${sim.demoPassword}`,
  ]
  return lines.join('\n')
}

if (positionals[0] === 'cert') {
  const cert = await ensureCertificate(dataDir)
  console.log(cert.caPath)
} else {
  const sim = await startPbxSim({
    dataDir,
    port: port(values.port, process.env.PBX_SIM_PORT, DEFAULT_PORT),
    xmppPort: port(values['xmpp-port'], process.env.PBX_SIM_XMPP_PORT, DEFAULT_XMPP_PORT),
    xmpp: !values['no-xmpp'],
    demoPassword: process.env.PBX_SIM_DEMO_PASSWORD || undefined,
    pagesDir: values.pages,
  })
  if (values.json) {
    console.log(
      JSON.stringify({
        url: sim.url,
        xmpp: sim.xmpp ?? null,
        caPath: sim.cert.caPath,
        controlToken: sim.controlToken,
        pids: sim.pids(),
      }),
    )
  } else {
    console.log(describe(sim))
  }
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await sim.stop()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
