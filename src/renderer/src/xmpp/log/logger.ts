// The engine's console output, filtered by a level kept in web storage.
import { LOG_LEVEL_KEY, XMPP_VERBOSE_KEY } from '@/enums/cacheEnum'

/**
 * The numbers set the order: a call is written when its own number is at least the current level,
 * so NONE at 4 silences even errors at 3.
 */
export const LOG_LEVELS = Object.freeze({ DEBUG: 0, INFO: 1, WARN: 2, ERROR: 3, NONE: 4 })
export type LogLevelName = keyof typeof LOG_LEVELS

export const LOG_LIMIT = 100
/**
 * These types get a counter in the Logger; a type found neither here nor in the list below is
 * logged only in verbose mode, unless its name contains "error".
 */
const HIGH_FREQUENCY_TYPES = ['ping', 'pong', 'iq', 'raw'] as const
const ALWAYS_LOGGED_TYPES = ['error', 'connection', 'auth', 'statusChange', 'message', 'presence', 'roster']
const DATA_LIMIT = 500

/**
 * Object.hasOwn refuses inherited names such as "toString", which `in` would accept from a damaged
 * stored value.
 */
function isLevelName(name: unknown): name is LogLevelName {
  return typeof name === 'string' && Object.hasOwn(LOG_LEVELS, name)
}

// Storage that cannot be read or written leaves the level and the flag as they are.
function readRaw(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null
  } catch {
    return null
  }
}

function writeRaw(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value)
  } catch {
    // kept in memory only
  }
}

function formatData(data: unknown): unknown {
  if (data === null || typeof data !== 'object') return data
  // A circular object makes JSON.stringify throw; the catch then hands the raw value to the
  // console, so logging does not fail its caller.
  try {
    const pretty = JSON.stringify(data, null, 2)
    const compact = JSON.stringify(data)
    return pretty.slice(0, DATA_LIMIT) + (compact.length > DATA_LIMIT ? '...' : '')
  } catch {
    return data
  }
}

export class Logger {
  readonly LOG_LEVELS = LOG_LEVELS
  private level: number
  private verbose: boolean
  private readonly counters: Record<string, number> = Object.fromEntries(HIGH_FREQUENCY_TYPES.map((t) => [t, 0]))

  constructor() {
    const stored = readRaw(LOG_LEVEL_KEY)
    this.level = isLevelName(stored) ? LOG_LEVELS[stored] : LOG_LEVELS.DEBUG
    this.verbose = readRaw(XMPP_VERBOSE_KEY) === 'true'
  }

  private write(
    method: 'debug' | 'info' | 'warn' | 'error',
    level: number,
    tag: string,
    message: unknown,
    rest: unknown[],
  ) {
    if (this.level > level) return
    // The tag joins a string message so that placeholders such as %s still stand in the first
    // console argument; other values stay separate and can be inspected.
    if (typeof message === 'string') console[method](`${tag} ${message}`, ...rest)
    else console[method](tag, message, ...rest)
  }

  debug(message: unknown, ...rest: unknown[]): void {
    this.write('debug', LOG_LEVELS.DEBUG, '[DEBUG]', message, rest)
  }

  info(message: unknown, ...rest: unknown[]): void {
    this.write('info', LOG_LEVELS.INFO, '[INFO]', message, rest)
  }

  warn(message: unknown, ...rest: unknown[]): void {
    this.write('warn', LOG_LEVELS.WARN, '[WARN]', message, rest)
  }

  error(message: unknown, ...rest: unknown[]): void {
    this.write('error', LOG_LEVELS.ERROR, '[ERROR]', message, rest)
  }

  /** Whether an XMPP event of this type goes to the console; busy types stop after 100 lines. */
  shouldLogXmppMessage(type: string): boolean {
    // Verbose mode answers before the counters are touched, so its lines use up none of the limit.
    if (this.verbose) return true
    if (type.includes('error') || ALWAYS_LOGGED_TYPES.includes(type)) return true
    if (Object.hasOwn(this.counters, type)) {
      // The count goes on rising past the limit: call 100 is still logged, call 101 is counted but
      // refused.
      this.counters[type] += 1
      return this.counters[type] <= LOG_LIMIT
    }
    return false
  }

  xmpp(type: string, data?: unknown): void {
    // The level is tested first, so events do not consume their limit while the level is above
    // DEBUG.
    if (this.level !== LOG_LEVELS.DEBUG || !this.shouldLogXmppMessage(type)) return
    console.debug(`[XMPP:${type}]`, formatData(data))
  }

  showStats(): void {
    console.log('Log statistics:', { ...this.counters })
  }

  resetCounters(): void {
    for (const type of Object.keys(this.counters)) this.counters[type] = 0
    console.log('Log counters reset')
  }

  setLogLevel(name: string): void {
    if (!isLevelName(name)) {
      console.warn(`Invalid log level: ${name}`)
      return
    }
    this.level = LOG_LEVELS[name]
    writeRaw(LOG_LEVEL_KEY, name)
    console.log(`Log level set to ${name}`)
  }

  setXmppVerboseLogging(flag: boolean): void {
    this.verbose = Boolean(flag)
    writeRaw(XMPP_VERBOSE_KEY, this.verbose ? 'true' : 'false')
    console.log(`XMPP verbose logging ${this.verbose ? 'enabled' : 'disabled'}`)
  }

  getLogLevel(): LogLevelName {
    // `level` is assigned only from LOG_LEVELS, so a name is found; the fallback satisfies the
    // type of `find`.
    const name = (Object.keys(LOG_LEVELS) as LogLevelName[]).find((n) => LOG_LEVELS[n] === this.level)
    return name ?? 'INFO'
  }
}

/** Read from web storage once, when the engine loads. */
export const logger = new Logger()
