import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { tmpdir } from 'node:os'

export interface SecondInstance {
  argv: string[]
  workingDirectory: string
}

const MAX_MESSAGE = 64 * 1024
const RELAY_TIMEOUT = 3000

/** Where the lock's socket lives: in the user data folder, or a hashed name where paths are short. */
export function lockSocketPath(userData: string): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16)
  if (process.platform === 'win32') return `\\\\.\\pipe\\brantel-${hash}`
  const path = join(userData, 'instance.sock')
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(path) < 100 ? path : join(tmpdir(), `brantel-${hash}.sock`)
}

/**
 * The single-instance lock: the first start listens on a local socket; a later start connects,
 * hands over its command line and is told to end.
 */
export class InstanceLock {
  private server: Server | null = null

  constructor(
    private readonly userData: string,
    private readonly onSecondInstance: (second: SecondInstance) => void,
    private readonly log: (line: string) => void,
  ) {}

  get path(): string {
    return lockSocketPath(this.userData)
  }

  /** True when this process now holds the lock; false when another one does (and was told). */
  async acquire(argv: string[], workingDirectory: string): Promise<boolean> {
    if (this.server) return true
    mkdirSync(this.userData, { recursive: true })
    for (let attempt = 0; attempt < 2; attempt++) {
      if (await this.listen()) return true
      const relayed = await relay(this.path, { argv, workingDirectory })
      if (relayed) return false
      // Nobody answers: a socket left behind by a process that died. Remove it and try again.
      try {
        unlinkSync(this.path)
      } catch {
        // already gone
      }
    }
    throw new Error(`single-instance lock ${this.path} cannot be taken`)
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket))
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve(false)
        else reject(error)
      })
      server.listen(this.path, () => {
        if (process.platform !== 'win32') chmodSync(this.path, 0o600)
        server.unref()
        this.server = server
        resolve(true)
      })
    })
  }

  private serve(socket: Socket): void {
    let data = ''
    socket.setEncoding('utf8')
    socket.setTimeout(RELAY_TIMEOUT, () => socket.destroy())
    socket.on('error', () => {})
    socket.on('data', (chunk: string) => {
      data += chunk
      if (data.length > MAX_MESSAGE) {
        this.log('[Platform] oversized message on the instance lock ignored')
        socket.destroy()
        return
      }
      const end = data.indexOf('\n')
      if (end < 0) return
      socket.end('ok\n')
      let message: unknown
      try {
        message = JSON.parse(data.slice(0, end))
      } catch {
        this.log('[Platform] malformed message on the instance lock ignored')
        return
      }
      const { argv, workingDirectory } = (message ?? {}) as Partial<SecondInstance>
      if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof workingDirectory !== 'string') {
        this.log('[Platform] malformed message on the instance lock ignored')
        return
      }
      this.onSecondInstance({ argv, workingDirectory })
    })
  }

  release(): void {
    const server = this.server
    if (!server) return
    this.server = null
    server.close()
    if (process.platform !== 'win32') {
      try {
        unlinkSync(this.path)
      } catch {
        // already gone
      }
    }
  }
}

function relay(path: string, message: SecondInstance): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path)
    let answer = ''
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(false)
    }, RELAY_TIMEOUT)
    socket.setEncoding('utf8')
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`))
    socket.on('data', (chunk: string) => (answer += chunk))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(answer.startsWith('ok'))
    })
    socket.on('error', () => {
      clearTimeout(timer)
      resolve(false)
    })
  })
}
