/*
 * Each icon is made once, when the module loads, by handing a name and SVG path strings to
 * lineIcon with a shared size of 18. Only play and pause ask for filled shapes. SpeakerIcon and
 * MutedIcon begin with the same body path, so swapping them leaves the loudspeaker in place.
 */
import { lineIcon } from '@/components/Table/actionIcons'

// The pictures of the player controls, drawn in the current text colour.
const icon = (name: string, paths: string[], filled = false) => lineIcon(name, paths, { size: 18, filled })

export const PlayIcon = icon('play', ['M7 4l13 8-13 8z'], true)
export const PauseIcon = icon('pause', ['M7 4h3v16H7z', 'M14 4h3v16h-3z'], true)
export const DownloadIcon = icon('download', ['M12 3v12', 'M7 10l5 5 5-5', 'M5 21h14'])
export const SpeakerIcon = icon('speaker', ['M4 9h4l5-4v14l-5-4H4z', 'M16 9a4 4 0 0 1 0 6', 'M19 6a8 8 0 0 1 0 12'])
export const MutedIcon = icon('muted', ['M4 9h4l5-4v14l-5-4H4z', 'M17 9l5 6', 'M22 9l-5 6'])
export const BackTenIcon = icon('back10', ['M4 12a8 8 0 1 0 3-6.2', 'M4 3v4h4', 'M10 10v5', 'M13 10h2v5h-2z'])
export const ForwardTenIcon = icon('forward10', ['M20 12a8 8 0 1 1-3-6.2', 'M20 3v4h-4', 'M9 10v5', 'M12 10h2v5h-2z'])
export const CloseIcon = icon('close', ['M6 6l12 12', 'M18 6L6 18'])
