/*
 * Checks how login addresses become policy sources, and how those become the policy text and a
 * meta element in the document head. The last test changes the shared document, so hasLoginPolicy
 * has to be read as false before the first applyLoginPolicy.
 */
import { expect, test } from 'vitest'
import { applyLoginPolicy, hasLoginPolicy, loginPolicySources, loginPolicyText } from './contentPolicy'

// Array order counts: PBX, then SIP, then chat. In the second case the empty HTTP port gives way
// to 5443 from the chat field, and the missing registrar to the PBX host 10.0.0.5. In the third,
// the PBX text fails URL parsing and the other two fail the host pattern.
test.each([
  [
    'a PBX with its own port, a chat server with an HTTP port and a registrar apart',
    {
      server: 'https://pbx.example.test:8443',
      imServer: 'chat.example.test',
      imServerHttpPort: 5281,
      registerServer: 'sip.example.test',
    },
    {
      connect: [
        'https://pbx.example.test:8443',
        'wss://pbx.example.test:8443',
        'wss://sip.example.test:*',
        'https://chat.example.test:5281',
        'wss://chat.example.test:5281',
      ],
      media: ['https://pbx.example.test:8443', 'https://chat.example.test:5281'],
    },
  ],
  [
    'a plain PBX, the chat port in the chat field and no registrar',
    { server: 'http://10.0.0.5', imServer: '10.0.0.6:5443', imServerHttpPort: '' },
    {
      connect: ['http://10.0.0.5', 'ws://10.0.0.5', 'wss://10.0.0.5:*', 'https://10.0.0.6:5443', 'wss://10.0.0.6:5443'],
      media: ['http://10.0.0.5', 'https://10.0.0.6:5443'],
    },
  ],
  [
    'names that are no host, which are left out',
    { server: 'not an address', imServer: "x; script-src 'unsafe-inline'", registerServer: '*' },
    { connect: [], media: [] },
  ],
])('%s', (_name, input, expected) => {
  expect(loginPolicySources(input)).toEqual(expected)
})

test('the login policy names only its sources besides the page itself, and is added once', () => {
  const text = loginPolicyText({ connect: ['https://pbx:1'], media: ['https://chat:2'] })
  expect(text).toBe(
    "connect-src 'self' blob: https://pbx:1; img-src 'self' blob: data: https://chat:2; media-src 'self' blob: data: https://chat:2",
  )
  expect(hasLoginPolicy()).toBe(false)
  applyLoginPolicy({ server: 'https://pbx:1' })
  // Returns early because the element already exists, so the first server's policy stays.
  applyLoginPolicy({ server: 'https://other:1' })
  const metas = document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')
  expect(metas).toHaveLength(1)
  expect(metas[0]!.getAttribute('content')).toContain('https://pbx:1')
  expect(hasLoginPolicy()).toBe(true)
})
