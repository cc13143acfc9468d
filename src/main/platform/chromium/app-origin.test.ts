/*
 * Runs AppOrigin against real files in a temporary folder, checking that a loaded page and its
 * neighbours are served with their types while addresses outside that folder yield null and 404.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { APP_ORIGIN, AppOrigin } from './app-origin'

const root = mkdtempSync(join(tmpdir(), 'brantel-origin-'))
mkdirSync(join(root, 'app', 'assets'), { recursive: true })
writeFileSync(join(root, 'app', 'index.html'), '<p>hi</p>')
writeFileSync(join(root, 'app', 'assets', 'main.js'), 'export {}')
writeFileSync(join(root, 'secret.txt'), 'no')

afterAll(() => rmSync(root, { recursive: true, force: true }))

test('files beside a loaded page are served under one stable origin; nothing outside its folder is', async () => {
  const origin = new AppOrigin()
  const url = origin.urlFor(join(root, 'app', 'index.html'), { hash: '/notification' })
  expect(url).toBe(`${APP_ORIGIN}${join(root, 'app', 'index.html')}#/notification`)
  const page = url.replace(/#.*$/, '')
  expect(await origin.read(page)).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' })
  expect(await origin.read(new URL('assets/main.js', page).href)).toMatchObject({
    status: 200,
    contentType: 'text/javascript; charset=utf-8',
  })
  // The URL parser resolves the first two addresses, "%2e%2e" included, to secret.txt above the
  // served folder. "..%2f" survives parsing, but fileURLToPath rejects an encoded slash. The last
  // two fail on the folder and on the origin.
  for (const outside of [
    new URL('../secret.txt', page).href,
    `${APP_ORIGIN}${join(root, 'app')}/%2e%2e/secret.txt`,
    `${APP_ORIGIN}${join(root, 'app')}/..%2fsecret.txt`,
    `${APP_ORIGIN}/etc/passwd`,
    `http://other.localhost${join(root, 'app', 'index.html')}`,
  ]) {
    expect(origin.fileFor(outside), outside).toBeNull()
    expect((await origin.read(outside)).status).toBe(404)
  }
  // This one lies inside the served folder, so the 404 comes from the failed read, not from
  // fileFor.
  expect((await origin.read(new URL('missing.js', page).href)).status).toBe(404)
})
