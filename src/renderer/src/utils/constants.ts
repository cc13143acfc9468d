// Values several subsystems share at run time; read once when the module loads.
import { VIDEO_QUALITY_PRESETS_KEY } from '@/enums/cacheEnum'
import type { TurnServerEntry } from '@/api/sys/model/userModel'
import { useUserStoreWithOut } from '@/store/modules/user'
import { readRaw } from './devMode'

export { devDebugger } from './devMode'

export interface IceServerEntry {
  username: string
  credential: string
  /** The standard field. */
  urls: string
  /** The same address, for readers of the single-address field. */
  url: string
}

export interface PcConfig {
  iceServers?: IceServerEntry[]
}

export interface VideoQuality {
  width: number
  height: number
  frameRate: number
  maxBitrate: number
}

export const HEARTINTERVAL = 30000

export const DEVELOPERS_SWITCH = true

export const VIDEO_QUALITY_PRESETS: { standard: VideoQuality } = Object.freeze({
  standard: Object.freeze({ width: 640, height: 360, frameRate: 15, maxBitrate: 512000 }),
})

function readVideoQuality(): VideoQuality {
  const raw = readRaw(VIDEO_QUALITY_PRESETS_KEY)
  if (raw !== null) {
    try {
      const value: unknown = JSON.parse(raw)
      if (value) return value as VideoQuality
    } catch {
      // not JSON: the standard preset applies
    }
  }
  return { ...VIDEO_QUALITY_PRESETS.standard }
}

export const VIDEO_QUALITY: VideoQuality = readVideoQuality()

/** Age after which a chat file without a local copy counts as expired (7 days). */
export const MAX_FILE_CACHE_TIME = 604800000

export const hiddenFeatureCodeList: readonly string[] = Object.freeze([
  'officeClosed',
  'fennrowPush',
  'blackList',
  'cancelAll',
  'callSpy',
  'announceWanIP',
  'announceLanIP',
  'announceExten',
  'meetMePage',
])

function currentTurns(): TurnServerEntry[] | undefined {
  const info = useUserStoreWithOut().getUserInfo as { turns?: unknown } | null | undefined
  return Array.isArray(info?.turns) ? (info.turns as TurnServerEntry[]) : undefined
}

function toIceServers(turns: TurnServerEntry[]): IceServerEntry[] {
  return turns.map((turn) => ({
    username: turn.turnUser,
    credential: turn.turnPass,
    urls: turn.turnHost,
    url: turn.turnHost,
  }))
}

/** The ICE settings of the user logged in now; an empty list without TURN servers. */
export function getPcConfig(): PcConfig {
  const turns = currentTurns()
  return { iceServers: turns ? toIceServers(turns) : [] }
}

// Read at each use, so that it never carries an earlier user's TURN servers
// or the empty list of a page that loaded before the login.
export const pcConfig: PcConfig = Object.freeze({
  get iceServers(): IceServerEntry[] | undefined {
    const turns = currentTurns()
    return turns && turns.length > 0 ? toIceServers(turns) : undefined
  },
})
