export interface ViewportOffset {
  left: number
  top: number
  right: number
  bottom: number
  /** From the element's left edge to the window's right edge. */
  rightIncludeBody: number
  /** From the element's top edge to the window's bottom edge. */
  bottomIncludeBody: number
}

/** Distances of an element to the edges of the window. */
export function getViewportOffset(element: Element): ViewportOffset {
  const rect = element.getBoundingClientRect()
  const doc = document.documentElement
  const width = doc.clientWidth || window.innerWidth
  const height = doc.clientHeight || window.innerHeight
  return {
    left: rect.left,
    top: rect.top,
    right: width - rect.right,
    bottom: height - rect.bottom,
    rightIncludeBody: width - rect.left,
    bottomIncludeBody: height - rect.top,
  }
}
