// The simulator as a program: `npx tsx tools/pbx-sim/main.ts [--port N] [--xmpp-port N] [--sip-port N]
// [--turn-port N] [--data DIR]`.
// `... main.ts cert [--data DIR]` only makes sure the certificate exists and prints the path to trust.
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { ensureCertificate } from './cert'
import { DEFAULT_DATA_DIR, describe, portSetting } from './describe'
import {
  DEFAULT_PORT,
  DEFAULT_PRODUCT_CENTRE_PORT,
  DEFAULT_SIP_PORT,
  DEFAULT_TURN_PORT,
  DEFAULT_XMPP_PORT,
  startPbxSim,
} from './launcher'

/**
 * Turns command-line flags and environment variables into one of two runs, picked by the first
 * positional argument. The plain run hands its settings to `startPbxSim`, prints how to reach the
 * result, and then lives until a signal arrives. The signal handler and the start-up path share
 * `started` and `stopping`, so whichever of them comes last does the shutdown.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    'xmpp-port': { type: 'string' },
    data: { type: 'string' },
    'no-xmpp': { type: 'boolean' },
    'sip-port': { type: 'string' },
    'turn-port': { type: 'string' },
    'no-calls': { type: 'boolean' },
    pages: { type: 'string' },
    'product-centre-port': { type: 'string' },
    json: { type: 'boolean' },
  },
})

const dataDir = values.data ?? process.env.PBX_SIM_DATA ?? DEFAULT_DATA_DIR

if (positionals[0] === 'cert') {
  // The same "tls" subfolder that `startPbxSim` falls back to, so a later run on this data folder
  // uses the certificate whose path is printed here.
  const cert = await ensureCertificate(join(resolve(dataDir), 'tls'))
  console.log(cert.caPath)
} else {
  // Signals are taken before anything starts, so a stop that comes early still stops what was started.
  const started: { sim?: Awaited<ReturnType<typeof startPbxSim>> } = {}
  let stopping = false
  const stop = async () => {
    // A second Ctrl-C during shutdown does nothing, so `sim.stop()` is not run twice.
    if (stopping) return
    stopping = true
    if (!started.sim) return // still starting: stopped once the start completes
    await started.sim.stop()
    process.exit(0)
  }
  // A handler replaces Node's default exit on the signal, which is why `stop` has to call
  // `process.exit` itself.
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  const sim = (started.sim = await startPbxSim({
    dataDir,
    port: portSetting(values.port, process.env.PBX_SIM_PORT, DEFAULT_PORT),
    xmppPort: portSetting(values['xmpp-port'], process.env.PBX_SIM_XMPP_PORT, DEFAULT_XMPP_PORT),
    xmpp: !values['no-xmpp'],
    sipPort: portSetting(values['sip-port'], process.env.PBX_SIM_SIP_PORT, DEFAULT_SIP_PORT),
    turnPort: portSetting(values['turn-port'], process.env.PBX_SIM_TURN_PORT, DEFAULT_TURN_PORT),
    calls: !values['no-calls'],
    demoPassword: process.env.PBX_SIM_DEMO_PASSWORD || undefined,
    linkKey: process.env.PBX_SIM_LINK_KEY || undefined,
    pagesDir: values.pages,
    productCentrePort:
      values['product-centre-port'] || process.env.PBX_SIM_PRODUCT_CENTRE_PORT
        ? portSetting(
            values['product-centre-port'],
            process.env.PBX_SIM_PRODUCT_CENTRE_PORT,
            DEFAULT_PRODUCT_CENTRE_PORT,
          )
        : undefined,
  }))
  // Printed only once the start has completed, as a single line; `xmpp` and `calls` are null when
  // switched off.
  if (values.json) {
    console.log(
      JSON.stringify({
        url: sim.url,
        productCentreUrl: sim.productCentreUrl,
        xmpp: sim.xmpp ?? null,
        calls: sim.calls
          ? {
              registerServer: sim.calls.domain,
              websocketUrl: sim.calls.kamailio.websocketUrl,
              turnUrl: sim.calls.coturn.url,
            }
          : null,
        caPath: sim.cert.caPath,
        controlToken: sim.controlToken,
        pids: sim.pids(),
      }),
    )
  } else {
    console.log(describe(sim))
  }
  // True only if a signal came during the start: nothing is awaited between setting `started.sim`
  // and this check, so the handler cannot have begun the same stop.
  if (stopping) {
    await sim.stop()
    process.exit(0)
  }
}
