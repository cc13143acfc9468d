/*
 * Checks the console logger's level filter, its stored settings and its limit on repeated XMPP
 * lines. Storage is emptied before each test and loggers are built inside the tests, so a case
 * controls what a new instance finds by writing the keys first. The console methods are replaced
 * by silent spies, which also serve as the record of what was printed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger, LOG_LIMIT } from './logger'

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Also undoes the failing storage write that one case installs on the shared prototype.
afterEach(() => vi.restoreAllMocks())

describe('logger level', () => {
  it('reads the raw key once, ignoring a name that is not a level', () => {
    localStorage.setItem('fennrow_log_level', 'LOUD')
    expect(new Logger().getLogLevel()).toBe('DEBUG')
    localStorage.setItem('fennrow_log_level', 'WARN')
    // A new instance is needed, since the level stored after the first one was built is picked up
    // at construction.
    const logger = new Logger()
    expect(logger.getLogLevel()).toBe('WARN')
    logger.info('hidden')
    logger.warn('shown', 1)
    expect(console.info).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('[WARN] shown', 1)
  })

  it('stores a valid level and refuses an invalid one', () => {
    const logger = new Logger()
    logger.setLogLevel('ERROR')
    expect(localStorage.getItem('fennrow_log_level')).toBe('ERROR')
    expect(console.log).toHaveBeenCalledWith('Log level set to ERROR')
    logger.setLogLevel('LOUD')
    expect(console.warn).toHaveBeenCalledWith('Invalid log level: LOUD')
    expect(logger.getLogLevel()).toBe('ERROR')
    // NONE silences even errors, while the refused name before it left the level at ERROR.
    logger.setLogLevel('NONE')
    logger.error('quiet')
    expect(console.error).not.toHaveBeenCalled()
  })

  it('keeps working when storage refuses to be written', () => {
    const logger = new Logger()
    // The spy sits on the prototype, where localStorage finds its setItem method.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    logger.setLogLevel('INFO')
    logger.setXmppVerboseLogging(true)
    // The settings still take effect in memory although neither could be stored.
    expect(logger.getLogLevel()).toBe('INFO')
    expect(logger.shouldLogXmppMessage('whatever')).toBe(true)
  })
})

describe('XMPP console lines', () => {
  it('stop the 101st ping unless verbose, and always pass a type that holds "error"', () => {
    const logger = new Logger()
    // Makes 101 calls: indexes 0 to 99 pass and index 100 is the first refused.
    const pings = Array.from({ length: LOG_LIMIT + 1 }, () => logger.shouldLogXmppMessage('ping'))
    expect(pings.filter(Boolean)).toHaveLength(100)
    expect(pings[100]).toBe(false)
    // Matching is by substring, so the word may stand in the middle of the type.
    expect(logger.shouldLogXmppMessage('sm-error-late')).toBe(true)
    expect(logger.shouldLogXmppMessage('presence')).toBe(true)
    // An unlisted type is refused from its first call, without any count being used up, unless
    // verbose logging is on.
    expect(logger.shouldLogXmppMessage('other')).toBe(false)
    logger.resetCounters()
    expect(logger.shouldLogXmppMessage('ping')).toBe(true)
    logger.setXmppVerboseLogging(true)
    expect(localStorage.getItem('fennrow_xmpp_verbose')).toBe('true')
    expect(logger.shouldLogXmppMessage('other')).toBe(true)
  })

  it('reads the verbose flag from its raw key', () => {
    localStorage.setItem('fennrow_xmpp_verbose', 'true')
    expect(new Logger().shouldLogXmppMessage('anything')).toBe(true)
  })

  it('writes a record as indented JSON cut at 500 characters', () => {
    const logger = new Logger()
    logger.xmpp('message', { text: 'a'.repeat(600) })
    const [tag, data] = vi.mocked(console.debug).mock.calls[0]
    expect(tag).toBe('[XMPP:message]')
    // The 500 characters kept plus the three dots of the ending make 503.
    expect(data).toHaveLength(503)
    expect(String(data).startsWith('{\n  "text": "aaa')).toBe(true)
    expect(String(data).endsWith('...')).toBe(true)
  })
})
