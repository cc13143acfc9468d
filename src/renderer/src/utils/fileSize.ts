// File sizes written the way the user's operating system writes them.

const SI_UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']
const IEC_UNITS = ['KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB']

function usesSiUnits(si: boolean, userAgent: string): boolean {
  let result = si
  let named = false
  if (userAgent.includes('Mac') || userAgent.includes('Linux')) {
    result = true
    named = true
  }
  // Windows is tested last and wins.
  if (userAgent.includes('Windows')) {
    result = false
    named = true
  }
  return named ? result : si
}

// Rounds half away from zero at `dp` decimals, free of binary noise such as 1.005.
function roundTo(value: number, dp: number): number {
  const factor = 10 ** dp
  const scaled = Math.abs(value) * factor
  const rounded = Math.round(Number(scaled.toPrecision(15)))
  return (Math.sign(value) * rounded) / factor
}

export function humanFileSize(bytes: number, si = true, dp = 2): string {
  const userAgent = typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '')
  const siUnits = usesSiUnits(si, userAgent)
  const step = siUnits ? 1000 : 1024
  if (Math.abs(bytes) < step) return `${bytes} B`

  const units = siUnits ? SI_UNITS : IEC_UNITS
  let value = bytes
  let u = -1
  do {
    value /= step
    u += 1
  } while (Math.abs(roundTo(value, dp)) >= step && u < units.length - 1)

  return `${roundTo(value, dp).toFixed(dp)} ${units[u]}`
}
