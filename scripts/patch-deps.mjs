// Mends faults in installed packages that have no fixed release yet. Runs after every install;
// idempotent, and fails loudly when a package no longer has the text it expects, so an upgrade
// is never patched blindly.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const patches = JSON.parse(readFileSync(new URL('./patches/patches.json', import.meta.url), 'utf8'))

for (const patch of patches) {
  const file = `${root}node_modules/${patch.file}`
  let text = readFileSync(file, 'utf8')
  if (text.includes(patch.marker)) continue
  for (const [from, to] of patch.replace) {
    if (!text.includes(from)) {
      console.error(`[patch-deps] ${patch.file}: expected text not found; review "${patch.why}"`)
      process.exit(1)
    }
    text = text.replace(from, to)
  }
  if (!text.includes(patch.marker)) {
    console.error(`[patch-deps] ${patch.file}: the patch does not contain its marker`)
    process.exit(1)
  }
  writeFileSync(file, text)
  console.log(`[patch-deps] ${patch.file}: ${patch.why}`)
}
