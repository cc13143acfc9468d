import { ref } from 'vue'
import type { PopoverPlacement } from 'naive-ui'

/** The point of a trigger's box that a manually placed popup with this placement hangs from. */
export function anchorPoint(box: DOMRect, placement: PopoverPlacement): { x: number; y: number } {
  const side = placement.split('-')[0]
  const centreX = box.left + box.width / 2
  const centreY = box.top + box.height / 2
  if (side === 'bottom') return { x: centreX, y: box.bottom }
  if (side === 'left') return { x: box.left, y: centreY }
  if (side === 'right') return { x: box.right, y: centreY }
  return { x: centreX, y: box.top }
}

/**
 * A popup placed by hand beside its trigger element (`anchor`): rendered from the first `open` on
 * (`used`), so its code is fetched only then, and shown while `show` is true.
 */
export function useAnchoredPopup(placement: () => PopoverPlacement) {
  const anchor = ref<HTMLElement | null>(null)
  const used = ref(false)
  const show = ref(false)
  const point = ref({ x: 0, y: 0 })
  function open(shown: boolean): void {
    if (anchor.value) point.value = anchorPoint(anchor.value.getBoundingClientRect(), placement())
    used.value = true
    show.value = shown
  }
  return { anchor, used, show, point, open }
}
