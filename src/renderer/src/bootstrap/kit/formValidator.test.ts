import { afterEach, expect, test, vi } from 'vitest'
import RealSchema from 'async-validator'

afterEach(() => {
  vi.doUnmock('async-validator/dist-web/index.js')
  vi.resetModules()
})

const rules = {
  server: [{ required: true, message: 'server needed' }],
  username: [{ pattern: /^[a-z]+$/, message: 'letters only' }],
}

// The kit ignores what validate returns: the stand-in must not leave a rejected promise behind
// (the test run fails on one), while the library's own does reject on errors.
function check(Schema: typeof RealSchema, source: Record<string, unknown>) {
  return new Promise<unknown>((resolve) => {
    const checking = new Schema(rules).validate(source, { first: false }, (errors) => resolve(errors))
    if (Schema === RealSchema) checking.catch(() => undefined)
  })
}

test.each([
  ['a valid form', { server: 'pbx', username: 'bob' }],
  ['a missing and a wrong field', { server: '', username: 'B0b' }],
  ['a field the rules leave out', { server: 'pbx', username: 'bob', extra: 1 }],
])('the stand-in gives what the library gives: %s', async (_name, source) => {
  const { default: Schema } = await import('./formValidator')
  expect(await check(Schema as unknown as typeof RealSchema, source)).toEqual(await check(RealSchema, source))
})

test('the form’s own messages reach the library', async () => {
  const { default: Schema } = await import('./formValidator')
  const schema = new Schema({ port: [{ type: 'number' }] })
  schema.messages({ types: { number: '%s must be a number' } })
  const errors = await new Promise((resolve) => void schema.validate({ port: 'x' }, {}, resolve))
  expect(errors).toEqual([expect.objectContaining({ field: 'port', message: 'port must be a number' })])
})

test('a library that fails to load fails the check instead of leaving the form waiting, and is fetched again', async () => {
  vi.doMock('async-validator/dist-web/index.js', () => {
    throw new Error('offline')
  })
  const { default: Schema } = await import('./formValidator')
  const errors = await check(Schema as unknown as typeof RealSchema, { server: 'pbx', username: 'bob' })
  expect(errors).toEqual([
    expect.objectContaining({ field: 'server', message: expect.stringContaining('cannot be checked') }),
    expect.objectContaining({ field: 'username', message: expect.stringContaining('cannot be checked') }),
  ])
  // Modules are not reset here, so this is the same Schema class as above. Null now proves that
  // the failed fetch was forgotten and the next check fetched anew.
  vi.doUnmock('async-validator/dist-web/index.js')
  expect(await check(Schema as unknown as typeof RealSchema, { server: 'pbx', username: 'bob' })).toBeNull()
})
