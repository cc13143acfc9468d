/*
 * Pins the exact string that goes into the fingerprint QR code, because comparing text catches a
 * changed key order or an added blank that comparing objects would let through.
 */
import { describe, expect, test } from 'vitest'
import { fingerprintQrText } from './omemoFingerprint'

const version = { platform: 'Linux x86_64', userAgent: 'Mozilla/5.0', appVersion: 'Brantel-linux-1.0' }

describe('the fingerprint QR text', () => {
  test('before the first load: empty identity and JID, empty timestamp, compact and in key order', () => {
    expect(fingerprintQrText({ timestamp: '', version, jid: '', identity: '' } as never)).toBe(
      '{"identity":"","jid":"","version":{"platform":"Linux x86_64","userAgent":"Mozilla/5.0","appVersion":"Brantel-linux-1.0"},"timestamp":""}',
    )
  })

  test('after it: the identity key and the bare JID, keys in the same order whatever the record’s', () => {
    // The keys here are deliberately in another order, so handing the record straight to
    // `JSON.stringify` would fail.
    const text = fingerprintQrText({
      jid: 'alice@h',
      version: { appVersion: 'v', userAgent: 'u', platform: 'p' },
      identity: 'BXV+BQB=',
      timestamp: '',
    })
    expect(text).toBe(
      '{"identity":"BXV+BQB=","jid":"alice@h","version":{"platform":"p","userAgent":"u","appVersion":"v"},"timestamp":""}',
    )
  })
})
