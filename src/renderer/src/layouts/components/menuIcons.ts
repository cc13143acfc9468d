// The menu's pictograms; the controls' are in uiIcons.
import { icon } from './uiIcons'

export { icon, uiIcons } from './uiIcons'

/**
 * Each entry calls icon once when the module loads, so all uses of a key share one component. The
 * strings are SVG path data in icon's 24 by 24 box, one path element each. In devices, 'M12 7v5'
 * drops from the top box to y 12, and 'M6 17v-5h12v5' joins the two lower boxes at that height.
 * Circles are two half arcs: in recording the first path climbs 18 units from (12, 21) and
 * returns, giving radius 9 around (12, 12).
 */
export const menuIcons = {
  // organisation chart
  devices: icon('IconDevices', ['M9 3h6v4H9z', 'M3 17h6v4H3z', 'M15 17h6v4h-6z', 'M12 7v5', 'M6 17v-5h12v5']),
  // telephone handset
  calls: icon('IconCalls', [
    'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2',
  ]),
  // speech bubble
  messages: icon('IconMessages', ['M4 5h16v11H9l-5 4z', 'M8 9h8', 'M8 12h5']),
  // address book
  phoneBook: icon('IconPhoneBook', [
    'M6 3h12v18H6z',
    'M4 7h2',
    'M4 12h2',
    'M4 17h2',
    'M12 11a2 2 0 1 0 0-4 2 2 0 0 0 0 4',
    'M9 16a3 3 0 0 1 6 0',
  ]),
  // record disc
  recording: icon('IconRecording', ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6']),
  // person struck through
  blackList: icon('IconBlackList', [
    'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8',
    'M3 21a7 7 0 0 1 11-5.7',
    'M15 15l6 6',
    'M21 15l-6 6',
  ]),
  // voicemail tape
  voicemail: icon('IconVoicemail', [
    'M6 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8',
    'M18 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8',
    'M6 16h12',
  ]),
  // fax machine
  fax: icon('IconFax', ['M7 9V3h10v6', 'M4 9h16v9H4z', 'M7 14h10v7H7z', 'M16 12h1']),
  // group of people
  meet: icon('IconMeet', [
    'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6',
    'M17 11a2.5 2.5 0 1 0 0-5',
    'M3 20a6 6 0 0 1 12 0',
    'M16 14a5 5 0 0 1 5 6',
  ]),
  // box
  product: icon('IconProduct', ['M3 7l9-4 9 4-9 4z', 'M3 7v10l9 4 9-4V7', 'M12 11v10']),
} as const

/**
 * Derived from the object's keys, so a new entry joins the union by itself, and a renamed one
 * makes the type check fail where the old name is still used.
 */
export type MenuIconName = keyof typeof menuIcons

/** The main layout's own controls. */
export const layoutIcons = {
  cog: icon('IconCog', [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1',
  ]),
} as const
