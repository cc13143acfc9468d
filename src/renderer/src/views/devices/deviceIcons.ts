// Line pictograms of the devices page.
import { icon, menuIcons } from '@/layouts/components/menuIcons'

/**
 * Pictograms by the name the devices page uses for them. Chat and phone reuse the menu's icons, so
 * a change there shows here too; the others are built from a component name and SVG path strings.
 */
export const deviceIcons = {
  chat: menuIcons.messages,
  phone: menuIcons.calls,
  video: icon('IconVideo', ['M3 7h12v10H3z', 'M15 10l6-3v10l-6-3']),
  shield: icon('IconShield', ['M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z']),
  bulb: icon('IconBulb', [
    'M9 18h6',
    'M10 21h4',
    'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3',
  ]),
  filter: icon('IconFilter', ['M4 5h16l-6 8v6l-4-2v-4z']),
  people: icon('IconPeople', [
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7',
    'M3 20a6 6 0 0 1 12 0',
    'M16 4.5a3.5 3.5 0 0 1 0 6.5',
    'M18 14a6 6 0 0 1 3 6',
  ]),
}
