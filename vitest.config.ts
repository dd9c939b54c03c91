import { defineConfig } from 'vitest/config'

// One run over all suites; each workspace is a project of its own.
export default defineConfig({
  test: {
    projects: [
      './app/vitest.config.ts',
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          globalSetup: ['./global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // A slower machine may take more than a second to show the next screen.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
})
