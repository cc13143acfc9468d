/*
 * Pins the media rules with tables of input and expected result: which addresses from a message
 * are used, what a downloaded file is called, and how voice lengths and playing times become
 * widths and text. The functions are called directly and share no state, so the rows are
 * independent of one another.
 */
import { describe, expect, test } from 'vitest'
import { downloadName, formatMediaTime, mediaUrl, videoFileName, voiceWidth } from './media'

describe('addresses and names from messages', () => {
  const page = 'http://brantel.localhost'
  test.each([
    ['https://chat.example/file_share/a/b.png', 'https://chat.example/file_share/a/b.png'],
    ['http://chat.example/x.mp3', 'http://chat.example/x.mp3'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:image/png;base64,AAAA', ''],
    [`blob:${page}/5d6c`, `blob:${page}/5d6c`],
    ['blob:https://elsewhere.example/5d6c', ''],
    ['blob:nonsense', ''],
    [42, ''],
  ])('%j is used as %j', (url, shown) => {
    // The page's origin is passed in, since a blob address counts only when its origin equals it.
    expect(mediaUrl(url, page)).toBe(shown)
  })

  test.each([
    ['../../.bashrc', 'bashrc'],
    ['C:\\Windows\\system32\\evil.exe', 'evil.exe'],
    ['a/b/report.pdf', 'report.pdf'],
    ['CON', '_CON'],
    ['bad\u0007name?.txt', 'bad_name_.txt'],
    ['', 'download'],
    [undefined, 'download'],
  ])('the file name %j is offered as %j', (name, offered) => {
    expect(downloadName(name)).toBe(offered)
  })

  test.each([
    ['https://h/file_share/x/clip.mp4', 'clip.mp4'],
    ['https://h/file_share/x/', 'video.mp4'],
    ['https://h/a/my%20clip.mp4?token=1', 'my clip.mp4'],
    ['https://h/a/..%2F..%2Fevil.sh', 'evil.sh'],
  ])('a video at %j downloads as %j', (url, name) => {
    // The address is cut at its last "/" before decoding, so "%2F" turns into a slash only
    // afterwards and downloadName has to drop the "../../" in front of "evil.sh".
    expect(videoFileName(url)).toBe(name)
  })
})

describe('player figures', () => {
  test.each([
    [undefined, 60],
    [0, 60],
    ['not a number', 60],
    [15, 120],
    ['30', 180],
    [60, 300],
    [90, 300],
  ])('a voice message of %j s is %i px wide', (duration, width) => {
    // 15 s gives 60 + 15/60 × 240 = 120; from 60 s on the width stays at 300.
    expect(voiceWidth(duration)).toBe(width)
  })

  test.each([
    [0, '00:00'],
    [Number.NaN, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('%f s is written %s', (seconds, text) => {
    expect(formatMediaTime(seconds)).toBe(text)
  })
})
