// Drawing only the lines of a long list that lie in and near its scrolled view: the lines have known
// tops and heights, so the ones out of view are stood in for by two blank heights.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface WindowLine {
  top: number
  height: number
}

/** The first line whose bottom is below `y` (the lines in order, from the top). */
export function lineAt(lines: readonly WindowLine[], y: number): number {
  let low = 0
  let high = lines.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (lines[mid]!.top + lines[mid]!.height <= y) low = mid + 1
    else high = mid
  }
  return low
}

export interface LineWindow {
  /** The lines to draw: `from` up to, not including, `to`. */
  from: number
  to: number
  /** The blank heights that stand in for the lines above and below them. */
  before: number
  after: number
}

/** The lines in view, with `overscan` more beyond each edge so that a quick scroll shows no gap. */
export function lineWindow(
  lines: readonly WindowLine[],
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): LineWindow {
  const from = Math.max(0, lineAt(lines, scrollTop) - overscan)
  const to = Math.min(lines.length, lineAt(lines, scrollTop + viewHeight) + 1 + overscan)
  const last = lines[lines.length - 1]
  const total = last ? last.top + last.height : 0
  return {
    from,
    to,
    before: lines[from]?.top ?? 0,
    after: to < lines.length ? total - lines[to]!.top : 0,
  }
}

/**
 * The scroll offset and the size of a scrolling element, kept up to date by `sync` (bound to its
 * scroll event) and by a resize observer from mount to unmount. Until measured (or where nothing is
 * laid out) the view is taken as `fallbackHeight` high.
 */
export function useScrollView(
  element: () => HTMLElement | null | undefined,
  fallbackHeight = 800,
): { scrollTop: Ref<number>; viewHeight: Ref<number>; viewWidth: Ref<number>; sync: () => void } {
  const scrollTop = ref(0)
  const viewHeight = ref(fallbackHeight)
  const viewWidth = ref(0)
  const sync = () => {
    const el = element()
    if (!el) return
    scrollTop.value = el.scrollTop
    viewHeight.value = el.clientHeight || viewHeight.value
    viewWidth.value = el.clientWidth
  }
  let resize: ResizeObserver | null = null
  onMounted(() => {
    const el = element()
    if (!el) return
    sync()
    resize = new ResizeObserver(sync)
    resize.observe(el)
  })
  onBeforeUnmount(() => resize?.disconnect())
  return { scrollTop, viewHeight, viewWidth, sync }
}
