/*
 * Checks the path of a keyboard shortcut from key events to storage. Simulated presses and
 * releases go through a capture, which hands over a finished chord as text; that text is then
 * split into key tags for display, or committed and reset against fake storage, registration and
 * toasts. The chord for the window follows stricter rules than the composer's, and most storing
 * cases turn on that difference.
 */
import { describe, expect, test } from 'vitest'
import { chordOf, commitChord, createCapture, parseShortcut, resetChord, type ChordKey } from './capture'

/**
 * Maps each modifier's key name to its event flag; `play` uses the names to recognise modifiers.
 */
const MODS = { Control: 'ctrlKey', Alt: 'altKey', Shift: 'shiftKey', Meta: 'metaKey' } as const

/** Plays "+X" (press) and "-X" (release) steps, tracking which modifiers are held as a keyboard does. */
function play(steps: string[]): string[] {
  const commits: string[] = []
  const capture = createCapture((_field, chord) => commits.push(chord))
  // Recording has to be started first, since key events are ignored otherwise.
  capture.start('toggleRecord')
  const held = new Set<string>()
  for (const step of steps) {
    const key = step.slice(1)
    const down = step[0] === '+'
    // The held set is updated before the event is built, as in a browser: a modifier's press
    // already reports its flag as true, and its release reports false.
    if (key in MODS) {
      if (down) held.add(key)
      else held.delete(key)
    }
    const event: ChordKey = {
      key,
      ctrlKey: held.has('Control'),
      altKey: held.has('Alt'),
      shiftKey: held.has('Shift'),
      metaKey: held.has('Meta'),
    }
    if (down) capture.keydown(event)
    else capture.keyup(event)
  }
  return commits
}

describe('recording a chord', () => {
  // Each row gives the steps and the chords expected from them. A chord is committed once, when no
  // modifier is held any more, so a key released later adds no second commit: after Control, Shift
  // and R, letting go of Control and Shift gives a single "Ctrl+Shift+R".
  test.each([
    ['a modifier alone records nothing', ['+Control', '-Control', '+Shift', '-Shift'], []],
    ['released in the order pressed', ['+Control', '+Shift', '+R', '-Control', '-Shift', '-R'], ['Ctrl+Shift+R']],
    ['the key released first commits only with the last modifier', ['+Control', '+Shift', '+R', '-R', '-Shift'], []],
    ['… and then does', ['+Control', '+Shift', '+R', '-R', '-Shift', '-Control'], ['Ctrl+Shift+R']],
    ['a later press replaces the chord', ['+Control', '+a', '-a', '+b', '-b', '-Control'], ['Ctrl+b']],
    ['a single letter', ['+e', '-e'], ['e']],
    ['Escape is a key like any other', ['+Escape', '-Escape'], ['Escape']],
    ['Tab too', ['+Tab', '-Tab'], ['Tab']],
    ['the space bar', ['+Control', '+ ', '-Control'], ['Ctrl+Space']],
    ['an arrow', ['+Alt', '+ArrowLeft', '-ArrowLeft', '-Alt'], ['Alt+Left']],
    ['the system key', ['+Meta', '+k', '-k', '-Meta'], ['Meta+k']],
    [
      'modifiers in a fixed order',
      ['+Meta', '+Shift', '+Alt', '+Control', '+F5', '-F5', '-Meta', '-Shift', '-Alt', '-Control'],
      ['Ctrl+Alt+Shift+Meta+F5'],
    ],
  ])('%s', (_case, steps, commits) => expect(play(steps)).toEqual(commits))

  test('keys count only while recording; a cancel drops the pending chord', () => {
    const commits: string[] = []
    const capture = createCapture((field, chord) => commits.push(`${field}=${chord}`))
    const r = { key: 'r', ctrlKey: true, altKey: false, shiftKey: false, metaKey: false }
    // The return value tells whether the capture took the event; before `start` it must not.
    expect(capture.keydown(r)).toBe(false)
    capture.start('toggleEmoji')
    expect(capture.keydown(r)).toBe(true)
    capture.cancel()
    // The cancel has ended recording, so this release is refused and the pending chord is never
    // committed.
    expect(capture.keyup({ ...r, key: 'Control', ctrlKey: false })).toBe(false)
    capture.start('toggleEmoji')
    capture.keydown(r)
    capture.keyup({ ...r, key: 'Control', ctrlKey: false })
    expect(commits).toEqual(['toggleEmoji=Ctrl+r'])
    // A commit ends the recording by itself, without a call to `cancel`.
    expect(capture.field).toBeNull()
  })

  test('a modifier press gives no chord', () => {
    expect(chordOf({ key: 'Shift', ctrlKey: false, altKey: false, shiftKey: true, metaKey: false })).toBeNull()
  })
})

