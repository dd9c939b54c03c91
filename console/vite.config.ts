import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
// The same stored .br and .gz copies as the app's build makes.
import { compressedCopies } from '../app/build/compressedCopies.ts'

const consoleDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = fileURLToPath(new URL('./src', import.meta.url))
// The console reads the wire contract's paths only, as the app does: the same stand-in for TypeBox.
const typeboxStub = fileURLToPath(new URL('../app/src/core/typebox-stub.ts', import.meta.url))
// Rich texts are cleaned by the very function the app shows them with.
const richText = fileURLToPath(new URL('../app/src/rules/richText.ts', import.meta.url))

export default defineConfig({
  root: consoleDir,
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus on demand: each view's chunk carries the components (and their styles) it
    // uses, so the sign-in screen does not wait for the tables, pickers and dialogs of the rest.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      // Our own components are imported explicitly.
      dirs: [],
      // The views' templates are not type checked against Element Plus's props.
      dts: false,
    }),
    compressedCopies(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: srcDir },
      { find: /^typebox$/, replacement: typeboxStub },
      { find: /^@app-rich-text$/, replacement: richText },
    ],
  },
  // `npm run dev`: the server checks that a write's Origin names the host it was sent to, so the
  // proxy passes the browser's Host on (a bare target string would rewrite it to the server's).
  server: process.env.MIVORA_DEV_PROXY
    ? { proxy: Object.fromEntries(['/console/api', '/uploads'].map((path) => [path, { target: process.env.MIVORA_DEV_PROXY as string, changeOrigin: false }])) }
    : undefined,
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // Every later section stays within 250 KB as sent (`npm run size:console`); the charts'
    // library is the largest piece, about 600 KB before compression.
    chunkSizeWarningLimit: 700,
  },
})
