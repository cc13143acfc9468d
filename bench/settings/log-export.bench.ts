// The developer panel's log files at their largest: 500 entries written, each a message of 51,200
// characters (the cut length), of which each log keeps what fits its 10 MiB; exported as the SIP
// file and as the XMPP file with its header and the SASL content removed.
import { performance } from 'node:perf_hooks'
import { bench, describe } from 'vitest'
import { DiagnosticLog, exportXmppLogs, redactSasl, writeXmppLog, xmppLog } from '@/xmpp/log/diagnosticLog'
import { line, ms, ONCE, percentile, runOnce } from '../chromium/harness'

const ENTRIES = 500
const RUNS = 20
const MESSAGE = 'x'.repeat(51_200)

const sip = new DiagnosticLog()
for (let i = 0; i < ENTRIES; i++) sip.writeLog('SIP_OUTGOING', MESSAGE)
xmppLog.clearLogs()
for (let i = 0; i < ENTRIES; i++) writeXmppLog('[XMPP][SEND]', MESSAGE)

// The SIP file is the kept entries joined, the least any export does: the XMPP file (header and
// SASL removal on top) is printed as a multiple of it. Both in turn, so both see the same load.
function exports(): void {
  const sipMs: number[] = []
  const xmppMs: number[] = []
  for (let i = 0; i < RUNS + 1; i++) {
    let t0 = performance.now()
    sip.exportLogs()
    const sipTook = performance.now() - t0
    t0 = performance.now()
    redactSasl(exportXmppLogs())
    const xmppTook = performance.now() - t0
    // The first of each warms up.
    if (i === 0) continue
    sipMs.push(sipTook)
    xmppMs.push(xmppTook)
  }
  const p50 = (values: number[]) => percentile(values, 50)
  console.log(`\nexporting ${ENTRIES} entries of ${MESSAGE.length} characters (${RUNS} runs each)`)
  line('SIP log file text (the entries joined)', `p50 ${ms(p50(sipMs))}`)
  line('XMPP log file text, SASL content removed', `p50 ${ms(p50(xmppMs))}`)
  line('  against the SIP file', `${(p50(xmppMs) / p50(sipMs)).toFixed(2)}×`)
}

describe('log export', () => {
  bench('XMPP file against the SIP file', runOnce(exports), ONCE)
})
