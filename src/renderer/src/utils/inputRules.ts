// Allow-input tests of the number fields: given the text an edit would produce, true admits it.

/** Dial-string fields: digits, "*" and "#". */
export function onlyAllowDailChat(value: string): boolean {
  return /^[\d*#]*$/.test(value)
}

/** Number fields: digits and "+". */
export function onlyAllowNumberAndPlus(value: string): boolean {
  return /^[\d+]*$/.test(value)
}
