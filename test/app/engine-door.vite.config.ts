// The application's own page build, plus doors for tests that drive parts without a screen yet or on a
// page without the shell: `window.__callEngine()` loads the calling engine module the pages themselves use,
// `window.__voiceRecorder()` the voice recorder's.
import { defineConfig, mergeConfig, type ConfigEnv, type Plugin, type UserConfig } from 'vite'
import application from '../../vite.config'

const door: Plugin = {
  name: 'test-engine-door',
  transform(code, id) {
    if (!id.endsWith('/src/renderer/src/main.ts')) return null
    // Plain script: the module is already stripped of its types here.
    return `${code}\n;window.__callEngine = () => import('@/call')\n;window.__voiceRecorder = () => import('@/views/messages/voiceRecorder')\n`
  },
}

export default defineConfig((env: ConfigEnv) =>
  mergeConfig((application as (env: ConfigEnv) => UserConfig)(env), { plugins: [door] }),
)
