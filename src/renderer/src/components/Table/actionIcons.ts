import { h, type FunctionalComponent } from 'vue'

// Small line pictures for the row buttons, drawn in the current text colour. Plain
// functional components: a page of rows draws hundreds of them.
export function lineIcon(
  name: string,
  paths: string[],
  { size = 12, filled = false } = {},
): FunctionalComponent<{ size?: number }> {
  const picture: FunctionalComponent<{ size?: number }> = (props) =>
    h(
      'svg',
      {
        viewBox: '0 0 24 24',
        width: props.size ?? size,
        height: props.size ?? size,
        fill: filled ? 'currentColor' : 'none',
        stroke: 'currentColor',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'data-icon': name,
      },
      paths.map((d) => h('path', { d })),
    )
  picture.props = ['size']
  return picture
}

export const ACTION_ICONS: Record<string, FunctionalComponent<{ size?: number }>> = {
  edit: lineIcon('edit', ['M12 20h9', 'M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z']),
  delete: lineIcon('delete', ['M3 6h18', 'M8 6V4h8v2', 'M19 6l-1 14H6L5 6', 'M10 11v6', 'M14 11v6']),
  play: lineIcon('play', ['M6 4l14 8-14 8z']),
  download: lineIcon('download', ['M12 3v12', 'M7 10l5 5 5-5', 'M5 21h14']),
  readCheck: lineIcon('readCheck', ['M4 12l5 5L20 6']),
}

export const ChevronDown = lineIcon('chevronDown', ['M6 9l6 6 6-6'])

export const RefreshIcon = lineIcon('refresh', ['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7'], { size: 18 })
export const SearchIcon = lineIcon('search', ['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14', 'M20 20l-4-4'], { size: 18 })
