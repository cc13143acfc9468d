import { spawn, type ChildProcess } from 'node:child_process'

export interface VirtualDisplay {
  display: string
  stop(): Promise<void>
}

/**
 * Starts Debian's Xvfb on a display number it picks itself (free by construction); with `fbdir`, the
 * screen is kept there as a file (`Xvfb_screen0`, XWD format) that `readXvfbScreen` reads.
 */
export async function startXvfb(size = '1280x1024x24', fbdir?: string): Promise<VirtualDisplay> {
  const args = ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset']
  const child: ChildProcess = spawn('Xvfb', fbdir ? [...args, '-fbdir', fbdir] : args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
  const number = await new Promise<string>((resolve, reject) => {
    let out = ''
    const fd3 = child.stdio[3] as NodeJS.ReadableStream
    fd3.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('\n')) resolve(out.trim())
    })
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr}`)))
    child.once('error', reject)
  })
  return {
    display: `:${number}`,
    async stop() {
      if (child.exitCode !== null) return
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await ended
    },
  }
}
