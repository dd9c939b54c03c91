import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { pwa } from './pwa.config.ts'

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
      dts: process.env.VITEST ? false : 'src/components.d.ts',
    }),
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
