/*
 * Checks the phone book's pure rules without mounting the page: the text to dial, the mail link,
 * and the round trip from entry to form to request body. Each table row is an input with its exact
 * result.
 */
import { describe, expect, it } from 'vitest'
import { dialTarget, formFrom, mailtoHref, saveBody } from './phoneBook'

describe('dialTarget', () => {
  // The filter runs over prefix and number joined: "0 " and "030-123 45" lose the blanks and the
  // hyphen and give 003012345, while "*", "#" and "+" stay.
  it.each([
    ['9', '55', '955'],
    ['', '+4930123', '+4930123'],
    ['0 ', '030-123 45', '003012345'],
    ['*31#', '100', '*31#100'],
    ['abc', '55;reboot', '55'],
  ])('prefix %j before %j dials %j', (prefix, number, dialled) => {
    expect(dialTarget(prefix, number)).toBe(dialled)
  })
})

describe('mailtoHref', () => {
  it.each([
    ['orders@acme.test', 'mailto:orders@acme.test'],
    [' h.weiss@praxis.test ', 'mailto:h.weiss@praxis.test'],
    ['büro@firma.test', 'mailto:b%C3%BCro@firma.test'],
    ['a b@x.test', 'mailto:a%20b@x.test'],
    ['x@y.test?subject=hi', ''],
    ['x@y.test&cc=z@w.test', ''],
    ['no-at-sign', ''],
    ['', ''],
  ])('%j links to %j', (email, href) => {
    expect(mailtoHref(email)).toBe(href)
  })
})

describe('the entry form', () => {
  it('starts empty, copies an entry with its further fields, and sends no id when adding', () => {
    expect(formFrom()).toEqual({
      id: undefined,
      name: '',
      phoneNumber: '',
      mobile: '',
      email: '',
      company: '',
      dialCode: '',
    })
    // A null `mobile` must turn into an empty string, while `tag`, which the form does not know,
    // has to survive the copy.
    const entry = {
      id: 7,
      name: 'Taxi',
      phoneNumber: '+1555',
      mobile: null,
      email: '',
      company: '',
      dialCode: '14',
      tag: 'x',
    }
    const model = formFrom(entry as never)
    expect(model).toMatchObject({ id: 7, mobile: '', tag: 'x', dialCode: '14' })
    expect(saveBody(model)).toHaveProperty('id', 7)
    expect(saveBody(formFrom())).not.toHaveProperty('id')
  })
})
