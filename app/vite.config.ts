import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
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

// ---------------------------------------------------------------------------------------------
// The first draw of the home screen on a slow phone network: few files on the way (one chunk and
// one style file for start-up and the home screen, named in index.html), only the code that draw
// needs, an icon font that is fetched only when an icon is drawn, and every text file stored
// compressed beside itself for the server to send as it is.
// ---------------------------------------------------------------------------------------------

const START_CHUNK = 'start'
const entryModule = join(srcDir, 'main.ts')
const homeModules = [join(srcDir, 'pages/index/index.ts'), join(srcDir, 'pages/index/index.vue')]

interface GraphInfo {
  importedIds: readonly string[]
  exports?: readonly string[]
  code?: string | null
}
type ModuleInfoOf = (id: string) => GraphInfo | null

/** Index modules that re-export a whole package: only the parts an importer names are followed. */
const BARRELS: ReadonlyArray<{ id: RegExp; specifiers: readonly string[] }> = [
  { id: /[\\/]vant[\\/]es[\\/]index\.mjs$/, specifiers: ['vant', 'vant/es'] },
  { id: /[\\/]protocol[\\/]src[\\/]index\.ts$/, specifiers: ['@mivora/protocol'] },
]

/** The names `code` imports from any of `specifiers` (`import { a, b as c, type D } from 'x'`). */
function namesImported(code: string, specifiers: readonly string[]): Set<string> {
  const names = new Set<string>()
  for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    if (!specifiers.includes(match[2])) continue
    for (const part of match[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
      if (name) names.add(name)
    }
  }
  return names
}

/** Every module reached by static imports from `roots`, through barrels only where named. */
function staticReach(getModuleInfo: ModuleInfoOf, roots: readonly string[]): Set<string> {
  const reached = new Set<string>()
  const queue = [...roots]
  while (queue.length > 0) {
    const id = queue.pop() as string
    if (reached.has(id)) continue
    reached.add(id)
    const info = getModuleInfo(id)
    for (const next of info?.importedIds ?? []) {
      const barrel = BARRELS.find((b) => b.id.test(next))
      if (!barrel) {
        queue.push(next)
        continue
      }
      const names = namesImported(info?.code ?? '', barrel.specifiers)
      for (const part of getModuleInfo(next)?.importedIds ?? []) {
        if ((getModuleInfo(part)?.exports ?? []).some((name) => names.has(name))) queue.push(part)
      }
    }
  }
  return reached
}

/**
 * One chunk for the first draw: everything start-up imports and the home screen, the first
 * screen of every start, with what it imports. Without it the entry comes as a dozen small
 * shared chunks and the home as a few more, each a round trip on a phone network that opens six
 * connections at a time.
 */
function firstDrawGroups() {
  let firstDraw: Set<string> | undefined
  return [
    {
      name(id: string, ctx: { getModuleInfo: ModuleInfoOf }): string | null {
        firstDraw ??= staticReach((m) => ctx.getModuleInfo(m), [entryModule, ...homeModules])
        return firstDraw.has(id) ? START_CHUNK : null
      },
      debugName: 'first draw',
      includeDependenciesRecursively: false,
      priority: 10,
    },
  ]
}

/** `code` with the value of every `reply:` property of an endpoint replaced by `0`. */
export function withoutReplySchemas(code: string): string {
  let out = ''
  let from = 0
  for (const match of code.matchAll(/\breply:\s*/g)) {
    const start = (match.index ?? 0) + match[0].length
    if (start < from) continue
    let depth = 0
    let end = start
    for (; end < code.length; end++) {
      const c = code[end]
      if (c === "'" || c === '"' || c === '`') {
        for (end++; end < code.length && code[end] !== c; end++) if (code[end] === '\\') end++
      } else if ('([{'.includes(c)) depth++
      else if (')]}'.includes(c)) {
        if (depth === 0) break
        depth--
      } else if ((c === ',' || c === '\n') && depth === 0) break
    }
    out += code.slice(from, start) + '0'
    from = end
  }
  return out + code.slice(from)
}

/**
 * The wire contract's files only declare schemas: marked free of side effects, a screen's chunk
 * takes the areas it names and the entry no longer carries every area's endpoints. The app never
 * reads a reply's schema (only an endpoint's method, path and field names), so those are left
 * out of the app's build, and with them every record schema nothing else names.
 */
