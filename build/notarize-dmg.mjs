// Runs after every installer is built: submits each macOS disk image to Apple's notary service and
// staples the ticket. Needs macOS with Xcode's tools and a notary profile stored in the keychain
// (`xcrun notarytool store-credentials`), named in BRANTEL_NOTARY_PROFILE; elsewhere it does nothing.
import { execFileSync } from 'node:child_process'

export default async function notarizeDmg(buildResult) {
  const images = (buildResult.artifactPaths ?? []).filter((path) => path.endsWith('.dmg'))
  const profile = process.env.BRANTEL_NOTARY_PROFILE
  if (images.length === 0) return []
  if (process.platform !== 'darwin' || !profile) {
    console.log('[notarize-dmg] skipped: needs macOS and BRANTEL_NOTARY_PROFILE')
    return []
  }
  for (const image of images) {
    console.log(`[notarize-dmg] submitting ${image}`)
    execFileSync('xcrun', ['notarytool', 'submit', image, '--keychain-profile', profile, '--wait'], {
      stdio: 'inherit',
    })
    execFileSync('xcrun', ['stapler', 'staple', image], { stdio: 'inherit' })
  }
  return []
}
