// In-memory diagnostic logs of the XMPP and SIP traffic, bounded so a page that runs for days
// cannot grow without limit; the developer tools save them as files.
import type { Element } from '@xmpp/xml'
import { redactSasl } from '@shared/xml'

export const MAX_ENTRY_SIZE = 50 * 1024
export const MAX_LOG_ENTRIES = 500
export const MAX_LOG_SIZE = 10 * 1024 * 1024
/** The size limit never empties a log below this many entries. */
const MIN_ENTRIES_KEPT = 10

export const XMPP_PREFIX = {
  CONNECTING: '[XMPP][CONNECTING]',
  CONNECTED: '[XMPP][CONNECTED]',
  OFFLINE: '[XMPP][OFFLINE]',
  DISCONNECT: '[XMPP][DISCONNECT]',
  ERROR: '[XMPP][ERROR]',
  STATUS: '[XMPP][STATUS]',
  SM: '[XMPP][SM]',
  SEND: '[XMPP][SEND]',
  RECEIVE: '[XMPP][RECEIVE]',
} as const

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as YYYY/MM/DD HH:mm:ss. */
export function formatLogTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

function serialize(message: unknown): string {
  if (typeof message === 'string') return message
  try {
    const seen = new WeakSet<object>()
    const text = JSON.stringify(message, (_key, value: unknown) => {
      if (value !== null && typeof value === 'object') {
        if (seen.has(value)) return '[Circular]'
        seen.add(value)
      }
      return value
    })
    return text === undefined ? String(message) : text
  } catch (error) {
    return `[无法序列化: ${error}]`
  }
}

/** One entry: prefix, bracketed local time, a line break and the message, cut when too long. */
export function formatLogEntry(prefix: string, message: unknown, now: Date = new Date()): string {
  let text = serialize(message)
  if (text.length > MAX_ENTRY_SIZE) {
    const cut = text.length - MAX_ENTRY_SIZE
    text = `${text.slice(0, MAX_ENTRY_SIZE)}\n[...省略 ${cut} 字符...]`
  }
  return `${prefix}[${formatLogTime(now)}]\n${text}`
}

export class DiagnosticLog {
  private entries: string[] = []
  private characters = 0

  writeLog(prefix: string, message: unknown): void {
    try {
      const entry = formatLogEntry(prefix, message)
      this.entries.push(entry)
      this.characters += entry.length
      while (this.entries.length > MAX_LOG_ENTRIES) this.dropOldest()
      while (this.characters * 2 > MAX_LOG_SIZE && this.entries.length > MIN_ENTRIES_KEPT) this.dropOldest()
    } catch (error) {
      console.error('[Log] cannot append the entry:', error)
    }
  }

  private dropOldest(): void {
    const dropped = this.entries.shift()
    if (dropped !== undefined) this.characters -= dropped.length
  }

  getAllLogs(): string[] {
    return this.entries.slice()
  }

  clearLogs(): void {
    this.entries = []
    this.characters = 0
  }

  /** The entries separated by one blank line. */
  exportLogs(): string {
    return this.entries.join('\n\n')
  }
}

/** The SIP log, written by the calling engine's transport. */
export const wsLog = new DiagnosticLog()

/** The XMPP log. */
export const xmppLog = new DiagnosticLog()

export { redactSasl }

function stanzaText(stanza: Element | string | unknown): string {
  if (typeof stanza === 'string') return stanza
  if (stanza && typeof (stanza as Element).toString === 'function') return String(stanza)
  return serialize(stanza)
}

export function writeXmppLog(prefix: string, message: unknown): void {
  xmppLog.writeLog(prefix, typeof message === 'string' ? redactSasl(message) : message)
}

export function writeXmppSendLog(stanza: Element | string): void {
  xmppLog.writeLog(XMPP_PREFIX.SEND, redactSasl(stanzaText(stanza)))
}

export function writeXmppReceiveLog(stanza: Element | string): void {
  xmppLog.writeLog(XMPP_PREFIX.RECEIVE, redactSasl(stanzaText(stanza)))
}

/** The XMPP log as one text with a header, for saving as a file. */
export function exportXmppLogs(): string {
  const entries = xmppLog.getAllLogs()
  return (
    '\n========== XMPP 日志导出 ==========\n' +
    `导出时间: ${formatLogTime()}\n` +
    `日志条目数: ${entries.length}\n` +
    `${'='.repeat(34)}\n\n` +
    entries.join('\n\n')
  )
}
