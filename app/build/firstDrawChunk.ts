import { entryModule, homeModules } from './paths.ts'

const START_CHUNK = 'start'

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
export function firstDrawGroups() {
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
