// The shell's bridge as the connection routes see it: whether the page runs inside the shell, and
// the XMPP channels of `api`.
import type { XmppApi } from '@shared/ipc/bridge'

type Scope = { shellIpc?: unknown; api?: { xmpp?: XmppApi } }

/** Inside the shell the bridge script has put `shellIpc` on the page. */
export function isInsideShell(): boolean {
  const scope = globalThis as Scope
  return scope.shellIpc !== undefined && scope.shellIpc !== null
}

/** The XMPP channels of the shell, or null outside it. */
export function shellXmpp(): XmppApi | null {
  return (globalThis as Scope).api?.xmpp ?? null
}
