import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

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

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|map)$/

/**
 * Every text file of the build gets a `.br` and a `.gz` beside it (when they are smaller), made
 * once here at the highest levels; the server sends the one the browser accepts.
 */
function compressedCopies(): Plugin {
  let outDir = ''
  return {
    name: 'mivora:console-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
            entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
          )
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file) || statSync(file).size < 512) continue
          const raw = readFileSync(file)
          const brotli = brotliCompressSync(raw, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              [zlibConstants.BROTLI_PARAM_LGWIN]: zlibConstants.BROTLI_MAX_WINDOW_BITS,
            },
          })
          const gzip = gzipSync(raw, { level: 9 })
          if (brotli.length < raw.length) writeFileSync(`${file}.br`, brotli)
          if (gzip.length < raw.length) writeFileSync(`${file}.gz`, gzip)
        }
      },
    },
  }
}
