/*
 * Chooses a display for a point or a rectangle by plain geometry on the display bounds. Overlap
 * area decides for rectangles and containment for points, with distance as the last resort of
 * both. The list must not be empty, since reduce without a start value throws on one.
 */
import type { Display, Point, Rectangle } from '../types'

function contains(rect: Rectangle, point: Point): boolean {
  // The right and bottom edges are excluded, so with displays meeting at x = 1920 that column
  // belongs to the right one alone.
  return point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height
}

function distance(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1))
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1))
  return Math.hypot(dx, dy)
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  // Both sides are tested because two negative gaps would multiply to a positive area.
  return w > 0 && h > 0 ? w * h : 0
}

export function displayNearestPoint(displays: Display[], point: Point): Display {
  const inside = displays.find((d) => contains(d.bounds, point))
  if (inside) return inside
  // The strict comparison keeps the earlier display on a tie.
  return displays.reduce((best, d) => (distance(d.bounds, point) < distance(best.bounds, point) ? d : best))
}

/** The display that shares the largest area with the rectangle, else the one nearest its centre. */
export function displayMatching(displays: Display[], rect: Rectangle): Display {
  let best: Display | null = null
  let bestArea = 0
  for (const d of displays) {
    const area = overlap(d.bounds, rect)
    if (area > bestArea) {
      best = d
      bestArea = area
    }
  }
  return best ?? displayNearestPoint(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 })
}

export function sameDisplay(a: Display, b: Display): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}
