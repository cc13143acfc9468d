/*
 * Checks the text form of log entries, the limits that bound a log, and the export of the XMPP log
 * with authentication content removed. Formatting cases pass a fixed date, while limit cases fill
 * fresh logs so that their counts start at zero. The write and export functions for XMPP share one
 * module-level log, which is why it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  DiagnosticLog,
  exportXmppLogs,
  formatLogEntry,
  MAX_ENTRY_SIZE,
  redactSasl,
  writeXmppReceiveLog,
  writeXmppSendLog,
  xmppLog,
} from './diagnosticLog'
import { parseXml } from '../xml'

afterEach(() => {
  xmppLog.clearLogs()
  vi.useRealTimers()
})

describe('log entries', () => {
  // Months count from zero in this constructor, so 0 prints as 01.
  const at = new Date(2026, 0, 5, 7, 8, 9)

  it('are the prefix, the bracketed local time, a line break and the message', () => {
    expect(formatLogEntry('[XMPP][SM]', 'h=3', at)).toBe('[XMPP][SM][2026/01/05 07:08:09]\nh=3')
  })

  it('write other values as JSON, a repeated object as [Circular], and say what cannot be written', () => {
    // The object refers to itself. Its first visit is written in full and the second becomes the
    // marker, which is what keeps JSON.stringify from throwing on the cycle.
    const shared: Record<string, unknown> = { n: 1 }
    shared.self = shared
    expect(formatLogEntry('P', { a: shared }, at)).toBe('P[2026/01/05 07:08:09]\n{"a":{"n":1,"self":"[Circular]"}}')
    // JSON.stringify throws a TypeError for a bigint. The entry then records that error instead of
    // being lost.
    expect(formatLogEntry('P', { big: 1n }, at)).toMatch(/^P\[.*\]\n\[无法序列化: TypeError: .*\]$/)
  })

  it('cut a long message at 51200 characters with the count of the rest', () => {
    const entry = formatLogEntry('P', 'x'.repeat(MAX_ENTRY_SIZE + 1), at)
    expect(entry).toBe(`P[2026/01/05 07:08:09]\n${'x'.repeat(51200)}\n[...省略 1 字符...]`)
  })
})

describe('log limits', () => {
  it('drop the first entry when the 501st arrives', () => {
    const log = new DiagnosticLog()
    for (let i = 1; i <= 501; i++) log.writeLog('P', `m${i}`)
    const all = log.getAllLogs()
    expect(all).toHaveLength(500)
    expect(all[0]).toMatch(/\nm2$/)
    expect(all[499]).toMatch(/\nm501$/)
  })

  it('drop the oldest while over 10 MiB, but keep at least 10 entries', () => {
    // Only the message is cut, so a huge prefix is the way to make eleven entries pass 10 MiB.
    const log = new DiagnosticLog()
    // Each entry has 600,023 characters, counted as two bytes each, so nine already pass 10 MiB.
    // The floor still lets ten stay, and the eleventh pushes out only P0.
    for (let i = 0; i < 11; i++) log.writeLog(`P${i}`.padEnd(600_000, '-'), 'y')
    expect(log.getAllLogs()).toHaveLength(10)
    expect(log.getAllLogs()[0].startsWith('P1-')).toBe(true)
    const big = new DiagnosticLog()
    const chunk = 'z'.repeat(MAX_ENTRY_SIZE)
    // Here entries take about 102,450 bytes each, so about 102 of the 120 fit. The size limit
    // therefore stops the dropping well above the floor of ten.
    for (let i = 0; i < 120; i++) big.writeLog(`P${i}`, chunk)
    const kept = big.getAllLogs()
    // Doubles the length just as the log does when it compares its character count with the limit.
    const size = kept.reduce((n, e) => n + e.length * 2, 0)
    expect(size).toBeLessThanOrEqual(10 * 1024 * 1024)
    expect(kept.at(-1)).toMatch(/^P119\[/)
    expect(kept.length).toBeGreaterThan(10)
    // Dropping one more would not have been needed.
    expect(size + (kept[0].length + 2) * 2).toBeGreaterThan(10 * 1024 * 1024)
  })

  it('exports the SIP log as entries separated by one blank line, and clears it', () => {
    const log = new DiagnosticLog()
    log.writeLog('SIP_OUTGOING', 'a')
    log.writeLog('SIP_INCOMING', 'b')
    expect(log.exportLogs()).toMatch(/^SIP_OUTGOING\[.+\]\na\n\nSIP_INCOMING\[.+\]\nb$/)
    log.clearLogs()
    expect(log.getAllLogs()).toEqual([])
  })
})

describe('XMPP log', () => {
  it('exports the header and the entries', () => {
    // Both the entries and the export header stamp the current time, so the clock is frozen to
    // make the whole text predictable.
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 3, 4, 5) })
    writeXmppSendLog(parseXml('<iq type="get" id="1"/>')!)
    writeXmppReceiveLog('<iq type="result" id="1"/>')
    expect(exportXmppLogs()).toBe(
      '\n========== XMPP 日志导出 ==========\n' +
        '导出时间: 2026/12/28 03:04:05\n' +
        '日志条目数: 2\n' +
        '==================================\n\n' +
        '[XMPP][SEND][2026/12/28 03:04:05]\n<iq type="get" id="1"/>\n\n' +
        '[XMPP][RECEIVE][2026/12/28 03:04:05]\n<iq type="result" id="1"/>',
    )
  })

  it.each([
    '<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">AGFsaWNlAHNlY3JldA==</auth>',
    "<response xmlns='urn:ietf:params:xml:ns:xmpp-sasl'>Yz1iaXdzLHI9c2VjcmV0</response>",
    '<authenticate xmlns="urn:xmpp:sasl:2" mechanism="PLAIN"><initial-response>AGFsaWNlAHNlY3JldA==</initial-response></authenticate>',
    '<sasl:success xmlns:sasl="urn:ietf:params:xml:ns:xmpp-sasl">dj1zZWNyZXQ=</sasl:success>',
  ])('never keeps authentication content: %s', (text) => {
    // Sends the text as a string and receives it as a parsed element, because the element is
    // turned into text before redaction and may be written differently from the input.
    writeXmppSendLog(text)
    writeXmppReceiveLog(parseXml(text)!)
    const out = exportXmppLogs()
    expect(out).not.toMatch(/AGFsaWNl|Yz1iaXdz|dj1zZWNy/)
    // Both entries must remain: redaction removes the content, not the record that a stanza
    // passed.
    expect(xmppLog.getAllLogs()).toHaveLength(2)
  })

  it('leaves other stanzas as they are', () => {
    // The words appear only as body text, so a redaction that went by words instead of elements
    // would fail here.
    const text = '<message><body>response auth sasl</body></message>'
    expect(redactSasl(text)).toBe(text)
  })
})
