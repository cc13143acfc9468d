import { getCurrentScope, onScopeDispose } from 'vue'
import { bus, type BusHandler, type PlayEvent } from '@/utils/bus'

export type PlayEventName = 'voice-play' | 'music-play' | 'video-play'
export type PauseEventName = 'pause-voice' | 'pause-music' | 'pause-video' | 'pause-all'
export type PlayerEventName = PlayEventName | PauseEventName

export type PlayHandler = (url: string, event: PlayEvent) => void
export type PauseHandler = () => void
type AnyHandler = PlayHandler | PauseHandler

// The hub sees wrappers; remember them so `off` can take the caller's handler.
const wrappers = new WeakMap<AnyHandler, Map<string, BusHandler<PlayEvent | undefined>[]>>()

function register(name: PlayerEventName, handler: AnyHandler, isPlay: boolean): void {
  const wrapper: BusHandler<PlayEvent | undefined> = isPlay
    ? (event) => {
        const e = normalise(event)
        ;(handler as PlayHandler)(e.url, e)
      }
    : () => (handler as PauseHandler)()
  let byName = wrappers.get(handler)
  if (!byName) wrappers.set(handler, (byName = new Map()))
  const list = byName.get(name) ?? []
  list.push(wrapper)
  byName.set(name, list)
  bus.on(name, wrapper)
}

function unregister(name: PlayerEventName, handler: AnyHandler): void {
  const list = wrappers.get(handler)?.get(name)
  const wrapper = list?.shift()
  if (wrapper) bus.off(name, wrapper)
}

function normalise(event: PlayEvent | string | undefined): PlayEvent {
  if (typeof event === 'string') return { url: event }
  return { url: event?.url ?? '', player: event?.player }
}

/** The play and pause events of the media players, carried on the hub. */
export function usePlayerBus() {
  const play = (name: PlayEventName) => (url: string, player?: unknown) => bus.emit(name, { url, player })
  const pause = (name: PauseEventName) => () => bus.emit(name)
  const onPlay = (name: PlayEventName) => (handler: PlayHandler) => register(name, handler, true)
  const onPause = (name: PauseEventName) => (handler: PauseHandler) => register(name, handler, false)
  return {
    playVoice: play('voice-play'),
    playMusic: play('music-play'),
    playVideo: play('video-play'),
    pauseVoice: pause('pause-voice'),
    pauseMusic: pause('pause-music'),
    pauseVideo: pause('pause-video'),
    pauseAll: pause('pause-all'),
    onVoicePlay: onPlay('voice-play'),
    onMusicPlay: onPlay('music-play'),
    onVideoPlay: onPlay('video-play'),
    onPauseVoice: onPause('pause-voice'),
    onPauseMusic: onPause('pause-music'),
    onPauseVideo: onPause('pause-video'),
    onPauseAll: onPause('pause-all'),
    off: (name: PlayerEventName, handler: AnyHandler) => unregister(name, handler),
  }
}

export type PlayerKind = 'voice' | 'audio' | 'video'
export type PlayerReaction = 'play' | 'pause' | 'none'

const OWN_PLAY: Record<PlayerKind, PlayEventName> = {
  voice: 'voice-play',
  audio: 'music-play',
  video: 'video-play',
}

type Reactions = Record<PlayerKind, { own: PlayerReaction; other: PlayerReaction }>
const always = (reaction: PlayerReaction) => ({ own: reaction, other: reaction })

/**
 * What a player of each kind does when it hears an announcement carrying its own URL or another
 * one ("pause" and "play" only ever change a player that is playing or paused). Voice messages
 * never pause each other; audio and video players start only on their own kind's announcement
 * of their own URL, so two players of the same file start together.
 */
export const PLAYER_RULES: Record<'voice-play' | 'music-play' | 'video-play' | 'pause-all', Reactions> = {
  'voice-play': { voice: always('none'), audio: always('pause'), video: always('pause') },
  'music-play': {
    voice: { own: 'none', other: 'pause' },
    audio: { own: 'play', other: 'pause' },
    video: always('pause'),
  },
  'video-play': { voice: always('pause'), audio: always('pause'), video: { own: 'play', other: 'pause' } },
  'pause-all': { voice: always('pause'), audio: always('pause'), video: always('pause') },
}

export interface PlayerSelf {
  kind: PlayerKind
  url: string
}

/** The rule of `PLAYER_RULES` for one player and one event; the kind-specific pauses are not heard. */
export function playerReaction(self: PlayerSelf, name: PlayerEventName, event?: PlayEvent): PlayerReaction {
  const rule = (PLAYER_RULES as Partial<Record<PlayerEventName, Reactions>>)[name]
  if (!rule) return 'none'
  const own = (event?.url ?? '') === self.url
  return own ? rule[self.kind].own : rule[self.kind].other
}

export interface PlayerControl {
  kind: PlayerKind
  /** The media URL, read at each event. */
  url: () => string
  isPlaying: () => boolean
  play: () => void
  pause: () => void
}

const PLAYER_EVENTS = Object.keys(PLAYER_RULES) as PlayerEventName[]

/**
 * Wires one player to the bus by the rule of `playerReaction`. Returns `start`
 * (what the play button calls) and `dispose`; inside a component the handlers
 * go away with it.
 */
export function bindPlayer(control: PlayerControl) {
  const handlers = PLAYER_EVENTS.map((name) => {
    const handler: BusHandler<PlayEvent | undefined> = (event) => {
      const reaction = playerReaction(
        { kind: control.kind, url: control.url() },
        name,
        event === undefined ? undefined : normalise(event),
      )
      if (reaction === 'play') {
        if (!control.isPlaying()) control.play()
      } else if (reaction === 'pause' && control.isPlaying()) control.pause()
    }
    bus.on(name, handler)
    return [name, handler] as const
  })
  let disposed = false
  const dispose = () => {
    if (disposed) return
    disposed = true
    for (const [name, handler] of handlers) bus.off(name, handler)
  }
  if (getCurrentScope()) onScopeDispose(dispose)
  return {
    /** Announces first; a voice player then plays at once, audio and video players start on their own event. */
    start() {
      const url = control.url()
      bus.emit(OWN_PLAY[control.kind], { url })
      if (control.kind === 'voice') control.play()
    },
    dispose,
  }
}
