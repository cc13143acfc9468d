// Characters that change the order in which the text around them is drawn (embeddings, overrides,
// isolates and the directional marks). In a file name they only serve to disguise its type:
// "invoice\u202Efdp.exe" reads "invoiceexe.pdf".
export const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}
