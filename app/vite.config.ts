import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { pwa } from './pwa.config.ts'
import { compressedCopies } from './build/compressedCopies.ts'
import { entryOptions } from './build/entryOptions.ts'
import { firstDrawGroups } from './build/firstDrawChunk.ts'
import { iconFontAsFile } from './build/iconFontAsFile.ts'
import { leanVue } from './build/leanVue.ts'
import { preloadHomeScreen } from './build/preloadHomeScreen.ts'
import { protocolWithoutSideEffects } from './build/protocolWithoutSideEffects.ts'

const appDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = fileURLToPath(new URL('./src', import.meta.url))
// The wire contract's schemas are built with TypeBox; the app only reads their types.
const typeboxStub = fileURLToPath(new URL('./src/core/typebox-stub.ts', import.meta.url))

/** `src/pages/a/b.ts` and `src/pages/a/b.vue` (with its style parts) make one chunk. */
function screenChunk(id: string): string | null {
  const match = /[\\/]src[\\/]pages[\\/](.+?)\.(?:ts|vue)(?:\?.*)?$/.exec(id)
  return match ? `pages-${match[1].replace(/[\\/]/g, '-')}` : null
}

export default defineConfig({
  root: appDir,
  // Relative asset paths: the built app works wherever dist/ is served.
  base: './',
  plugins: [
    vue(),
    Components({
      resolvers: [VantResolver()],
      // Our own components are imported explicitly.
      dirs: [],
      // Not in tests, nor in the benchmarks' build of app/bench/, which names only a few of them.
      dts: process.env.VITEST || process.env.MIVORA_BENCH_BUILD ? false : 'src/components.d.ts',
    }),
    ...firstDrawPlugins(),
    pwa(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: srcDir },
      { find: /^typebox$/, replacement: typeboxStub },
    ],
  },
  // `npm run dev`: backend calls and uploads go to the reference server.
  server: process.env.MIVORA_DEV_PROXY
    ? {
        proxy: Object.fromEntries(
          ['/v1', '/attachments', '/uploads'].map((path) => [path, process.env.MIVORA_DEV_PROXY as string]),
        ),
      }
    : undefined,
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            ...firstDrawGroups(),
            {
              name: screenChunk,
              debugName: 'screens',
              test: /[\\/]src[\\/]pages[\\/]/,
              // Only the screen's own files; what screens share goes to common chunks.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})

// The first draw of the home screen on a slow phone network: few files on the way (one chunk and
// one style file for start-up and the home screen, named in index.html), only the code that draw
// needs, an icon font that is fetched only when an icon is drawn, and every text file stored
// compressed beside itself for the server to send as it is. One file each under build/.
function firstDrawPlugins(): Plugin[] {
  return [protocolWithoutSideEffects(), iconFontAsFile(), preloadHomeScreen(), compressedCopies(), leanVue(), entryOptions()]
}
