/*
 * Checks the rules by which players start and pause each other, first as a plain lookup and then
 * with fake players wired to the real bus. A started player announces its URL, and each bound
 * player compares that with its own URL and kind to choose play, pause or nothing. The last case
 * covers the facade's subscriptions. The bus is shared, so players left bound would react in later
 * cases; their scopes are stopped after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { effectScope } from 'vue'
import { bus } from '@/utils/bus'
import {
  bindPlayer,
  playerReaction,
  usePlayerBus,
  type PlayerEventName,
  type PlayerKind,
  type PlayerReaction,
} from './usePlayerBus'

const OWN = 'own.mp3'
const OTHER = 'other.mp3'
/**
 * The player under test has the URL `OWN` throughout, so a row's URL alone decides between the own
 * and the other rule.
 */
const self = (kind: PlayerKind) => ({ kind, url: OWN })

describe('which player pauses which', () => {
  // [event, url of the event, voice, audio, video]
  const table: [PlayerEventName, string, PlayerReaction, PlayerReaction, PlayerReaction][] = [
    ['voice-play', OWN, 'none', 'pause', 'pause'],
    ['voice-play', OTHER, 'none', 'pause', 'pause'],
    ['music-play', OWN, 'none', 'play', 'pause'],
    ['music-play', OTHER, 'pause', 'pause', 'pause'],
    ['video-play', OWN, 'pause', 'pause', 'play'],
    ['video-play', OTHER, 'pause', 'pause', 'pause'],
    ['pause-all', '', 'pause', 'pause', 'pause'],
    // The kind-specific pauses are no announcement of the chat's players.
    ['pause-voice', '', 'none', 'none', 'none'],
    ['pause-music', '', 'none', 'none', 'none'],
  ]
  test.each(table)('%s of %s: voice %s, audio %s, video %s', (name, url, voice, audio, video) => {
    // Only play events carry a URL. The pauses pass undefined: "pause-all" has the same answer for
    // both URLs, and "pause-voice" and "pause-music" have no rule and give "none".
    const event = name.endsWith('-play') ? { url } : undefined
    expect(playerReaction(self('voice'), name, event)).toBe(voice)
    expect(playerReaction(self('audio'), name, event)).toBe(audio)
    expect(playerReaction(self('video'), name, event)).toBe(video)
  })
})

function fakePlayer(kind: PlayerKind, url: string) {
  // The flag has to follow `play` and `pause`, because `bindPlayer` asks `isPlaying` first and
  // skips a call that would change nothing.
  const state = { playing: false }
  const control = {
    kind,
    url: () => url,
    isPlaying: () => state.playing,
    play: vi.fn(() => void (state.playing = true)),
    pause: vi.fn(() => void (state.playing = false)),
  }
  // The scope plays the part of a component: `bindPlayer` finds it as the current one and ties its
  // `dispose` to it.
  const scope = effectScope()
  const bound = scope.run(() => bindPlayer(control))!
  return { state, control, bound, scope }
}

describe('players on the hub', () => {
  const scopes: { stop: () => void }[] = []
  const make = (kind: PlayerKind, url: string) => {
    const p = fakePlayer(kind, url)
    scopes.push(p.scope)
    return p
  }
  // `splice(0)` empties the list while handing out its scopes, so no scope is stopped again after
  // a later case.
  afterEach(() => scopes.splice(0).forEach((s) => s.stop()))

  test('two audio players of the same file start together; another file pauses both', () => {
    const a = make('audio', 'song.mp3')
    const b = make('audio', 'song.mp3')
    const c = make('audio', 'other.mp3')
    // `start` only announces "song.mp3" for an audio player; `a` and `b` both begin on hearing
    // their own URL, and `c` has nothing to pause.
    a.bound.start()
    expect([a, b, c].map((p) => p.state.playing)).toEqual([true, true, false])
    c.bound.start()
    expect([a, b, c].map((p) => p.state.playing)).toEqual([false, false, true])
  })

  test('a voice message does not pause for the music announcement of its own URL', () => {
    const voice = make('voice', 'same.mp3')
    voice.bound.start()
    // For a voice player a music announcement of its own URL means "none", so only the next one,
    // with another URL, pauses it.
    usePlayerBus().playMusic('same.mp3')
    expect(voice.state.playing).toBe(true)
    usePlayerBus().playMusic('else.mp3')
    expect(voice.state.playing).toBe(false)
  })

  test('a voice message pauses a video and plays; a second voice message leaves the first playing', () => {
    const video = make('video', 'clip.mp4')
    const v1 = make('voice', 'v1.mp3')
    const v2 = make('voice', 'v2.mp3')
    video.bound.start()
    expect(video.state.playing).toBe(true)
    v1.bound.start()
    expect(video.state.playing).toBe(false)
    expect(v1.state.playing).toBe(true)
    // A voice announcement gives "none" for other voice players, hence `v1` goes on beside `v2`.
    v2.bound.start()
    expect(v1.state.playing).toBe(true)
    expect(v2.state.playing).toBe(true)
    usePlayerBus().pauseAll()
    expect([v1, v2, video].map((p) => p.state.playing)).toEqual([false, false, false])
  })

  test('a player that went away hears nothing more', () => {
    const a = make('audio', 'a.mp3')
    a.scope.stop()
    // The URL is the player's own, which would have started it were it still bound.
    usePlayerBus().playMusic('a.mp3')
    expect(a.control.play).not.toHaveBeenCalled()
  })

  test('the facade passes the URL to play handlers and off removes the caller handler', () => {
    const pb = usePlayerBus()
    const onPlay = vi.fn()
    const onPause = vi.fn()
    pb.onMusicPlay(onPlay)
    pb.onPauseMusic(onPause)
    pb.playMusic('x.mp3')
    pb.pauseMusic()
    expect(onPlay).toHaveBeenCalledWith('x.mp3', { url: 'x.mp3', player: undefined })
    expect(onPause).toHaveBeenCalledOnce()
    // `off` finds the bus wrapper by event name and handler, so it needs the very function that
    // was registered.
    pb.off('music-play', onPlay)
    pb.off('pause-music', onPause)
    pb.playMusic('x.mp3')
    pb.pauseMusic()
    expect(onPlay).toHaveBeenCalledOnce()
    expect(onPause).toHaveBeenCalledOnce()
    bus.off('music-play')
  })
})
