import { fileURLToPath } from 'node:url'
import { defineProject, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineProject({
    test: {
      name: 'app',
      root: fileURLToPath(new URL('.', import.meta.url)),
      include: ['test/**/*.test.ts'],
      environment: 'happy-dom',
      // Vant's components import their CSS; let Vite handle those files.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
