import { MULTILINE_KEYS } from '../manifest'

const DIAL_CODE = /[*#][*#\d]*/g

/** The dial codes ("*74#", "**", "#3") that each line of a help text names, sorted per line. */
export function dialCodesByLine(text: string): string[][] {
  return text.split('\n').map((line) => (line.match(DIAL_CODE) ?? []).sort())
}

/**
 * The help texts whose lines do not name the dial codes of the English lines, line by line: a
 * translation that drops a code or breaks its lines elsewhere shows up here.
 */
export function helpTextsOffEnglish(
  texts: ReadonlyMap<string, string>,
  english: ReadonlyMap<string, string>,
): string[] {
  return MULTILINE_KEYS.filter((key) => {
    const want = JSON.stringify(dialCodesByLine(english.get(key) ?? ''))
    return JSON.stringify(dialCodesByLine(texts.get(key) ?? '')) !== want
  })
}
