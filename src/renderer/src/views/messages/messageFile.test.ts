/*
 * Runs the message actions against a fake page: window.$message collects toasts in a list, fetch
 * is stubbed per test, and a mock shell is placed on globalThis only where a test asks for it.
 * Each test then checks the returned value together with the toasts and the calls that led to it.
 * The hooks empty the toast list before each test and take the globals away after it, so a test
 * starts outside the shell. Translated texts appear as their keys.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { xmppState, type ChatMessage } from '@/xmpp'
import type { ChatRecord } from './chatRecords'
import { copyMessage, downloadMessageFile, findQuotedMessage, getFileStatus } from './messageFile'

interface Toast {
  kind: string
  content: string
  contents: string[]
  destroyed: boolean
  destroy(): void
}
const toasts: Toast[] = []
/**
 * Stands in for the toast handle. Code under test assigns to content repeatedly; the proxy appends
 * each write to contents and reads back the last one, so a test can see the whole run of texts and
 * not just the final one.
 */
function toast(kind: string, content: string): Toast {
  // destroy writes to the record itself, past the proxy, and only sets a flag, so a closed toast
  // stays in the list for inspection.
  const record = { kind, contents: [content], destroyed: false, destroy: () => void (record.destroyed = true) }
  return new Proxy(record as Toast & { content: string }, {
    get: (target, key) =>
      key === 'content' ? target.contents[target.contents.length - 1] : target[key as keyof Toast],
    set: (target, key, value) => {
      if (key === 'content') target.contents.push(value)
      else (target as unknown as Record<string | symbol, unknown>)[key] = value
      // A set trap must report success, because in module code a falsy answer makes the assignment
      // throw a TypeError.
      return true
    },
  })
}

/** A response whose body comes in the given chunks, with or without a Content-Length. */
function streamed(chunks: number[], { length = true, status = 200 } = {}): Response {
  const total = chunks.reduce((a, b) => a + b, 0)
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each number becomes a chunk of that many bytes, so [100, 100, 100] arrives in three reads
      // with a Content-Length of 300.
      for (const n of chunks) controller.enqueue(new Uint8Array(n).fill(7))
      controller.close()
    },
  })
  return new Response(body, { status, headers: length ? { 'Content-Length': String(total) } : {} })
}

const CHAT = 'bob@h'
/**
 * The attachment's name carries "../../" on purpose, so that tests can check that only the base
 * name is proposed for saving.
 */
function message(id: string, url = 'https://h/file_share/x/report.pdf'): ChatMessage {
  return {
    id,
    from: 'bob@h/desk',
    body: url,
    timestamp: new Date(),
    direction: 'incoming',
    status: 'read',
    attachment: { type: 'file', name: '../../report.pdf', url, size: 300 },
  }
}
/**
 * The record shares the message's attachment object. That holds only until a path is recorded,
 * when both get a new object in its place.
 */
const recordOf = (m: ChatMessage): ChatRecord => ({
  id: m.id,
  from: m.from,
  status: m.status,
  content: m.body,
  timestamp: m.timestamp,
  isSelf: false,
  isFile: true,
  attachment: m.attachment,
})

/**
 * saveFile has no answer of its own; a test that gets as far as saving must set one first.
 */
const shell = {
  saveFile: vi.fn(),
  exists: vi.fn(async () => true),
  openFile: vi.fn(async () => {}),
}

beforeEach(() => {
  // Emptied in place, since the closures below push into this same array.
  toasts.length = 0
  window.$message = {
    // The loading toast is returned because the download rewrites and destroys it later.
    loading: (text: string) => {
      const t = toast('loading', text)
      toasts.push(t)
      return t
    },
    success: (text: string) => toasts.push(toast('success', text)),
    error: (text: string) => toasts.push(toast('error', text)),
    info: (text: string) => toasts.push(toast('info', text)),
  } as never
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The shell mock lives for the whole module, so without this reset a call or answer from one
  // test would reach the next and upset the check that no save was asked for.
  shell.saveFile.mockReset()
  // Removing both globals undoes insideShell, which the test for the page's own download relies
  // on.
  delete (globalThis as Record<string, unknown>).api
  delete (globalThis as Record<string, unknown>).shellIpc
})

function insideShell(): void {
  Object.assign(globalThis, { api: shell, shellIpc: {} })
}

