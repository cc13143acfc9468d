// Pictograms of the settings dialog's menu and header.
import { icon } from '@/layouts/components/uiIcons'

/**
 * Each entry gives `icon` a component name and a list of SVG path strings, one per stroke or
 * shape. Circles are written as two arcs: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18" goes from (12,21)
 * up to (12,3) and back, a radius of 9 around (12,12). Segments such as "h.01" are dots: almost
 * without length, they show only through the stroke's width. `as const` keeps the keys as literal
 * types, so a misspelt icon name fails type checking.
 */
export const settingIcons = {
  account: icon('IconAccount', [
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18',
    'M12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6',
    'M6.5 18a6 6 0 0 1 11 0',
  ]),
  chat: icon('IconChatBubbles', ['M4 5h11v8H8l-4 3z', 'M15 9h5v8l-3-2h-6v-2']),
  devices: icon('IconDevices', ['M3 5h13v9H3z', 'M7 18h5', 'M9.5 14v4', 'M17 9h4v11h-4z']),
  forward: icon('IconPhoneForward', [
    'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2',
    'M15 3h6v6',
    'M21 3l-6 6',
  ]),
  lock: icon('IconLock', ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4']),
  keyboard: icon('IconKeyboard', ['M2 6h20v12H2z', 'M6 10h.01', 'M10 10h.01', 'M14 10h.01', 'M18 10h.01', 'M7 14h10']),
  preferences: icon('IconPreferences', ['M3 21V9l9-6 9 6v12z', 'M9 21v-6h6v6', 'M16 8.5l2 2']),
  report: icon('IconReport', ['M6 3h9l4 4v14H6z', 'M14 3v5h5', 'M9 12h7', 'M9 16h7']),
  info: icon('IconInfo', ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18', 'M12 11v6', 'M12 7.5h.01']),
  logout: icon('IconLogout', ['M15 4h4v16h-4', 'M10 8l-4 4 4 4', 'M6 12h10']),
  photo: icon('IconPhoto', ['M3 7h4l2-3h6l2 3h4v13H3z', 'M12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8']),
  shield: icon('IconShield', ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z']),
  refresh: icon('IconRefresh', ['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7']),
  upload: icon('IconUpload', ['M12 16V4', 'M7 9l5-5 5 5', 'M5 20h14']),
  qr: icon('IconQr', [
    'M4 4h6v6H4z',
    'M14 4h6v6h-6z',
    'M4 14h6v6H4z',
    'M14 14h2v2h-2z',
    'M18 18h2v2h-2z',
    'M14 18h2',
    'M18 14h2',
  ]),
  trash: icon('IconTrash', ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6']),
} as const
