import { line, ms, spread, type BenchSuite } from './harness'

interface AvatarFigures {
  coldMs: number
  coldDecodes: number
  warmMs: number
  warmDecodes: number
}

export const componentsSuite: BenchSuite = {
  name: 'Shared components (avatars over the photo cache, a table page with row buttons)',
  async run({ call }) {
    const avatars = await call<AvatarFigures>('avatarRenders', 1000, 200)
    line('1,000 avatars over 200 addresses, empty cache', ms(avatars.coldMs), `${avatars.coldDecodes} photo decodes`)
    line('1,000 avatars over 200 addresses, filled cache', ms(avatars.warmMs), `${avatars.warmDecodes} photo decodes`)
    const times = await call<number[]>('tablePage', 100, 15)
    spread('100-row table page with index and action column', times)
  },
}
