// The shell's XMPP connection and its request channels.
import { XmppService } from './XmppService'

export { XmppService } from './XmppService'
export type { PushWindow, XmppServiceOptions } from './XmppService'
export { registerXmppHandlers } from './ipc'
export type { XmppHandlerDeps } from './ipc'

/** The one connection service of the shell process. */
export const xmppService = new XmppService()
