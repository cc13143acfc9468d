// A system keyring of the test's own: a private D-Bus session bus with Debian's gnome-keyring
// answering the Secret Service on it, its login keyring made and unlocked with a throw-away password.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestKeyring {
  /** What a process needs to reach the keyring. */
  env: Record<string, string>
  stop(): Promise<void>
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString()
      const nl = text.indexOf('\n')
      if (nl >= 0) resolve(text.slice(0, nl).trim())
    })
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready`)))
  })
}

/**
 * Whether the keyring keeps a secret: a lookup alone answers before the daemon has made and unlocked its
 * login collection, and a store in that moment fails, so readiness is a stored secret read back.
 */
function keeps(env: NodeJS.ProcessEnv): Promise<boolean> {
  const run = (args: string[], input?: string) =>
    new Promise<string | null>((resolve) => {
      const child = execFile('secret-tool', args, { env, timeout: 5000 }, (error, out) =>
        resolve(error ? null : String(out)),
      )
      if (input !== undefined) child.stdin!.end(input)
    })
  return run(['store', '--label=readiness', 'brantel-test', 'ready'], 'yes').then(async (stored) =>
    stored === null ? false : (await run(['lookup', 'brantel-test', 'ready']))?.trim() === 'yes',
  )
}

async function startOnce(): Promise<TestKeyring> {
  const dir = mkdtempSync(join(tmpdir(), 'brantel-keyring-'))
  const runtime = join(dir, 'run')
  mkdirSync(runtime, { mode: 0o700 })
  // A bus that starts no service on demand: with the system's service files, a first lookup that comes
  // before our daemon has taken its name starts a second keyring daemon, locked, which then keeps the name.
  writeFileSync(
    join(dir, 'bus.conf'),
    [
      '<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"',
      ' "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">',
      '<busconfig>',
      '  <type>session</type>',
      `  <listen>unix:path=${dir}/bus</listen>`,
      '  <auth>EXTERNAL</auth>',
      '  <policy context="default">',
      '    <allow send_destination="*" eavesdrop="true"/>',
      '    <allow eavesdrop="true"/>',
      '    <allow own="*"/>',
      '  </policy>',
      '</busconfig>',
      '',
    ].join('\n'),
  )
  const bus = spawn('dbus-daemon', [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  const children: ChildProcess[] = [bus]
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const address = await firstLine(bus, 'the session bus')
    const env = {
      DBUS_SESSION_BUS_ADDRESS: address,
      XDG_RUNTIME_DIR: runtime,
      XDG_DATA_HOME: join(dir, 'data'),
    }
    const daemon = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'ignore', 'ignore'],
    })
    children.push(daemon)
    // The password of the login keyring it makes and unlocks.
    daemon.stdin!.end('brantel-test-keyring')
    const deadline = Date.now() + 40_000
    while (!(await keeps({ ...process.env, ...env }))) {
      if (Date.now() > deadline || daemon.exitCode !== null) throw new Error('the test keyring did not answer')
      await new Promise((r) => setTimeout(r, 100))
    }
    return { env, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** A keyring that now and then never comes up on a loaded machine is replaced by a fresh one. */
export async function startTestKeyring(): Promise<TestKeyring> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce()
    } catch (error) {
      if (attempt === 3) throw error
    }
  }
}
