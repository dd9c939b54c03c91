import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { appDir } from './paths.ts'

/**
 * Vant's icon style carries its font inline (about 25 KB compressed) and a fallback on a foreign
 * host. As a file of its own with `font-display: swap` the font is fetched only when an icon is
 * drawn, and the style that names the glyphs stays small.
 */
export function iconFontAsFile(): Plugin {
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
