// The shell's bridge as the connection routes see it: whether the page runs inside the shell, and
// the XMPP channels of `api`.
import type { XmppApi } from '@shared/ipc/bridge'
import { getShellApi, isInsideShell } from '@/shell'

export { isInsideShell }

/** The XMPP channels of the shell, or null outside it. */
export function shellXmpp(): XmppApi | null {
  return getShellApi()?.xmpp ?? null
}
