/*
 * Turns a running simulator into the text shown at start-up, and turns raw port settings into
 * checked numbers.
 */
import { MEETING_ROOMS } from './conferences'
import type { PbxSim } from './launcher'

/** Where the run command keeps the simulator's certificate, passwords and chat data. */
export const DEFAULT_DATA_DIR = '.data/pbx-sim'

/** What the launcher prints once every server answers. */
export function describe(sim: PbxSim): string {
  // The XMPP and call servers are optional: when one is absent its entry shrinks to a single "off"
  // line, and the call details are read only inside their own branch. An empty process list prints
  // "none".
  return [
    'PBX simulator ready',
    `  PBX address (REST, event socket): ${sim.url}`,
    sim.xmpp
      ? `  XMPP over WebSocket:              ${sim.xmpp.websocketUrl}`
      : '  XMPP:                             off',
    sim.calls
      ? `  SIP over secure WebSocket:        ${sim.calls.kamailio.websocketUrl} (users "wb_" + extension)\n` +
        `  TURN relay:                       ${sim.calls.coturn.url}\n` +
        `  Meeting rooms:                    ${MEETING_ROOMS[0]} to ${MEETING_ROOMS.at(-1)} (PIN: GET /ginapi/plugin-asterisk/conference/available)`
      : '  Calls:                            off',
    `  Product centre (productCenterBaseUrl): ${sim.productCentreUrl}`,
    `  Certificate to trust:             ${sim.cert.caPath} (Node: NODE_EXTRA_CA_CERTS)`,
    `  Control endpoint:                 POST ${sim.url}/__sim/<operation>, header x-sim-control-token: ${sim.controlToken}`,
    `  Processes started:                ${sim.pids().join(', ') || 'none'}`,
    `  Demo login:                       server ${sim.url}, user ${sim.demoUsername}, password ${sim.demoPassword}`,
  ].join('\n')
}

/** A port setting: the flag, else the environment variable, else the default. */
export function portSetting(flag: string | undefined, env: string | undefined, fallback: number): number {
  // Only undefined passes the choice on to the environment variable. An empty flag still counts as
  // given, so flag "" with variable "7000" ends at the fallback.
  const text = flag ?? env
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  // Number() gives NaN for "abc", which fails the integer test, as do "80.5" and "70000" the
  // checks here; 0 is accepted.
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${text}`)
  return n
}