function protocolWithoutSideEffects(): Plugin {
  return {
    name: 'mivora:protocol-without-side-effects',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]protocol[\\/]src[\\/][^\\/]+\.ts$/ },
      handler: (code) => ({
        // Building a schema calls nothing but the builders: such a call may go when its result is unused.
        code: withoutReplySchemas(code).replace(/(?<![\w.$]|function )(Type\.\w+|\w+Schema|endpoint)\(/g, '/* @__PURE__ */ $1('),
        map: null,
        moduleSideEffects: false,
      }),
    },
  }
}

/**
 * Vant's icon style carries its font inline (about 25 KB compressed) and a fallback on a foreign
 * host. As a file of its own with `font-display: swap` the font is fetched only when an icon is
 * drawn, and the style that names the glyphs stays small.
 */
function iconFontAsFile(): Plugin {
  const fontDir = join(appDir, 'node_modules', '.mivora')
  return {
    name: 'mivora:icon-font-as-file',
    apply: 'build',
    // Before Vite's own style step, which then hashes and emits the font like any asset.
    enforce: 'pre',
    transform: {
      filter: { id: /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/ },
      handler(code, id) {
        const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/.exec(code)
        if (!inline) return null
        mkdirSync(fontDir, { recursive: true })
        const font = join(fontDir, 'vant-icon.woff2')
        writeFileSync(font, Buffer.from(inline[1], 'base64'))
        const url = relative(dirname(id), font).replaceAll('\\', '/')
        return {
          code: code
            .replace(inline[0], `src:url("${url}") format("woff2")`)
            .replace(/font-display:auto/g, 'font-display:swap'),
          map: null,
        }
      },
    },
  }
}

/** What is read here of a chunk of the built bundle. */
interface BuiltChunk {
  type: 'chunk' | 'asset'
  fileName: string
  imports?: readonly string[]
  moduleIds?: readonly string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The home screen is the first screen of every start: index.html names its chunk, what that chunk
 * imports and its style, so they load beside the entry instead of after it has run (with the
 * groups above it is the entry's own chunk; this keeps it so should the home ever import more).
 */
function preloadHomeScreen(): Plugin {
  return {
    name: 'mivora:preload-home-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, BuiltChunk>
        const home = Object.values(bundle).find((c) => c.type === 'chunk' && (c.moduleIds ?? []).some((m) => homeModules.includes(m)))
        if (!home) return html
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (chunk: BuiltChunk | undefined) => {
          if (!chunk || scripts.includes(chunk.fileName)) return
          scripts.push(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
          for (const file of chunk.imports ?? []) visit(bundle[file])
        }
        visit(home)
        const links = [
          ...scripts.filter((file) => !html.includes(`/${file}"`)).map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
          ...styles.filter((file) => !html.includes(`/${file}"`)).map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
        ]
        return html.replace('  </head>', `    ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|map|woff)$/

/**
 * Every text file of the build gets a `.br` and a `.gz` beside it (when they are smaller), made
 * once here at the highest levels; the server sends the one the browser accepts.
 */
function compressedCopies(): Plugin {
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

/** Every component here (ours and Vant's) is written with `setup`: Vue's Options API is left out. */
function leanVue(): Plugin {
  return {
    name: 'mivora:lean-vue',
    apply: 'build',
    config: () => ({
      define: {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
    }),
  }
}

/**
 * Every browser the app serves knows `modulepreload`: no polyfill in the entry. The home screen
 * sits in the entry's chunk on purpose, so the bundler's note that its dynamic import moves
 * nothing is left out.
 */
function entryOptions(): Plugin {
  return {
    name: 'mivora:entry-options',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: { polyfill: false },
        rolldownOptions: {
          onLog(level, log, handler) {
            if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages[\\/]index[\\/]index/.test(log.message)) return
            handler(level, log)
          },
        },
      },
    }),
  }
}

function firstDrawPlugins(): Plugin[] {
  return [protocolWithoutSideEffects(), iconFontAsFile(), preloadHomeScreen(), compressedCopies(), leanVue(), entryOptions()]
}
