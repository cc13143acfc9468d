// The card grid of the devices page draws only the rows of cards in and near its view: the columns
// follow the width as the grid's own "auto-fill" does, every row has the height of a card, so a
// directory of thousands costs a screenful of cards.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { lineWindow, useScrollView, type WindowLine } from '@/composables/useWindowedLines'

// As in the grid's styles: columns at least this wide, this far apart.
export const CARD_MIN_WIDTH = 200
export const CARD_GAP = 16
// A card's height until one is measured (and where nothing is laid out).
const CARD_HEIGHT = 102
// Rows drawn beyond each edge of the view, so that a quick scroll shows no gap.
const OVERSCAN = 3

/** How many columns "repeat(auto-fill, minmax(min, 1fr))" makes of this width. */
export function gridColumns(width: number, minWidth = CARD_MIN_WIDTH, gap = CARD_GAP): number {
  return Math.max(1, Math.floor((width + gap) / (minWidth + gap)))
}

/** One line per row of cards, each with the gap below it, so a blank height above or below is whole rows. */
export function gridRows(cards: number, columns: number, cardHeight: number, gap = CARD_GAP): WindowLine[] {
  const pitch = cardHeight + gap
  return Array.from({ length: Math.ceil(cards / columns) }, (_, i) => ({ top: i * pitch, height: pitch }))
}

export function useCardGrid<T>(
  items: Ref<T[]>,
  scroller: () => HTMLElement | null | undefined,
  grid: Ref<HTMLElement | null>,
) {
  const { scrollTop, viewHeight, sync } = useScrollView(scroller)
  const width = ref(0)
  const cardHeight = ref(CARD_HEIGHT)
  const columns = computed(() => gridColumns(width.value))
  const rows = computed(() => gridRows(items.value.length, columns.value, cardHeight.value))

  const shown = computed(() => {
    const range = lineWindow(rows.value, scrollTop.value, viewHeight.value, OVERSCAN)
    return {
      items: items.value.slice(range.from * columns.value, range.to * columns.value),
      before: range.before,
      after: range.after,
    }
  })

  // A card stretches to its row, so the first one drawn tells the row's height; fractions count,
  // as a small error a row adds up over thousands of rows.
  const measure = () => {
    const el = grid.value
    if (!el) return
    width.value = el.clientWidth
    const card = el.firstElementChild
    const height = card ? card.getBoundingClientRect().height : 0
    if (height > 0) cardHeight.value = height
  }
  let resize: ResizeObserver | null = null
  onMounted(() => {
    measure()
    if (!grid.value) return
    resize = new ResizeObserver(measure)
    resize.observe(grid.value)
  })
  onBeforeUnmount(() => resize?.disconnect())

  // A shorter list may have moved the view up (the browser keeps the offset within the content).
  watch(
    () => items.value.length,
    () => sync(),
    { flush: 'post' },
  )

  return { shown, sync }
}
