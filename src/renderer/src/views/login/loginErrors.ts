// Which message a failed login shows: a refused login (wrong password, disabled account), or an address that
// is not a PBX (it answered, but not with the PBX's reply envelope), or no answer at all (nothing there, a
// certificate that is not trusted, the time ran out).
import { isPlainRecord } from '@/utils/cache'

export type NoReplyReason = 'timeout' | 'unreachable' | 'certificate' | 'notPbx'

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
  if (reason === 'timeout') return 'global.txt.timeout'
  if (reason === 'notPbx') return 'views.login.error.notPbx'
  return reason === 'certificate' ? 'views.login.error.certificate' : 'views.login.error.unreachable'
}
