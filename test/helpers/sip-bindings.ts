// kamailio's registrations as the tests read them.
import type { TestPbxSim } from './pbx-sim'

interface UlDump {
  Domains?: { Domain?: { AoRs?: { Info?: { AoR?: string; Contacts?: unknown[] } }[] } }[]
}

/** How many bindings kamailio lists for a SIP user ("wb_" + extension). */
export async function sipBindings(sim: TestPbxSim, user: string): Promise<number> {
  const dump = await sim.calls!.kamailio.rpc<UlDump>('ul.dump')
  let count = 0
  for (const domain of dump.Domains ?? []) {
    for (const aor of domain.Domain?.AoRs ?? []) {
      if (aor.Info?.AoR === user) count += aor.Info?.Contacts?.length ?? 0
    }
  }
  return count
}

/** The SIP user of a demo user. */
export const sipUserOf = (sim: TestPbxSim, username: string) =>
  `wb_${sim.directory.byUsername(username)!.extensionNumber}`
