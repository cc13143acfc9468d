// A PBX address as the login form takes it: optional http(s) scheme, a dotted host name ending in
// a label of letters or a dotted IPv4 address, optional port, optional path.
export const SERVER_PATTERN =
  /^(?:https?:\/\/)?(?:(?:[A-Za-z0-9-]{1,63}\.)+[A-Za-z]{2,}|\d{1,3}(?:\.\d{1,3}){3})(?::\d+)?(?:\/.*)?$/

export function isServerAddress(text: string): boolean {
  return SERVER_PATTERN.test(text)
}
