/*
 * Exercises ensureCertificate against real processes and a real lock file, since the lock names
 * its holder by process id. One test races six child processes on a folder that does not exist yet
 * and compares the key hashes they print; the other plants a dead process's lock. Both work in
 * subfolders of one temporary root, removed at the end.
 */
import { execFile, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, expect, test } from 'vitest'
import { ensureCertificate } from './cert'

const run = promisify(execFile)
const root = mkdtempSync(join(tmpdir(), 'brantel-cert-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

const certModule = new URL('./cert.ts', import.meta.url).pathname

/** ensureCertificate in a process of its own; prints the server key's hash. */
const inProcess = (dir: string) =>
  run(process.execPath, [
    '--import',
    'tsx',
    '-e',
    `import(${JSON.stringify(certModule)}).then(async (m) => console.log((await m.ensureCertificate(${JSON.stringify(dir)})).spkiHash))`,
  ]).then((r) => r.stdout.trim())

test('processes that start at once on a fresh folder all get the one certificate, made once', async () => {
  const dir = join(root, 'shared', 'tls')
  const hashes = await Promise.all(Array.from({ length: 6 }, () => inProcess(dir)))
  expect(new Set(hashes).size).toBe(1)
  // A SHA-256 digest is 32 bytes, so 43 base64 characters and one "="; six equally empty outputs
  // would pass the size check alone.
  expect(hashes[0]).toMatch(/^[\w+/]{43}=$/)
  // Nothing is left behind: no lock, no half-made folder.
  expect(readdirSync(join(root, 'shared'))).toEqual(['tls'])
  expect((await ensureCertificate(dir)).spkiHash).toBe(hashes[0])
}, 120_000)

test('a lock left by a process that died while making the certificate does not block the next start', async () => {
  const dir = join(root, 'stale', 'tls')
  const dead = spawn(process.execPath, ['-e', ''])
  // The exit must come first: a lock naming a live process is waited on, not removed.
  await new Promise((r) => dead.once('exit', r))
  await run('mkdir', ['-p', join(root, 'stale')])
  writeFileSync(`${dir}.lock`, String(dead.pid))
  const cert = await ensureCertificate(dir)
  expect(cert.certPem).toContain('BEGIN CERTIFICATE')
  expect(existsSync(`${dir}.lock`)).toBe(false)
}, 60_000)
