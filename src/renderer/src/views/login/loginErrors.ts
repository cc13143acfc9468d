// Which message a failed login shows: a refused login (wrong password, disabled account), or an address that
// is not a PBX (it answered, but not with the PBX's reply envelope), or no answer at all (a name that does not
// resolve, a refused connection, a certificate that is not trusted, nothing there, the time ran out).
import { isPlainRecord } from '@/utils/cache'

export type NoReplyReason = 'timeout' | 'unreachable' | 'certificate' | 'refused' | 'notResolved' | 'notPbx'

const isEnvelope = (body: unknown): boolean => isPlainRecord(body) && typeof body.code === 'number'

/** The catalogue key for a login that failed with an answer. */
export function loginFailureKey(failure: unknown): string {
  const response =
    isPlainRecord(failure) || failure instanceof Error ? (failure as { response?: unknown }).response : undefined
  if (isPlainRecord(response)) return isEnvelope(response.data) ? 'global.txt.loginFailed' : 'views.login.error.notPbx'
  if (isEnvelope(failure))
    return (failure as { code: number }).code === 1003 ? 'global.txt.loginBlock' : 'global.txt.loginFailed'
  // The login's reply itself, when it is no envelope: a web page, a record of another shape.
  if (failure !== null && failure !== undefined && !(failure instanceof Error)) return 'views.login.error.notPbx'
  return 'global.txt.loginFailed'
}

/** The catalogue key for a login that got no answer. */
export function noReplyKey(reason: NoReplyReason): string {
  return reason === 'timeout' ? 'global.txt.timeout' : `views.login.error.${reason}`
}

/** The reason for the shell's verdict on an address that gave no answer. */
export function reasonOfCheck(found: unknown): NoReplyReason {
  if (found === 'reachable') return 'notPbx'
  if (found === 'certificate' || found === 'refused' || found === 'notResolved') return found
  return 'unreachable'
}
