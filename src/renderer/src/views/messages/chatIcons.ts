// Line pictograms of the chat screens, drawn like the menu's.
import { icon, menuIcons, uiIcons } from '@/layouts/components/menuIcons'

/**
 * Each drawn icon is a name and a list of SVG path strings. The coordinates run from 3 to 21, so a
 * new icon keeps the same visual size by staying in that range. A full circle takes two half arcs,
 * as in `info`, because an arc that ends where it starts is not drawn. A step of `h.01` is a dot
 * whose visible size comes from the stroke's width and caps. The first four entries are the menu's
 * own icons, so a change there shows here too. `apple`, `android` and `unknownDevice` repeat one
 * phone frame; alter it in all three together.
 */
export const chatIcons = {
  chat: menuIcons.messages,
  phone: menuIcons.calls,
  lock: uiIcons.lock,
  close: uiIcons.close,
  refresh: icon('IconRefresh', ['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7']),
  filter: icon('IconFilter', ['M4 5h16l-6 8v6l-4-2v-4z']),
  usersPlus: icon('IconUsersPlus', [
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7',
    'M3 20a6 6 0 0 1 12 0',
    'M19 8v6',
    'M16 11h6',
  ]),
  personPlus: icon('IconPersonPlus', [
    'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8',
    'M3 21a7 7 0 0 1 14 0',
    'M19 8v6',
    'M16 11h6',
  ]),
  trash: icon('IconTrash', ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6']),
  doorExit: icon('IconDoorExit', ['M13 4H5v16h8', 'M17 8l4 4-4 4', 'M9 12h12']),
  video: icon('IconVideo', ['M3 7h12v10H3z', 'M15 10l6-3v10l-6-3']),
  info: icon('IconInfo', ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18', 'M12 11v5', 'M12 8h.01']),
  idCard: icon('IconIdCard', [
    'M3 6h18v12H3z',
    'M9 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4',
    'M6 16a3 3 0 0 1 6 0',
    'M14 10h4',
    'M14 14h4',
  ]),
  apple: icon('IconApplePhone', [
    'M7 3h10v18H7z',
    'M11 18h2',
    'M12 6.5c0-1 .7-1.5 1.2-1.5',
    'M10 10c0-1 1-1.5 2-1.2 1-.3 2 .2 2 1.2 0 1.5-1 3-2 3s-2-1.5-2-3',
  ]),
  android: icon('IconAndroidPhone', [
    'M7 3h10v18H7z',
    'M11 18h2',
    'M9.5 9a2.5 2.5 0 0 1 5 0v1h-5z',
    'M10 6.5l-.8-1',
    'M14 6.5l.8-1',
  ]),
  desktop: icon('IconDesktop', ['M3 4h18v12H3z', 'M8 20h8', 'M12 16v4']),
  file: icon('IconFile', ['M6 3h8l4 4v14H6z', 'M14 3v4h4', 'M9 13h6', 'M9 17h6']),
  download: icon('IconDownload', ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14']),
  reply: icon('IconReply', ['M10 8L4 13l6 5', 'M4 13h10a6 6 0 0 1 6 6']),
  forward: icon('IconForward', ['M14 8l6 5-6 5', 'M20 13H10a6 6 0 0 0-6 6']),
  copy: icon('IconCopy', ['M8 8h12v12H8z', 'M4 16V4h12']),
  recall: icon('IconRecall', ['M4 12a8 8 0 1 0 2.3-5.7', 'M4 4v5h5']),
  unknownDevice: icon('IconUnknownDevice', [
    'M7 3h10v18H7z',
    'M10.5 9a1.5 1.5 0 1 1 2 1.4c-.5.2-.5.6-.5 1.1',
    'M12 14h.01',
  ]),
}
