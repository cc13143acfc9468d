/*
 * Checks which DTLS role replaces actpass in an answer, given the descriptions of the previous
 * exchange.
 */
import { expect, test } from 'vitest'
import { answerWithSetup } from './dtlsSetup'

const sdp = (setup: string) => `v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=setup:${setup}\r\na=mid:0\r\n`

// The local role decides first; the remote one counts only when the local one is neither active
// nor passive, as after an own offer.
test.each([
  ['a first answer: the far end is the DTLS client', {}, 'active'],
  ['this side answered last as client: the far end stays server', { local: sdp('active') }, 'passive'],
  ['this side answered last as server: the far end stays client', { local: sdp('passive') }, 'active'],
  ['this side offered last, the far end was server', { local: sdp('actpass'), remote: sdp('passive') }, 'passive'],
  ['this side offered last, the far end was client', { local: sdp('actpass'), remote: sdp('active') }, 'active'],
])('an answer offering actpass: %s', (_name, current, role) => {
  // Comparing the whole text also shows that the CRLF endings and the other lines survive.
  expect(answerWithSetup(sdp('actpass'), current)).toBe(sdp(role))
})

test('an answer with a role of its own is left alone', () => {
  expect(answerWithSetup(sdp('passive'), { local: sdp('passive') })).toBe(sdp('passive'))
})
