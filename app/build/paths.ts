import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const appDir = fileURLToPath(new URL('..', import.meta.url))
export const srcDir = join(appDir, 'src')
export const entryModule = join(srcDir, 'main.ts')
/** The home screen, the first screen of every start. */
export const homeModules = [join(srcDir, 'pages/index/index.ts'), join(srcDir, 'pages/index/index.vue')]
