import { expect, test } from 'vitest'
import { makeLoginLink, parseLoginLink } from './loginLink'

// A link in the format the PBX hands out, made by an earlier version that loaded the whole crypto library.
const EARLIER_LINK = 'jhszUo7/0uH75lgx6veHa/Ny8ZrLiR6zPItVw8lHYdrUxR7IijM2GLZPZCC42GZ1eg=='
const PAYLOAD = { u: 'alice', p: 'pä ss', s: 'pbx.example:8443' }

test('links made by earlier versions still open, and new ones carry the same bytes', () => {
  expect(parseLoginLink(EARLIER_LINK, 'abcdefg')).toEqual(PAYLOAD)
  expect(makeLoginLink(PAYLOAD, 'abcdefg')).toBe(EARLIER_LINK)
})
