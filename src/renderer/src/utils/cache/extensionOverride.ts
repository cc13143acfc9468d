import type { ExtensionInfo } from '@/api/sys/model/userModel'
import { EXTENSION_KEY } from '@/enums/cacheEnum'
import { devDebugger } from '@/utils/constants'
import { isPlainRecord } from './storedRecord'

/**
 * The SIP identity typed by hand under the raw key "extension", used in place of the
 * user's own extension. It holds a password in the clear, so it counts only in
 * developer mode, and its use is logged (without the password).
 */
export function readExtensionOverride(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
  developerMode: boolean = devDebugger,
): ExtensionInfo | null {
  const raw = storage?.getItem(EXTENSION_KEY)
  if (!raw) return null
  if (!developerMode) {
    console.warn(`[Storage] "${EXTENSION_KEY}" is set but ignored outside developer mode`)
    return null
  }
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    console.error(`[Storage] "${EXTENSION_KEY}" is not JSON; using the user's own extension`)
    return null
  }
  if (!isPlainRecord(value) || typeof value.userExtension !== 'string' || !value.userExtension) {
    console.error(`[Storage] "${EXTENSION_KEY}" names no extension; using the user's own extension`)
    return null
  }
  console.warn(`[Storage] developer mode: registering as extension ${value.userExtension} from "${EXTENSION_KEY}"`)
  return value as ExtensionInfo
}
