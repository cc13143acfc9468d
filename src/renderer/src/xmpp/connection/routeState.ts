// Module-level state that both connection routes share.
import type { Element } from '@xmpp/xml'
import type { XmppSendOptions } from '@shared/ipc/xmpp'
import type { CurrentUserInfo } from '@/api/sys/model/userModel'

export type { XmppSendOptions }

/** One send function per route: the reply element when waiting, else nothing. */
export type XmppSend = (stanza: Element, options?: XmppSendOptions) => Promise<Element | undefined>

export const routeState = {
  /** The connection attempt in progress; cleared when it settles and by a disconnect. */
  attempt: null as Promise<boolean> | null,
  /** The save that the last disconnect started; settles, never rejects. */
  finalSync: null as Promise<unknown> | null,
  /** The current user record taken from the user store by the last accepted `setupXMPP` call. */
  userRecord: null as CurrentUserInfo | null,
  /** Counts fresh logins: a new login's stream shares nothing with the one before. */
  loginEpoch: 0,
}

/** Keeps `promise` as the running attempt until it settles. */
export function holdAttempt(promise: Promise<boolean>): Promise<boolean> {
  routeState.attempt = promise
  const clear = () => {
    if (routeState.attempt === promise) routeState.attempt = null
  }
  promise.then(clear, clear)
  return promise
}