describe('downloading a file card’s file', () => {
  test('with a Content-Length the toast counts up; inside the shell the save’s path becomes the local copy', async () => {
    insideShell()
    const m = message('d1')
    // The message must be in the conversation's list for the path to be patched onto it in memory.
    xmppState.messages.value = { [CHAT]: [m] }
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([100, 100, 100])),
    )
    shell.saveFile.mockResolvedValue({ success: true, path: '/home/alice/Downloads/report.pdf' })
    const record = recordOf(m)
    expect(await downloadMessageFile(CHAT, record)).toBe(true)
    const [loading, done] = toasts
    // One ready text, then one per chunk. The three progress texts look alike because the
    // percentage does not show in the key.
    expect(loading!.contents).toEqual([
      'views.messages.chat.file.readyDownload',
      'views.messages.chat.file.downloading',
      'views.messages.chat.file.downloading',
      'views.messages.chat.file.downloading',
    ])
    expect(loading!.destroyed).toBe(true)
    expect(done!.content).toBe('views.messages.chat.file.downloadSuccess')
    // Only the base name is proposed; the bytes are the whole file.
    const request = shell.saveFile.mock.calls[0]![0]
    expect(request).toMatchObject({ name: 'report.pdf', messageId: 'd1' })
    expect(request.data.byteLength).toBe(300)
    // The chat's record is replaced by one with the path, so its row redraws.
    const inMemory = xmppState.messages.value[CHAT]![0]!
    expect(inMemory).not.toBe(m)
    expect(inMemory.attachment!.localPath).toBe('/home/alice/Downloads/report.pdf')
    // The shown record is updated separately from the list, so it is checked separately too.
    expect(record.attachment!.localPath).toBe('/home/alice/Downloads/report.pdf')
    expect(await getFileStatus(record.attachment)).toBe(true)
    expect(shell.exists).toHaveBeenCalledWith('/home/alice/Downloads/report.pdf')
  })

  test('without a Content-Length the first text stays; a cancelled dialog fails and records nothing', async () => {
    insideShell()
    const m = message('d2')
    xmppState.messages.value = { [CHAT]: [m] }
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([50, 50], { length: false })),
    )
    // An unsuccessful answer yields no path, which the download treats as a failure.
    shell.saveFile.mockResolvedValue({ success: false })
    expect(await downloadMessageFile(CHAT, recordOf(m))).toBe(false)
    expect(toasts.map((t) => [t.kind, t.contents])).toEqual([
      ['loading', ['views.messages.chat.file.readyDownload']],
      ['error', ['views.messages.chat.file.downloaddFailed']],
    ])
    // The loading toast is closed before the save dialog is asked for, so the failure arrives as a
    // second toast.
    expect(toasts[0]!.destroyed).toBe(true)
    expect(m.attachment!.localPath).toBeUndefined()
  })

  test.each([
    ['an error status', async () => streamed([10], { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
  ])('%s ends in "Download failed!" and asks for no save', async (_what, reply) => {
    insideShell()
    const m = message('d3')
    vi.stubGlobal('fetch', vi.fn(reply))
    // Both replies fail while the bytes are being fetched, before the shell is considered, which
    // is why no save is requested even inside it.
    expect(await downloadMessageFile(CHAT, recordOf(m))).toBe(false)
    expect(toasts.map((t) => t.kind)).toEqual(['loading', 'error'])
    expect(shell.saveFile).not.toHaveBeenCalled()
  })

  test('an address that is not http(s) is never fetched', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    expect(await downloadMessageFile(CHAT, recordOf(message('d4', 'file:///etc/passwd')))).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
    // The loading toast comes first because the address is refused only once the fetching step
    // begins.
    expect(toasts.map((t) => t.kind)).toEqual(['loading', 'error'])
  })

  test('outside the shell the page’s own download gets the file; the file state stays not saved', async () => {
    const m = message('d5')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([10])),
    )
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    // A plain function, not an arrow, so that this is the link the code created and its proposed
    // name can be read.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('report.pdf')
    })
    // False despite the success toast: true is kept for a file saved and recorded through the
    // shell.
    expect(await downloadMessageFile(CHAT, recordOf(m))).toBe(false)
    expect(created).toHaveBeenCalledOnce()
    expect(clicked).toHaveBeenCalledOnce()
    expect(toasts.map((t) => t.kind)).toEqual(['loading', 'success'])
    // Outside the shell even a recorded path counts as not saved, without the disk being asked.
    expect(await getFileStatus({ localPath: '/x' })).toBe(false)
  })
})

describe('copy and the quoted message', () => {
  test('a text goes to the clipboard; a voice message cannot be copied', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const text: ChatRecord = {
      id: 't',
      from: 'b',
      status: 'read',
      content: 'hi',
      timestamp: new Date(),
      isSelf: false,
      isFile: false,
    }
    await copyMessage(text)
    expect(writeText).toHaveBeenCalledWith('hi')
    // A file that is not an image falls through to the last step, which gives an info toast where
    // a failed clipboard write gives an error.
    await copyMessage({ ...text, isFile: true, attachment: { type: 'voice', url: 'https://h/v.mp3' } })
    expect(toasts.map((t) => [t.kind, t.content])).toEqual([
      ['success', 'views.messages.chat.copySuccess'],
      ['info', 'views.messages.chat.copyFail'],
    ])
  })

  test('a quote that neither memory nor the database holds shows "Message not found!" and no jump', async () => {
    xmppState.messages.value = { [CHAT]: [] }
    const jump = vi.fn()
    // Returning early here also means that no jump timer is started.
    await findQuotedMessage(CHAT, { id: 'gone' }, jump)
    expect(toasts.map((t) => t.content)).toEqual(['views.messages.chat.notPresent'])
    expect(jump).not.toHaveBeenCalled()
  })

  test('a quote in memory is jumped to 200 ms later', async () => {
    // Faked before the call, so that the timer it starts is under the test's control.
    vi.useFakeTimers()
    xmppState.messages.value = { [CHAT]: [message('here')] }
    const jump = vi.fn()
    await findQuotedMessage(CHAT, { id: 'here' }, jump)
    // Stopping at 199 ms and then adding 1 pins the delay to exactly 200 ms.
    vi.advanceTimersByTime(199)
    expect(jump).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(jump).toHaveBeenCalledWith('here')
    // The shared afterEach does not touch timers, so the real ones are put back here.
    vi.useRealTimers()
  })
})
