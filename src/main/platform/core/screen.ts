/*
 * Keeps a list of displays and answers which is primary, which is nearest to a point and which
 * suits a rectangle. Displays are copied on the way in and on the way out, so changing a returned
 * object does not alter the stored list. setDisplays compares the new list with the old one by id
 * and turns the differences into events.
 */
import type { Display, Point, Rectangle, Screen, ScreenEvents } from '../types'
import { displayMatching, displayNearestPoint, sameDisplay } from './displays'
import { EventHub, createEvent } from './emitter'

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
}

/** Displays as a list that the adapter (or a test) replaces; changes raise the screen events. */
export class CoreScreen extends EventHub<ScreenEvents> implements Screen {
  private displays: Display[]
  private primaryId: number
  cursor: Point = { x: 0, y: 0 }

  constructor(displays: Display[] = [DEFAULT_DISPLAY]) {
    super()
    if (!displays.length) throw new Error('at least one display is needed')
    this.displays = displays.map(copy)
    this.primaryId = this.displays[0].id
  }

  /** Replaces the displays (the first is the primary one) and raises added, removed and changed. */
  setDisplays(displays: Display[]): void {
    if (!displays.length) throw new Error('at least one display is needed')
    const before = this.displays
    // The new list is in place before the first event, so a listener that asks for the displays
    // gets the new ones.
    this.displays = displays.map(copy)
    this.primaryId = this.displays[0].id
    for (const old of before) {
      if (!this.displays.some((d) => d.id === old.id)) this.emit('display-removed', createEvent(), copy(old))
    }
    for (const now of this.displays) {
      const old = before.find((d) => d.id === now.id)
      if (!old) this.emit('display-added', createEvent(), copy(now))
      else if (!sameDisplay(old, now)) this.emit('display-metrics-changed', createEvent(), copy(now), changed(old, now))
    }
  }

  getAllDisplays(): Display[] {
    return this.displays.map(copy)
  }

  getPrimaryDisplay(): Display {
    return copy(this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0])
  }

  getDisplayNearestPoint(point: Point): Display {
    return copy(displayNearestPoint(this.displays, point))
  }

  getDisplayMatching(rect: Rectangle): Display {
    return copy(displayMatching(this.displays, rect))
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor }
  }
}

/**
 * The nested rectangles are copied too, because a plain spread would still share them with the
 * caller.
 */
function copy(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } }
}

/**
 * Names the metrics that differ: a work area height going from 1040 to 1080, with the rest equal,
 * gives ['workArea'].
 */
function changed(a: Display, b: Display): string[] {
  const metrics: string[] = []
  if (JSON.stringify(a.bounds) !== JSON.stringify(b.bounds)) metrics.push('bounds')
  if (JSON.stringify(a.workArea) !== JSON.stringify(b.workArea)) metrics.push('workArea')
  if (a.scaleFactor !== b.scaleFactor) metrics.push('scaleFactor')
  return metrics
}
