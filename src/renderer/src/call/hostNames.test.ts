import { expect, test } from 'vitest'
import { checkHostType, getDomain, getHost } from './hostNames'

test.each([
  ['192.168.1.20', 'ipv4'],
  ['192.168.1.20:5060', 'ipv4'],
  ['256.1.1.1', 'invalid'],
  ['fd00::1:20', 'ipv6'],
  ['[fd00::1]:5060', 'ipv6'],
  ['pbx.example.com', 'domain'],
  ['pbx.example.com:8443', 'domain'],
  ['localhost', 'domain'],
  ['1.2.3', 'invalid'],
  ['bad_name.example', 'invalid'],
  ['', 'invalid'],
])('%j is %s', (text, kind) => {
  expect(checkHostType(text)).toBe(kind)
})

test.each([
  ['https://pbx.example.com:8443', 'pbx.example.com:8443'],
  ['HTTP://10.0.0.5', '10.0.0.5'],
  ['wss://pbx.example.com', 'wss://pbx.example.com'],
  ['pbx.example.com', 'pbx.example.com'],
  ['', ''],
])('getHost(%j) is %j', (address, host) => {
  expect(getHost(address)).toBe(host)
})

test.each([
  ['https://pbx.example.com', 'pbx.example.com'],
  ['https://pbx.example.com:8443', 'https://pbx.example.com:8443'],
  ['https://pbx.example.com/api', 'https://pbx.example.com/api'],
  ['pbx.example.com', 'pbx.example.com'],
  ['', ''],
])('getDomain(%j) is %j', (address, domain) => {
  expect(getDomain(address)).toBe(domain)
})
