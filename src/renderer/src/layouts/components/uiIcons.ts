// Line pictograms drawn as SVG, so the pages need no icon font or icon package. The controls'
// pictograms live here, apart from the menu's, as the login screen draws some of them.
import { defineComponent, h, markRaw, type Component } from 'vue'

/**
 * Builds a component that draws one path element per string. Its size is 1em and its stroke
 * currentColor, so it follows the font size and text colour around it. With no fill, a shape shows
 * only as its outline.
 */
export function icon(name: string, paths: string[]): Component {
  // markRaw keeps Vue from wrapping the component in a reactive proxy when it is stored in
  // reactive state, which would cost time and raise a warning.
  return markRaw(
    defineComponent({
      name,
      setup() {
        return () =>
          h(
            'svg',
            {
              viewBox: '0 0 24 24',
              width: '1em',
              height: '1em',
              fill: 'none',
              stroke: 'currentColor',
              'stroke-width': 1.8,
              'stroke-linecap': 'round',
              'stroke-linejoin': 'round',
              'aria-hidden': 'true',
            },
            paths.map((d) => h('path', { d })),
          )
      },
    }),
  )
}

/**
 * Very short strokes serve as dots: in server, 'M8 7h.01' is almost no line, but the round caps at
 * width 1.8 make it a visible point.
 */
export const uiIcons = {
  language: icon('IconLanguage', [
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18',
    'M3 12h18',
    'M12 3a14 14 0 0 1 0 18',
    'M12 3a14 14 0 0 0 0 18',
  ]),
  link: icon('IconLink', [
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
    'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  ]),
  user: icon('IconUser', ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8', 'M4 21a8 8 0 0 1 16 0']),
  server: icon('IconServer', ['M4 4h16v6H4z', 'M4 14h16v6H4z', 'M8 7h.01', 'M8 17h.01']),
  lock: icon('IconLock', ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4']),
  eye: icon('IconEye', ['M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6']),
  download: icon('IconDownload', ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14']),
  close: icon('IconClose', ['M6 6l12 12', 'M18 6L6 18']),
  rocket: icon('IconRocket', [
    'M5 15c-1.5 1.5-2 5-2 5s3.5-.5 5-2',
    'M9 15l-3-3a12 12 0 0 1 9-9c3 0 6 3 6 6a12 12 0 0 1-9 9z',
    'M15 10a1 1 0 1 0 0-2 1 1 0 0 0 0 2',
  ]),
} as const
