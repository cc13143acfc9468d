// Modules that import each other in a ring load in an order that depends on who imported first, and
// a value read at load time may still be missing; features talk through the engine's root instead.
import { resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
import { importCircles, importGraph } from './importGraph'

const pages = resolve('src/renderer/src')
const shared = resolve('src/shared')

describe('import circles', () => {
  test('the pages (engines, stores, REST client, screens) have none', () => {
    const graph = importGraph(pages, { '@/': `${pages}/`, '@shared/': `${shared}/` })
    expect(graph.size).toBeGreaterThan(100)
    expect(importCircles(graph, pages)).toEqual([])
  })

  test('the shell and the bridge script have none', () => {
    for (const root of [resolve('src/main'), resolve('src/preload')]) {
      expect(importCircles(importGraph(root, { '@shared/': `${shared}/` }), root)).toEqual([])
    }
  })

  test('a ring is found, and a type-only or lazy import does not make one', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(resolve(tmpdir(), 'circles-'))
    writeFileSync(resolve(dir, 'a.ts'), "import { b } from './b'\nexport const a = b\n")
    writeFileSync(resolve(dir, 'b.ts'), "import { c } from './c'\nexport const b = c\n")
    writeFileSync(resolve(dir, 'c.ts'), "import type { A } from './a'\nexport const c = () => import('./a')\n")
    expect(importCircles(importGraph(dir, {}), dir)).toEqual([])
    writeFileSync(resolve(dir, 'c.ts'), "import { a } from './a'\nexport const c = () => a\n")
    expect(importCircles(importGraph(dir, {}), dir)).toEqual([['a.ts', 'b.ts', 'c.ts']])
  })
})