describe('the key tags', () => {
  // The stored text is the same on both systems; only the displayed name of the modifier differs.
  // Empty text gives no tags, not one empty tag.
  test.each([
    ['CmdOrCtrl+Alt+C', true, ['Cmd', 'Alt', 'C']],
    ['CmdOrCtrl+Alt+C', false, ['Ctrl', 'Alt', 'C']],
    ['Meta+k', true, ['Cmd', 'k']],
    ['Meta+k', false, ['Win', 'k']],
    ['', false, []],
  ])('%s on macOS %s', (text, mac, tags) => expect(parseShortcut(text, mac)).toEqual(tags))
})

describe('storing a chord', () => {
  // Records what is stored and which toasts appear. Leaving `register` out stands for running
  // outside the shell.
  function deps(options: { register?: (chord: string) => Promise<boolean>; isMac?: boolean } = {}) {
    const stored: object[] = []
    const toasts: string[] = []
    return {
      stored,
      toasts,
      deps: {
        isMac: options.isMac ?? false,
        register: options.register,
        // Each patch holds just the changed field, so a commit cannot overwrite other shortcuts.
        store: (patch: object) => stored.push(patch),
        toast: (kind: string, key: string, values?: Record<string, string>) =>
          toasts.push(`${kind}:${key}${values ? JSON.stringify(values) : ''}`),
      },
    }
  }

  test.each([
    [false, 'warning:layout.shortcutSetting.needModifier{"modifier":"Ctrl/Alt/Shift/Win"}'],
    [true, 'warning:layout.shortcutSetting.needModifier{"modifier":"Cmd/Alt/Shift/Ctrl"}'],
  ])('a window chord without modifier is refused (macOS %s)', async (isMac, toast) => {
    // The registration would succeed, so the refusal has to come from the modifier check.
    const d = deps({ isMac, register: async () => true })
    expect(await commitChord('toggleWindow', 'Escape', d.deps)).toBe(false)
    expect(d.toasts).toEqual([toast])
    expect(d.stored).toEqual([])
  })

  // A registration that throws counts the same as one that answers false: the commit resolves to
  // false with an error toast instead of rejecting, and nothing is stored.
  test.each([
    ['answers true', async () => true, true],
    ['answers false', async () => false, false],
    ['fails', async () => Promise.reject(new Error('bridge gone')), false],
  ])('in the shell the window chord is stored only when the registration %s', async (_case, register, stored) => {
    const d = deps({ register })
    expect(await commitChord('toggleWindow', 'Ctrl+Shift+K', d.deps)).toBe(stored)
    expect(d.stored).toEqual(stored ? [{ toggleWindow: 'Ctrl+Shift+K' }] : [])
    expect(d.toasts).toEqual([
      stored ? 'success:layout.shortcutSetting.saved' : 'error:layout.shortcutSetting.registerFailed',
    ])
  })

  test('outside the shell any window chord with a modifier, and any composer chord, is stored', async () => {
    const d = deps()
    await commitChord('toggleWindow', 'Alt+w', d.deps)
    // A bare letter is accepted here because the modifier rule applies to the window chord alone.
    await commitChord('toggleRecord', 'e', d.deps)
    expect(d.stored).toEqual([{ toggleWindow: 'Alt+w' }, { toggleRecord: 'e' }])
  })

  test('reset: the window chord through the shell with its toast, elsewhere silently', async () => {
    const inShell = deps({ register: async () => true })
    await resetChord('toggleWindow', inShell.deps)
    expect(inShell.toasts).toEqual(['success:layout.shortcutSetting.saved'])
    const outside = deps()
    await resetChord('toggleWindow', outside.deps)
    await resetChord('toggleEmoji', outside.deps)
    // The window default is stored with "CmdOrCtrl" unresolved; the tags turn it into Cmd or Ctrl
    // when shown.
    expect(outside.stored).toEqual([{ toggleWindow: 'CmdOrCtrl+Alt+C' }, { toggleEmoji: 'Ctrl+Shift+E' }])
    expect(outside.toasts).toEqual([])
  })
})
