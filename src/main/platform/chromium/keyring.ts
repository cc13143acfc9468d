// The Chromium host's protected storage: its key is kept in the system keyring (the Secret Service
// over D-Bus, through libsecret's `secret-tool`), as Chromium keeps its own passwords on Linux, so
// that reading the profile is not enough to open what it protects. Without a keyring the key is
// made for this run only and the backend reads "basic_text": the shell then writes no secret down.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { AesGcmSafeStorage, KEY_BYTES, randomKey } from '../core/protected-storage'
import type { SafeStorage } from '../types'

const LABEL = 'Brantel protected storage key'
const TOOL_TIMEOUT_MS = 10_000

export interface KeyringOptions {
  /** The profile folder: one key per profile. */
  userData: string
  /** A key file that older runs kept in the profile; moved into the keyring, then removed. */
  legacyKeyFile?: string
  env?: NodeJS.ProcessEnv
  log?: (line: string) => void
  /** The libsecret command-line tool. */
  tool?: string
}

type Lookup = { found: Buffer } | { missing: true } | { failed: string }

/** The key kept for this profile, through `secret-tool`; answers never go through a shell. */
export function secretToolKeyring(options: KeyringOptions) {
  const tool = options.tool ?? 'secret-tool'
  const attributes = ['application', 'brantel', 'kind', 'protected-storage-key', 'profile', options.userData]
  const run = (args: string[], input?: string) =>
    execFileSync(tool, args, {
      env: options.env ?? process.env,
      input,
      timeout: TOOL_TIMEOUT_MS,
      stdio: ['pipe', 'pipe', 'pipe'],
      encoding: 'utf8',
    })

  function lookup(): Lookup {
    try {
      const text = run(['lookup', ...attributes]).trim()
      const key = Buffer.from(text, 'base64')
      return key.length === KEY_BYTES ? { found: key } : { failed: 'the keyring holds no usable key' }
    } catch (error) {
      const failure = error as { status?: number | null; stderr?: string; code?: string }
      // "lookup" ends with status 1 and says nothing when there is no such secret.
      if (failure.status === 1 && !String(failure.stderr ?? '').trim()) return { missing: true }
      return { failed: String(failure.stderr || failure.code || error).trim() }
    }
  }

  function store(key: Buffer): void {
    run(['store', `--label=${LABEL}`, ...attributes], key.toString('base64'))
  }

  return { lookup, store }
}

/** Whether a session bus is there to ask at all. */
export function hasSessionBus(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DBUS_SESSION_BUS_ADDRESS)
}

/** The key from the keyring (made and stored there on first use), or null when there is no keyring. */
export function keyringKey(options: KeyringOptions): Buffer | null {
  const log = options.log ?? (() => {})
  if (!hasSessionBus(options.env)) {
    log('[ProtectedStorage] no session bus, so no system keyring')
    return null
  }
  const keyring = secretToolKeyring(options)
  const found = keyring.lookup()
  if ('found' in found) {
    removeLegacy(options)
    return found.found
  }
  if ('failed' in found) {
    log(`[ProtectedStorage] the system keyring did not answer: ${found.failed}`)
    return null
  }
  // First use: the key of an older run's file goes into the keyring, so what it protects stays readable.
  const legacy = readLegacy(options.legacyKeyFile)
  const key = legacy ?? randomBytes(KEY_BYTES)
  try {
    keyring.store(key)
  } catch (error) {
    const failure = error as { stderr?: string }
    log(
      `[ProtectedStorage] the key could not be put into the system keyring: ${String(failure.stderr || error).trim()}`,
    )
    return null
  }
  const check = keyring.lookup()
  if (!('found' in check) || !check.found.equals(key)) {
    log('[ProtectedStorage] the system keyring did not keep the key')
    return null
  }
  removeLegacy(options)
  return key
}

function readLegacy(path: string | undefined): Buffer | null {
  if (!path || !existsSync(path)) return null
  try {
    const key = readFileSync(path)
    return key.length === KEY_BYTES ? key : null
  } catch {
    return null
  }
}

function removeLegacy(options: KeyringOptions): void {
  if (options.legacyKeyFile) rmSync(options.legacyKeyFile, { force: true })
}

/**
 * The host's protected storage: under the keyring's key ("gnome_libsecret"), or, without a keyring,
 * under a key of this run ("basic_text", which the shell treats as protecting nothing).
 */
export function createHostSafeStorage(options: KeyringOptions): SafeStorage {
  let backend: 'gnome_libsecret' | 'basic_text' | undefined
  let storage: AesGcmSafeStorage | undefined
  const ready = (): AesGcmSafeStorage => {
    if (storage) return storage
    const key = keyringKey(options)
    backend = key ? 'gnome_libsecret' : 'basic_text'
    storage = new AesGcmSafeStorage(key ? () => key : randomKey())
    return storage
  }
  return {
    isEncryptionAvailable: () => ready().isEncryptionAvailable(),
    getSelectedStorageBackend: () => (ready(), backend!),
    encryptString: (text) => ready().encryptString(text),
    decryptString: (data) => ready().decryptString(data),
  }
}
