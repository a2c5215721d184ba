import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// Browser tests: real Chromium, the real stand-in, the real build. Files run one at a time.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 240000,
    fileParallelism: false,
    maxWorkers: 1,
    globalSetup: ['e2e/global-setup.ts'],
  },
})
