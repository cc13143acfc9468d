import { availableParallelism } from 'node:os'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = {
  '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./src/shared', import.meta.url)),
}

// Half the cores at most: files of the integration project start their own servers and browsers, and unit
// files load whole screen trees, so a machine that is busy with other work slows the run rather than
// starving the servers' starts and the tests' bounds. VITEST_MAX_WORKERS or --maxWorkers sets another number.
const workers = Math.max(2, Math.floor(availableParallelism() / 2))

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    reporters: ['default', './test/helpers/summary-reporter.ts'],
    maxWorkers: workers,
    // A poll ends as soon as its check holds; the default 1 s is short for a machine busy with other work.
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // Several test files load the whole engine or a screen tree; on a loaded machine that alone
          // can outlast the default 5 s.
          testTimeout: 20_000,
          include: ['src/renderer/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Some files build archives or start local servers; on a loaded machine the default 5 s is short.
          testTimeout: 20_000,
          include: [
            'src/main/**/*.test.ts',
            'src/preload/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'tools/**/*.test.ts',
            'scripts/**/*.test.ts',
            'factory/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          // Tests against real servers and Chromium.
          name: 'integration',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          // A test's own waits are bounded step by step; the whole test gets room for several of them on a
          // loaded machine, where a shell or browser start alone can take tens of seconds.
          testTimeout: 180_000,
          // A server start may wait up to 180 s for its readiness on a loaded machine (START_TIMEOUT_MS of
          // tools/pbx-sim/server-process.ts), and a file's set-up starts several servers and browsers.
          hookTimeout: 300_000,
        },
      },
    ],
  },
})
