/*
 * Checks uploadFileWithProgress against a local HTTP server, using happy-dom's XMLHttpRequest in
 * place of the global one. The server takes its answer status from the last part of the path and
 * records each upload's method, headers and byte count, which the first test compares. The last
 * test uses a port with no listener.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Window } from 'happy-dom'
import { uploadFileWithProgress } from '@/xmpp/file/upload'

// A real HTTP peer on 127.0.0.1 that answers with the status named in the path.
const page = new Window({ url: 'http://localhost/' })
let server: Server
let base = ''
const received: { method?: string; type?: string; auth?: string; bytes: number }[] = []

beforeAll(async () => {
  // The page's request object, talking to a real server.
  vi.stubGlobal('XMLHttpRequest', page.XMLHttpRequest)
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Methods', 'PUT')
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization')
    // Preflight requests end here and are not recorded, so the last entry in received is an
    // upload.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end()
    let bytes = 0
    req.on('data', (chunk: Buffer) => (bytes += chunk.length))
    req.on('end', () => {
      received.push({ method: req.method, type: req.headers['content-type'], auth: req.headers.authorization, bytes })
      // A path ending in /slot/413 gives 413; one that does not end in a number gives NaN and
      // falls back to 200.
      const status = Number(req.url?.split('/').pop()) || 200
      res.writeHead(status).end('done')
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  vi.unstubAllGlobals()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

describe('uploadFileWithProgress', () => {
  it('PUTs the bytes with the given headers and succeeds on 201', async () => {
    const xhr = await uploadFileWithProgress(
      `${base}/slot/201`,
      new page.Blob([new Uint8Array(1000)]) as unknown as Blob,
      {
        headers: { 'Content-Type': 'image/png', Authorization: 'Bearer slot' },
      },
    )
    expect(xhr.status).toBe(201)
    expect(received.at(-1)).toEqual({ method: 'PUT', type: 'image/png', auth: 'Bearer slot', bytes: 1000 })
  })

  it('fails with the status of a refused upload', async () => {
    await expect(uploadFileWithProgress(`${base}/slot/413`, 'x')).rejects.toThrow('Upload failed with status: 413')
  })

  it('fails with the network text when nothing answers', async () => {
    // Opening and closing a server yields a port number that was just free, so the connection is
    // refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    // Keeps error output of the expected failure out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(uploadFileWithProgress(`http://127.0.0.1:${port}/x`, 'x')).rejects.toThrow(
      'A network error occurred during the upload.',
    )
    vi.restoreAllMocks()
  })
})
