// The Reason header (RFC 3326) as the PBX passes it from one leg of a call it carries to the other.
// It is the far end's text, so a value goes on only when it is one well-formed header line: nothing
// in it may end the line or start another header.

const TOKEN = "[A-Za-z0-9.!%*_+`'~-]+"
// No control characters, so neither CR nor LF; a backslash escapes one printable character.
const QUOTED = '"(?:[^"\\\\\\x00-\\x1f\\x7f]|\\\\[\\x20-\\x7e])*"'
const SP = '[ \\t]*'
const PARAM = `${TOKEN}(?:${SP}=${SP}(?:${TOKEN}|${QUOTED}))?`
const ONE_REASON = `${TOKEN}(?:${SP};${SP}${PARAM})*`
const REASON_VALUE = new RegExp(`^${ONE_REASON}(?:${SP},${SP}${ONE_REASON})*$`)

/** Whether a Reason value is well-formed: protocol, parameters, and more reasons after commas. */
export function isReasonValue(value: string): boolean {
  return REASON_VALUE.test(value)
}

/** The Reason header lines to put on the message sent on to the other leg, from the far end's values. */
export function relayedReasons(values: readonly string[]): string[] {
  return values.filter(isReasonValue).map((value) => `Reason: ${value}`)
}
