import type { Plugin } from 'vite'
import { homeModules } from './paths.ts'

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
 * first-draw chunk group it is the entry's own chunk; this keeps it so should the home ever
 * import more).
 */
export function preloadHomeScreen(): Plugin {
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
