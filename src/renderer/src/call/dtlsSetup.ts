// The DTLS role of an SDP answer. Some phones answer with "a=setup:actpass", which an answer may not
// carry and the browser refuses; the answer then takes the role that keeps the call's DTLS as it is.
const SETUP = /^a=setup:(\w+)\r?$/m

function setupOf(sdp: string | null | undefined): string {
  return SETUP.exec(sdp ?? '')?.[1] ?? ''
}

/**
 * The answer with "actpass" replaced by a real role: the opposite of the role this side took in the
 * last completed exchange, the same as the far end took when this side offered then, and "active"
 * (the far end as DTLS client) on a first exchange.
 */
export function answerWithSetup(
  answer: string,
  current: { local?: string | null; remote?: string | null } = {},
): string {
  if (!/^a=setup:actpass\r?$/m.test(answer)) return answer
  const local = setupOf(current.local)
  const remote = setupOf(current.remote)
  let role = 'active'
  if (local === 'active') role = 'passive'
  else if (local === 'passive') role = 'active'
  else if (remote === 'active' || remote === 'passive') role = remote
  return answer.replace(/^a=setup:actpass(\r?)$/gm, `a=setup:${role}$1`)
}
