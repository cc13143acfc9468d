/** The texts of the video-call notice and the meeting invitation, by leaf. */
export interface CallDialogTexts {
  videoNotice: Readonly<Record<string, string>>
  conversionMeet: Readonly<Record<string, string>>
}

/**
 * The dialogs' texts by full key: under "call", where the call screens read them, and, for a
 * table that keeps the older top-level sections, there as well with the same texts.
 */
export function callDialogKeys(texts: CallDialogTexts, alsoTopLevel: boolean): Record<string, string> {
  const keys: Record<string, string> = {}
  for (const [group, leaves] of Object.entries(texts)) {
    for (const [leaf, text] of Object.entries(leaves as Record<string, string>)) {
      keys[`call.${group}.${leaf}`] = text
      if (alsoTopLevel) keys[`${group}.${leaf}`] = text
    }
  }
  return keys
}
