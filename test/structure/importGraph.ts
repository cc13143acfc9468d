// The load-time import graph of a source tree (type-only and lazy imports left out: neither runs
// when a module loads) and the circles in it, so a test can keep modules from importing each other
// in a ring.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/g

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== '__fixtures__') sourceFiles(path, out)
    } else if (/\.(ts|vue)$/.test(name) && !/\.(test|spec|bench)\.ts$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path)
    }
  }
  return out
}

function resolveImport(from: string, spec: string, aliases: Record<string, string>): string | undefined {
  let base: string | undefined
  for (const [prefix, target] of Object.entries(aliases)) {
    if (spec.startsWith(prefix)) base = join(target, spec.slice(prefix.length))
  }
  if (!base && spec.startsWith('.')) base = resolve(dirname(from), spec)
  if (!base) return undefined
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return undefined
}

/** Each file of `root` to the files it imports at run time. */
export function importGraph(root: string, aliases: Record<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8')
    const targets = new Set<string>()
    for (const match of text.matchAll(IMPORT)) {
      if (match[2]) continue
      const target = resolveImport(file, match[3]!, aliases)
      if (target) targets.add(target)
    }
    graph.set(file, [...targets])
  }
  return graph
}

/** The strongly connected groups of more than one file (and files importing themselves), as paths relative to `root`. */
export function importCircles(graph: Map<string, string[]>, root: string): string[][] {
  let index = 0
  const indices = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (node: string): void => {
    indices.set(node, index)
    low.set(node, index)
    index++
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!))
      }
    }
    if (low.get(node) === indices.get(node)) {
      const group: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        group.push(member)
      } while (member !== node)
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) {
        circles.push(group.map((path) => relative(root, path)).sort())
      }
    }
  }
  for (const node of graph.keys()) if (!indices.has(node)) visit(node)
  return circles
}
