// The card's pictograms: a handset and a camera, drawn as plain SVG.
import { h, type Component, type FunctionalComponent } from 'vue'

const svg = (paths: string[]): FunctionalComponent => {
  const icon: FunctionalComponent = () =>
    h(
      'svg',
      { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 24 24', fill: 'currentColor', 'aria-hidden': 'true' },
      paths.map((d) => h('path', { d })),
    )
  return icon
}

export const PhoneIcon = svg([
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
])

export const VideoIcon = svg([
  'M4 6h11a2 2 0 0 1 2 2v1.5l4-2.5v10l-4-2.5V16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z',
])

const BY_NAME: Record<string, Component> = { Phone: PhoneIcon, Video: VideoIcon }

/** The pictogram an action names; none for any other name. */
export function actionIcon(name: unknown): Component | null {
  return typeof name === 'string' && Object.hasOwn(BY_NAME, name) ? BY_NAME[name] : null
}
