import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { FiguresReporter } from './bench/figures-reporter.ts'

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src/renderer/src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./src/shared', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    // The Chromium suites have a runner of their own (bench/chromium/run.ts).
    benchmark: {
      include: ['bench/**/*.bench.ts'],
      exclude: ['bench/chromium/**'],
      // Each bench prints its own figures; vitest's rates of one-shot runs would stand beside them.
      reporters: [new FiguresReporter()],
    },
  },
})
