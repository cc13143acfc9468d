import { h, type FunctionalComponent } from 'vue'

// The empty voicemail box: a tray with a cassette-like voicemail sign.
export const EmptySvgIcon: FunctionalComponent = () =>
  h('svg', { viewBox: '0 0 120 120', fill: 'none', 'data-icon': 'voicemail-empty' }, [
    h('rect', { x: 14, y: 66, width: 92, height: 36, rx: 6, fill: '#eef1f6', stroke: '#c8d0dc', 'stroke-width': 2 }),
    h('path', { d: 'M14 72l16-34h60l16 34', stroke: '#c8d0dc', 'stroke-width': 2, fill: '#f7f9fc' }),
    h('circle', { cx: 44, cy: 52, r: 9, stroke: '#9aa6b8', 'stroke-width': 3 }),
    h('circle', { cx: 76, cy: 52, r: 9, stroke: '#9aa6b8', 'stroke-width': 3 }),
    h('path', { d: 'M44 61h32', stroke: '#9aa6b8', 'stroke-width': 3 }),
    h('path', { d: 'M42 84h36', stroke: '#c8d0dc', 'stroke-width': 3, 'stroke-linecap': 'round' }),
  ])
