import { execFile } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { processAlive } from './server-process'

const run = promisify(execFile)

export interface SimCertificate {
  /** The signing certificate that clients trust (NODE_EXTRA_CA_CERTS, `ca` options). */
  caPath: string
  caPem: string
  /** The server certificate, for 127.0.0.1 and localhost only. */
  certPath: string
  certPem: string
  keyPath: string
  keyPem: string
  /** base64 SHA-256 of the server key, the form Chromium's key allow-list takes. */
  spkiHash: string
}

export const CERT_HOSTS = ['localhost', '127.0.0.1'] as const

// The signing certificate is constrained to the loopback names, and its key is deleted once the server
// certificate is signed, so trusting it can never vouch for any other host. Made once per folder, under a
// lock, in a folder of its own that is moved into place, so that processes sharing `dir` never see half a
// certificate and never replace one that another process's servers already use.
export async function ensureCertificate(dir: string): Promise<SimCertificate> {
  const caPath = join(dir, 'ca.pem')
  const certPath = join(dir, 'server.pem')
  const keyPath = join(dir, 'server.key')
  const usable = () => existsSync(caPath) && existsSync(certPath) && existsSync(keyPath) && stillValid(certPath)
  if (!usable()) {
    mkdirSync(dirname(dir), { recursive: true })
    await withLock(`${dir}.lock`, async () => {
      if (usable()) return // made by the process that held the lock before us
      const work = mkdtempSync(`${dir}.new-`)
      try {
        await generate(work)
        if (usable()) return
        rmSync(dir, { recursive: true, force: true })
        // Fails when a folder is back in place (only a lock taken from a process that was not dead after
        // all allows that): theirs is kept.
        renameSync(work, dir)
      } catch (err) {
        if (!usable()) throw err
      } finally {
        rmSync(work, { recursive: true, force: true })
      }
    })
  }
  const certPem = readFileSync(certPath, 'utf8')
  return {
    caPath,
    caPem: readFileSync(caPath, 'utf8'),
    certPath,
    certPem,
    keyPath,
    keyPem: readFileSync(keyPath, 'utf8'),
    spkiHash: spkiHash(certPem),
  }
}

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(der).digest('base64')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The lock is left by a process that died holding it (killed while making the certificate). */
function stale(lockPath: string): boolean {
  try {
    const text = readFileSync(lockPath, 'utf8').trim()
    const pid = Number(text)
    if (text && Number.isInteger(pid) && pid > 0) return !processAlive(pid)
    // Written at once after its creation: empty for long means its maker died in between.
    return Date.now() - statSync(lockPath).mtimeMs > 10_000
  } catch {
    return false // released meanwhile
  }
}

/** Runs `work` while holding a lock file that names this process; waits for another holder to finish. */
async function withLock(lockPath: string, work: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 5 * 60_000
  for (;;) {
    try {
      const fd = openSync(lockPath, 'wx', 0o600)
      writeSync(fd, String(process.pid))
      closeSync(fd)
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    if (stale(lockPath)) rmSync(lockPath, { force: true })
    else if (Date.now() > deadline) throw new Error(`the certificate lock ${lockPath} is held for too long`)
    else await sleep(100)
  }
  try {
    await work()
  } finally {
    try {
      if (readFileSync(lockPath, 'utf8').trim() === String(process.pid)) rmSync(lockPath, { force: true })
    } catch {
      // already gone
    }
  }
}

function stillValid(certPath: string): boolean {
  try {
    const cert = new X509Certificate(readFileSync(certPath))
    return new Date(cert.validTo).getTime() > Date.now() + 24 * 3600 * 1000
  } catch {
    return false
  }
}

async function generate(dir: string): Promise<void> {
  const caPath = join(dir, 'ca.pem')
  const certPath = join(dir, 'server.pem')
  const keyPath = join(dir, 'server.key')
  const caKey = join(dir, 'ca.key')
  const csr = join(dir, 'server.csr')
  const ext = join(dir, 'server.ext')
  const newKey = ['-newkey', 'rsa:2048', '-nodes']
  try {
    await run('openssl', [
      'req',
      '-x509',
      ...newKey,
      '-keyout',
      caKey,
      '-out',
      caPath,
      '-days',
      '3650',
      '-subj',
      '/CN=Brantel PBX simulator local CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
      '-addext',
      'nameConstraints=critical,permitted;DNS:localhost,permitted;IP:127.0.0.1/255.255.255.255',
    ])
    await run('openssl', ['req', ...newKey, '-keyout', keyPath, '-out', csr, '-subj', '/CN=localhost'])
    writeFileSync(
      ext,
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=${CERT_HOSTS.map((h) => (h.includes('.') ? `IP:${h}` : `DNS:${h}`)).join(',')}`,
        '',
      ].join('\n'),
    )
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      caPath,
      '-CAkey',
      caKey,
      '-set_serial',
      `0x${createHash('sha1')
        .update(String(Date.now() + Math.random()))
        .digest('hex')
        .slice(0, 16)}`,
      '-days',
      '825',
      '-sha256',
      '-extfile',
      ext,
      '-out',
      certPath,
    ])
    chmodSync(keyPath, 0o600)
  } finally {
    for (const f of [caKey, csr, ext]) rmSync(f, { force: true })
  }
}
