/*
 * Checks the device choices and the meter's arithmetic on plain data: literal devices and computed
 * byte frames, with no real hardware. The meter cases run volumeLevel and feed its result to
 * litBars.
 */
import { describe, expect, test } from 'vitest'
import { deviceOptions, litBars, volumeLevel } from './devices'

/**
 * The empty default label stands for a device the browser does not name, as before permission is
 * given.
 */
const device = (kind: MediaDeviceKind, deviceId: string, label = '') =>
  ({ kind, deviceId, label, groupId: '' }) as MediaDeviceInfo

describe('device lists', () => {
  // Aliases and other kinds sit around the microphones to show that numbering follows both
  // filters: mic-b becomes 2, not its place in the list.
  const list = [
    device('audioinput', 'default', 'Default'),
    device('audioinput', 'communications', 'Communications'),
    device('audioinput', 'mic-a'),
    device('audiooutput', 'spk-a', 'Desk speakers'),
    device('audioinput', 'mic-b'),
    device('videoinput', 'cam-a'),
  ]
  test.each([
    [
      'audioinput',
      [
        ['麦克风 1', 'mic-a'],
        ['麦克风 2', 'mic-b'],
      ],
    ],
    ['audiooutput', [['Desk speakers', 'spk-a']]],
    ['videoinput', [['摄像头 1', 'cam-a']]],
  ] as const)('%s without the aliases, unlabelled ones numbered', (kind, options) => {
    expect(deviceOptions(list, kind).map((o) => [o.label, o.value])).toEqual(options)
  })
})

describe('the meter', () => {
  const frame = (fill: (i: number) => number) => Uint8Array.from({ length: 2048 }, (_, i) => fill(i))
  test.each([
    ['silence', frame(() => 128), 0, 0],
    // a square wave of ±1.56 % has an rms of 0.015625: level 6.25
    ['a quiet square wave', frame((i) => (i % 2 ? 130 : 126)), 6.25, 1],
    ['rms 0.25 is full', frame((i) => (i % 2 ? 160 : 96)), 100, 20],
    ['louder stays at 100', frame((i) => (i % 2 ? 255 : 0)), 100, 20],
  ])('%s', (_case, samples, level, bars) => {
    // For 160 and 96 the deviation is 32/128 = 0.25, times 400 gives 100; the loudest frame comes
    // to about 398 and is capped.
    expect(volumeLevel(samples)).toBeCloseTo(level, 6)
    expect(litBars(volumeLevel(samples))).toBe(bars)
  })
  test.each([
    [4.9, 0],
    [5, 1],
    [99.9, 19],
    [100, 20],
  ])('level %s lights %i bars', (level, bars) => expect(litBars(level)).toBe(bars))
})
