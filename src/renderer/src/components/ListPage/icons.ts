// Line pictures of the PBX service pages, drawn in the current text colour.
import { lineIcon, RefreshIcon, SearchIcon } from '@/components/Table/actionIcons'

/**
 * Two entries reuse the table's pictures; the others are built by `lineIcon` from a name and a
 * list of SVG path strings. In a path, capital letters take absolute coordinates and small ones
 * offsets: `M3 3h7v7H3z` is a square from (3, 3) to (10, 10), closed by `z`.
 */
export const PageIcons = {
  refresh: RefreshIcon,
  search: SearchIcon,
  phone: lineIcon('phone', [
    'M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z',
  ]),
  mail: lineIcon('mail', ['M4 4h16v16H4z', 'M22 6l-10 7L2 6']),
  fax: lineIcon('fax', [
    'M6 9V2h12v7',
    'M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2',
    'M6 14h12v8H6z',
  ]),
  file: lineIcon('file', ['M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z', 'M14 2v6h6']),
  arrow: lineIcon('arrow', ['M5 12h14', 'M12 5l7 7-7 7']),
  grid: lineIcon('grid', ['M3 3h7v7H3z', 'M14 3h7v7h-7z', 'M14 14h7v7h-7z', 'M3 14h7v7H3z']),
  star: lineIcon('star', ['M12 2l3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1z']),
}
