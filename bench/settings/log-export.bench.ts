// The developer panel's log files at their largest: 500 entries written, each a message of 51,200
// characters (the cut length), of which each log keeps what fits its 10 MiB; exported as the SIP
// file and as the XMPP file with its header and the SASL content removed.
import { bench, describe } from 'vitest'
import { DiagnosticLog, exportXmppLogs, redactSasl, writeXmppLog, xmppLog } from '@/xmpp/log/diagnosticLog'

const ENTRIES = 500
const MESSAGE = 'x'.repeat(51_200)

const sip = new DiagnosticLog()
for (let i = 0; i < ENTRIES; i++) sip.writeLog('SIP_OUTGOING', MESSAGE)
xmppLog.clearLogs()
for (let i = 0; i < ENTRIES; i++) writeXmppLog('[XMPP][SEND]', MESSAGE)

describe(`exporting ${ENTRIES} entries of ${MESSAGE.length} characters`, () => {
  bench('SIP log file text', () => {
    sip.exportLogs()
  })
  bench('XMPP log file text, SASL content removed', () => {
    redactSasl(exportXmppLogs())
  })
})
