/*
 * Failures of several shapes go through loginFailureKey and must give the expected message key; a
 * second test covers logins without an answer, where the shell's verdict becomes a reason and the
 * reason a key.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { expect, test } from 'vitest'
import { loginFailureKey, noReplyKey, reasonOfCheck } from './loginErrors'

/**
 * The reply sits in the error's response, and its body decides the key: the 404 page gives notPbx,
 * the 401 envelope loginFailed.
 */
const httpFailure = (status: number, data: unknown) => {
  const config = { headers: new AxiosHeaders() }
  return new AxiosError('failed', 'ERR_BAD_REQUEST', config, {}, { status, statusText: '', headers: {}, config, data })
}

test.each([
  ['a refusing envelope', { code: 1, message: 'wrong password', data: null }, 'global.txt.loginFailed'],
  ['a disabled account', { code: 1003, message: 'disabled', data: null }, 'global.txt.loginBlock'],
  ['a web page instead of a reply', '<html>welcome</html>', 'views.login.error.notPbx'],
  ['a record of another shape', { status: 'ok' }, 'views.login.error.notPbx'],
  ['an HTTP 404 with a web page', httpFailure(404, '<html>Not Found</html>'), 'views.login.error.notPbx'],
  [
    'an HTTP 401 with the envelope',
    httpFailure(401, { code: 401, message: 'no', data: null }),
    'global.txt.loginFailed',
  ],
  ['a link that does not decode', new Error('The login link does not hold a login record'), 'global.txt.loginFailed'],
])('%s shows %s', (_name, failure, key) => {
  expect(loginFailureKey(failure)).toBe(key)
})

test('each reason for no answer has its own message, and each of the shell’s verdicts its reason', () => {
  const reasons = ['timeout', 'unreachable', 'certificate', 'refused', 'notResolved', 'notPbx'] as const
  // Two reasons sharing a key would make the set smaller than the list.
  expect(new Set(reasons.map(noReplyKey)).size).toBe(reasons.length)
  // A reachable address means something answered there, hence notPbx; null and unknown verdicts
  // fall back to unreachable.
  expect(
    ['reachable', 'certificate', 'refused', 'notResolved', 'unreachable', null, 'something else'].map(reasonOfCheck),
  ).toEqual(['notPbx', 'certificate', 'refused', 'notResolved', 'unreachable', 'unreachable', 'unreachable'])
})
