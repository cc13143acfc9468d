import { expect, test } from 'vitest'
import { isServerAddress } from './serverPattern'

test.each([
  ['localhost', false],
  ['pbx', false],
  ['127.0.0.1:8443', true],
  ['https://127.0.0.1:8443', true],
  ['999.1.1.1', true],
  ['https://pbx.example.com:8443/base/path', true],
  ['http://pbx.example.com', true],
  ['pbx.example.com/', true],
  ['pbx.example.c0m', false],
  ['ftp://pbx.example.com', false],
  ['https://[::1]:8443', false],
  ['pbx..example.com', false],
  ['pbx.example.com:port', false],
  [`${'a'.repeat(64)}.example.com`, false],
  [`${'a'.repeat(63)}.example.com`, true],
  ['1.2.3', false],
  ['', false],
])('%j matches: %s', (text, ok) => {
  expect(isServerAddress(text)).toBe(ok)
})
