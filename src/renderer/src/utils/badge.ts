// The red unread-count picture that goes beside the shell's badge count.

const BASE = 32
const SCALE = 4

/** The text the picture shows: the count, or 99+ above 99. */
export function badgeLabel(count: number): string {
  return count > 99 ? '99+' : String(count)
}

export async function generateOnlyRedDot(count: number): Promise<string> {
  // Written as a negated comparison so that NaN, like zero and negative counts, gives an empty
  // text.
  if (!(count > 0)) return ''
  const canvas = document.createElement('canvas')
  canvas.width = BASE * SCALE
  canvas.height = BASE * SCALE
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('Canvas 2D drawing is not available')
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  // From here on coordinates run from 0 to 32, spread over 128 pixels.
  ctx.scale(SCALE, SCALE)

  const centre = BASE / 2
  ctx.beginPath()
  // Radius 15 plus half of the 2-wide outline reaches 16, exactly the edge of the picture.
  ctx.arc(centre, centre, 15, 0, Math.PI * 2)
  ctx.fillStyle = '#FF4D4F'
  ctx.fill()
  ctx.lineWidth = 2
  ctx.strokeStyle = '#000000'
  ctx.stroke()

  ctx.fillStyle = '#FFFFFF'
  ctx.font = `bold ${count > 9 ? 18 : 22}px Arial, sans-serif`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(badgeLabel(count), centre, centre + 1)

  return canvas.toDataURL('image/png')
}
