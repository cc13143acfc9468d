// Line pictograms of the call screens.
import { icon, menuIcons } from '@/layouts/components/menuIcons'

/**
 * A closed rectangle from x 3 to 15 with the lens attached at x 15. The strokes are kept apart
 * because the switched-off icon draws them again.
 */
const camera = ['M3 7h12v10H3z', 'M15 10l6-3v10l-6-3']
const microphone = ['M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z', 'M5 10a7 7 0 0 0 14 0', 'M12 17v4', 'M8 21h8']
/**
 * Only the body of the speaker: the on icon adds two sound waves and the off icon a cross.
 */
const speaker = ['M4 9h4l5-4v14l-5-4H4z']

/**
 * Each entry is a component built from a name and a list of SVG paths, except phone, which reuses
 * the menu's icon. The off versions of camera and microphone spread the shared strokes and add a
 * diagonal from 3,3 to 21,21, so a change to the base shape reaches both states. Keypad dots are
 * strokes of almost no length. addMember and userPlus hold the same paths separately, so a change
 * to one must be repeated in the other to keep them alike.
 */
export const callIcons = {
  phone: menuIcons.calls,
  camera: icon('IconCallCamera', camera),
  cameraOff: icon('IconCallCameraOff', [...camera, 'M3 3l18 18']),
  microphone: icon('IconCallMicrophone', microphone),
  microphoneOff: icon('IconCallMicrophoneOff', [...microphone, 'M3 3l18 18']),
  speaker: icon('IconCallSpeaker', [...speaker, 'M16 9a4 4 0 0 1 0 6', 'M18.5 6.5a8 8 0 0 1 0 11']),
  speakerOff: icon('IconCallSpeakerOff', [...speaker, 'M16 9l5 6', 'M21 9l-5 6']),
  play: icon('IconCallPlay', ['M7 4l13 8-13 8z']),
  pause: icon('IconCallPause', ['M7 4h3v16H7z', 'M14 4h3v16h-3z']),
  keypad: icon('IconCallKeypad', [
    'M6 4h.01',
    'M12 4h.01',
    'M18 4h.01',
    'M6 10h.01',
    'M12 10h.01',
    'M18 10h.01',
    'M6 16h.01',
    'M12 16h.01',
    'M18 16h.01',
    'M12 21h.01',
  ]),
  transfer: icon('IconCallTransfer', ['M12 3l9 9-9 9-9-9z', 'M9 13v-2h5', 'M12 9l2 2-2 2']),
  note: icon('IconCallNote', ['M5 3h10l4 4v14H5z', 'M8 13l6-6 2 2-6 6H8z']),
  addMember: icon('IconCallAddMember', [
    'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8',
    'M3 21a7 7 0 0 1 14 0',
    'M19 8v6',
    'M16 11h6',
  ]),
  trash: icon('IconCallTrash', ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6']),
  exit: icon('IconCallExit', ['M14 4H5v16h9', 'M10 12h11', 'M17 8l4 4-4 4']),
  userPlus: icon('IconCallUserPlus', [
    'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8',
    'M3 21a7 7 0 0 1 14 0',
    'M19 8v6',
    'M16 11h6',
  ]),
  calendarPlus: icon('IconCallCalendarPlus', ['M4 5h16v15H4z', 'M4 9h16', 'M8 3v4', 'M16 3v4', 'M12 12v6', 'M9 15h6']),
  clock: icon('IconCallClock', ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18', 'M12 7v5l3 2']),
  people: icon('IconCallPeople', [
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7',
    'M3 20a6 6 0 0 1 12 0',
    'M16 4a3.5 3.5 0 0 1 0 7',
    'M18 14a6 6 0 0 1 3 6',
  ]),
  backspace: icon('IconCallBackspace', ['M8 5h12v14H8l-6-7z', 'M11 9l6 6', 'M17 9l-6 6']),
  idCard: icon('IconCallIdCard', [
    'M3 5h18v14H3z',
    'M8 11a2 2 0 1 0 0-4 2 2 0 0 0 0 4',
    'M5 16a3 3 0 0 1 6 0',
    'M14 9h4',
    'M14 13h4',
  ]),
}
