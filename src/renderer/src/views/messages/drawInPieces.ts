// The message list drawn over several frames: a chat opens with its newest rows, and the older
// ones (at the opening, or a page of history put in front) go in a frame-sized piece at a time, so
// no single task of the page mounts them all.
import { computed, nextTick, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/** What a row costs to draw, in short rows: a long text's pieces are many nodes of their own. */
export function rowWeight(textLength: number): number {
  return 1 + textLength / 8192
}

/** Weight drawn at once when a chat opens: more short rows than a view holds. */
export const FIRST_WEIGHT = 12
/** Script time one piece may take; the next piece is sized by how long the last one took. */
export const PIECE_BUDGET_MS = 12
const MAX_WEIGHT = 60
/**
 * Every piece redraws the rows drawn before it too, so many small pieces into a long list cost more than
 * they spare: whatever is hidden when drawing starts goes in within this many frames.
 */
export const MAX_FRAMES = 16

export interface DrawInPieces {
  /** How many of the oldest rows are not drawn yet. */
  hidden: ComputedRef<number>
  /** A chat was opened: draw its newest rows first. */
  restart(): void
}

/**
 * `ids` are the list's row ids, oldest first, `weight(i)` what row `i` costs. `onPiece` runs after
 * each piece is in the page and before the frame is laid out, with how many rows are still to come.
 */
export function useDrawInPieces(
  ids: () => readonly string[],
  weight: (index: number) => number,
  onPiece: (hidden: number) => void,
): DrawInPieces {
  // The oldest drawn row: rows put in front of it wait for their piece. None: the list is empty.
  const oldestDrawn = ref<string | null>(null)
  let budget = FIRST_WEIGHT
  // The least weight of a piece while this round of drawing lasts.
  let floor = 0
  let frame = 0
  let drawing = false

  const hidden = computed(() => {
    if (oldestDrawn.value === null) return 0
    return Math.max(0, ids().indexOf(oldestDrawn.value))
  })

  // The first row of the newest piece that stays within the budget (one row at least) before `end`.
  function pieceStart(end: number): { start: number; weight: number } {
    let start = end - 1
    let total = weight(start)
    const most = Math.max(budget, floor)
    while (start > 0 && total + weight(start - 1) <= most) total += weight(--start)
    return { start, weight: total }
  }

  // The newest rows first; none while the list is empty, so that rows coming in all at once (a
  // chat's stored messages read after it opened) start with the newest too.
  function drawNewestFirst(list: readonly string[]): void {
    budget = FIRST_WEIGHT
    floor = 0
    drawing = false
    oldestDrawn.value = list.length ? list[pieceStart(list.length).start]! : null
  }

  async function step(): Promise<void> {
    frame = 0
    const count = hidden.value
    if (count === 0) return
    const piece = pieceStart(count)
    const started = performance.now()
    oldestDrawn.value = ids()[piece.start]!
    await nextTick()
    const took = Math.max(performance.now() - started, 1)
    budget = Math.max(1, Math.min(MAX_WEIGHT, (piece.weight * PIECE_BUDGET_MS) / took))
    onPiece(hidden.value)
  }

  // A drawn row that went away (deleted, or the list replaced) leaves every row drawn; rows put in
  // front of the oldest drawn one are drawn piece by piece.
  watch(
    [ids, hidden],
    ([list]) => {
      if (oldestDrawn.value === null) drawNewestFirst(list)
      else if (!list.includes(oldestDrawn.value)) oldestDrawn.value = list[0] ?? null
      if (hidden.value > 0 && !frame) {
        if (!drawing) {
          let total = 0
          for (let i = 0; i < hidden.value; i++) total += weight(i)
          floor = total / MAX_FRAMES
          drawing = true
        }
        frame = requestAnimationFrame(() => void step())
      } else if (hidden.value === 0) drawing = false
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  })

  return { hidden, restart: () => drawNewestFirst(ids()) }
}
