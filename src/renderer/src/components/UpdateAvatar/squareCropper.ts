// The square crop over the chosen picture: the box stays on the picture, dragging moves the picture.
import type Cropper from 'cropperjs'

/**
 * The selection holds its own "move" handle, which drags the box, while the plain one outside it
 * moves the picture. `aspect-ratio="1"` keeps the box square through the four corner handles.
 */
const TEMPLATE =
  '<cropper-canvas style="height: 350px">' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" aspect-ratio="1" movable resizable>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Allows half a pixel on each edge, because measured boxes carry fractions: against an area
 * starting at x = 0, a box at -0.4 counts as inside and one at -0.6 does not.
 */
const inside = (box: Box, area: Box) =>
  box.x >= area.x - 0.5 &&
  box.y >= area.y - 0.5 &&
  box.x + box.width <= area.x + area.width + 0.5 &&
  box.y + box.height <= area.y + area.height + 0.5

export interface SquareCropper {
  /** The crop drawn at side × side pixels with high-quality smoothing. */
  toCanvas(side: number): Promise<HTMLCanvasElement>
  /**
   * Takes the listeners off and then destroys the cropper; call it once the crop is no longer
   * needed.
   */
  destroy(): void
}

export async function createSquareCropper(image: HTMLImageElement): Promise<SquareCropper> {
  const { default: CropperClass } = await import('cropperjs')
  const cropper: Cropper = new CropperClass(image, { template: TEMPLATE })
  const canvas = cropper.getCropperCanvas()!
  const picture = cropper.getCropperImage()!
  const selection = cropper.getCropperSelection()!
  // The picture's box in the canvas' coordinates, under a given transform (the current one without).
  const pictureBox = (matrix?: number[]): Box => {
    // Client rectangles are relative to the viewport; subtracting the canvas' corner gives the
    // coordinates the selection uses.
    const origin = canvas.getBoundingClientRect()
    let target: Element = picture
    if (matrix) {
      // A proposed transform is measured on an invisible copy, since the event comes before the
      // picture itself takes it. The copy has to sit in the canvas to be laid out, and it leaves
      // again right after the measurement.
      const clone = picture.cloneNode() as HTMLElement
      clone.style.transform = `matrix(${matrix.join(', ')})`
      clone.style.opacity = '0'
      canvas.appendChild(clone)
      target = clone
    }
    const rect = target.getBoundingClientRect()
    if (matrix) canvas.removeChild(target)
    return { x: rect.left - origin.left, y: rect.top - origin.top, width: rect.width, height: rect.height }
  }
  // Cancelling the event refuses the new box, so the selection keeps its last valid place and
  // size.
  const onSelectionChange = (event: Event) => {
    const box = (event as CustomEvent<Box>).detail
    if (!inside(box, pictureBox())) event.preventDefault()
  }
  const onPictureTransform = (event: Event) => {
    const { matrix } = (event as CustomEvent<{ matrix: number[] }>).detail
    // Here the box stands still and the picture moves, so the selection's current values are
    // checked against the picture's proposed box.
    const box = { x: selection.x, y: selection.y, width: selection.width, height: selection.height }
    if (!inside(box, pictureBox(matrix))) event.preventDefault()
  }
  // The box starts on 80 % of the picture's shorter side, in its middle.
  await picture.$ready()
  // The picture is fitted into the canvas once loaded; its box is read after that frame.
  await new Promise((resolve) => requestAnimationFrame(resolve))
  const start = pictureBox()
  const side = Math.min(start.width, start.height) * 0.8
  // For a picture of 400 × 300 at (0, 25) the side is 300 * 0.8 = 240, and the box starts at x =
  // 80, y = 55.
  selection.$change(start.x + (start.width - side) / 2, start.y + (start.height - side) / 2, side, side)
  // The listeners come after the first placement, so that placement is not itself checked against
  // the picture.
  selection.addEventListener('change', onSelectionChange)
  picture.addEventListener('transform', onPictureTransform)
  return {
    toCanvas: (side) =>
      selection.$toCanvas({
        width: side,
        height: side,
        // The smoothing must be set before the picture is drawn, as it has no effect on pixels
        // already there.
        beforeDraw: (context) => {
          context.imageSmoothingEnabled = true
          context.imageSmoothingQuality = 'high'
        },
      }),
    destroy: () => {
      selection.removeEventListener('change', onSelectionChange)
      picture.removeEventListener('transform', onPictureTransform)
      cropper.destroy()
    },
  }
}
