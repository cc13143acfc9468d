/*
 * Pins, in tables of input and expected result, how an address is classified and how its host is
 * cut out.
 */
import { expect, test } from 'vitest'
import { checkHostType, getDomain, getHost } from './hostNames'

// A port does not change the kind. Four numbers with one above 255, or only three numbers, are no
// IPv4 address but still count as a domain.
test.each([
  ['192.168.1.20', 'ipv4'],
  ['192.168.1.20:5060', 'ipv4'],
  ['010.001.000.255', 'ipv4'],
  ['256.1.1.1', 'domain'],
  ['pbx-1.example.com', 'domain'],
  ['sip.pbx.example.com:8089', 'domain'],
  ['localhost', 'invalid'],
  ['-pbx.example.com', 'invalid'],
  ['pbx-.example.com', 'invalid'],
  ['pbx.example.c-m', 'invalid'],
  ['fd00::1:20', 'invalid'],
  ['[fd00::1]:5060', 'invalid'],
  ['bad_name.example', 'invalid'],
  ['1.2.3', 'domain'],
  ['', 'invalid'],
])('checkHostType(%j) is %s', (text, kind) => {
  expect(checkHostType(text)).toBe(kind)
})

// The http and https schemes are cut off, wss is not; port and path stay.
test.each([
  ['https://pbx.example.com:8443', 'pbx.example.com:8443'],
  ['http://10.0.0.5/path', '10.0.0.5/path'],
  ['https://a://b', 'a'],
  ['wss://pbx.example.com', 'wss://pbx.example.com'],
  ['pbx.example.com', 'pbx.example.com'],
  ['', ''],
])('getHost(%j) is %j', (address, host) => {
  expect(getHost(address)).toBe(host)
})

// Here wss goes too, but only a bare domain or IPv4 address is cut out: with a port, a path or
// localhost the input comes back unchanged.
test.each([
  ['https://pbx.example.com', 'pbx.example.com'],
  ['https://10.0.0.5', '10.0.0.5'],
  ['wss://pbx.example.com', 'pbx.example.com'],
  ['https://pbx.example.com:8443', 'https://pbx.example.com:8443'],
  ['https://pbx.example.com/api', 'https://pbx.example.com/api'],
  ['https://localhost', 'https://localhost'],
  ['pbx.example.com', 'pbx.example.com'],
  ['', ''],
])('getDomain(%j) is %j', (address, domain) => {
  expect(getDomain(address)).toBe(domain)
})
