// Allow-input test of dial-string fields: digits, "*" and "#" only (an empty field is allowed).
export const onlyAllowDailChat = (text: string): boolean => /^[0-9*#]*$/.test(text)
