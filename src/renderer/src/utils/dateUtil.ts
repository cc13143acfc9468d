// Date and duration texts shared by the pages: table cells, detail rows, request fields, players.

const two = (n: number) => String(n).padStart(2, '0')

/** A local date and time "YYYY-MM-DD HH:mm:ss"; empty for no valid time. */
export function formatToDateTime(time: Date | string | number | undefined): string {
  if (time === undefined) return ''
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** The date text of an instant in ms, as list requests send it. */
export function formatToDate(ms: number): string {
  return formatToDateTime(ms)
}

/** A whole number of seconds as "HH:MM:SS" (hours not capped); 0 for anything that is no number. */
export function formatIntToTime(seconds: number | string | null | undefined): string {
  const n = Number(seconds)
  const whole = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`
}

/** "mm:ss" of a player's position or length (minutes above 99 keep their digits); "00:00" for no number. */
export function formatMediaTime(seconds: number): string {
  if (!seconds || !Number.isFinite(seconds) || seconds < 0) return '00:00'
  return `${two(Math.floor(seconds / 60))}:${two(Math.floor(seconds % 60))}`
}

/** The present instant, with the operations the list pages use. */
export function dateUtil(now: Date = new Date()) {
  return {
    valueOf: () => now.getTime(),
    /** Local midnight of the first day of this month, in ms. */
    startOfMonth: () => new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
  }
}
