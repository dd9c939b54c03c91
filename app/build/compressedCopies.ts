import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|map|woff)$/

/**
 * Every text file of the build gets a `.br` and a `.gz` beside it (when they are smaller), made
 * once here at the highest levels; the server sends the one the browser accepts.
 */
export function compressedCopies(): Plugin {
  let outDir = ''
  return {
    name: 'mivora:compressed-copies',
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
