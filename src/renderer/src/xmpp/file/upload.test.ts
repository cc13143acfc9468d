import { describe, expect, it, vi } from 'vitest'
import { uploadFileWithProgress } from './upload'

// happy-dom sends no upload progress, so the progress rule runs against a scripted request.
class ScriptedXhr extends EventTarget {
  static script: (xhr: ScriptedXhr) => void = () => {}
  upload = new EventTarget()
  status = 0
  headers: Record<string, string> = {}
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send() {
    // Deferred so that events arrive only after `send` has returned, as with a real request.
    queueMicrotask(() => ScriptedXhr.script(this))
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable }))
  }
  finish(status: number) {
    this.status = status
    this.dispatchEvent(new Event('load'))
  }
}

describe('upload progress', () => {
  it('reports whole percentages for events with a known total', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    ScriptedXhr.script = (xhr) => {
      xhr.progress(1, 3)
      xhr.progress(2, 3)
      xhr.progress(3, 3)
      xhr.finish(200)
    }
    const seen: number[] = []
    await uploadFileWithProgress('http://x/', 'abc', { onProgress: (p) => seen.push(p) })
    // 1/3 is 33.3 and rounds down to 33, 2/3 is 66.7 and rounds up to 67.
    expect(seen).toEqual([33, 67, 100])
    vi.unstubAllGlobals()
  })

  it('reports nothing without a total, still succeeds on 201, and tells an abort', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    ScriptedXhr.script = (xhr) => {
      // Without the guard on the total, 5 / 0 would be reported as Infinity.
      xhr.progress(5, 0, false)
      xhr.finish(201)
    }
    const onProgress = vi.fn()
    await expect(uploadFileWithProgress('http://x/', 'abc', { onProgress })).resolves.toBeDefined()
    expect(onProgress).not.toHaveBeenCalled()
    ScriptedXhr.script = (xhr) => xhr.dispatchEvent(new Event('abort'))
    await expect(uploadFileWithProgress('http://x/', 'abc')).rejects.toThrow('The upload was aborted.')
    vi.unstubAllGlobals()
  })
})
