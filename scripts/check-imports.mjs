// Fails when the TypeScript sources import one another in a circle. ESLint holds the direction
// of the layers; this holds that no two modules, however far apart, wait on each other.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const trees = ['protocol/src', 'server/src', 'app/src', 'console/src']
const protocolEntry = join(root, 'protocol/src/index.ts')
// `@/` is the app's source in the app and the console's own in the console (each Vite config says so).
const consoleSrc = join(root, 'console/src/')
const atRootOf = (file) => (file.startsWith(consoleSrc) ? consoleSrc : join(root, 'app/src/'))

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

function resolveFile(base) {
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return undefined
}

// Type-only imports vanish at run time but still tie modules together; both count.
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function importsOf(file) {
  const text = readFileSync(file, 'utf8')
  const found = []
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2]
    let target
    if (spec.startsWith('.')) target = resolveFile(resolve(dirname(file), spec))
    else if (spec === '@mivora/protocol') target = protocolEntry
    else if (spec === '@app-rich-text') target = join(root, 'app/src/rules/richText.ts')
    else if (spec.startsWith('@/')) target = resolveFile(join(atRootOf(file), spec.slice(2)))
    if (target) found.push(target)
  }
  return found
}

const files = trees.flatMap((tree) => sources(join(root, tree)))
const graph = new Map(files.map((file) => [file, importsOf(file)]))
const state = new Map()
const circles = []

function visit(file, path) {
  state.set(file, 'open')
  path.push(file)
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next])
    else if (!state.has(next)) visit(next, path)
  }
  path.pop()
  state.set(file, 'done')
}
for (const file of files) if (!state.has(file)) visit(file, [])

// The server's features stand in layers too: whatever a feature's service, rules and queries
// import of another feature, that one may import nothing back, however far round. Routes are
// the top of every feature and may call any service.
const featuresDir = join(root, 'server/src/features/')
const featureOf = (file) => (file.startsWith(featuresDir) ? relative(featuresDir, file).split('/')[0] : undefined)
const below = new Map()
for (const [file, targets] of graph) {
  const from = featureOf(file)
  if (!from || file.endsWith('/routes.ts')) continue
  for (const target of targets) {
    const to = featureOf(target)
    if (!to || to === from) continue
    if (!below.has(from)) below.set(from, new Map())
    if (!below.get(from).has(to)) below.get(from).set(to, relative(root, file))
  }
}
const featureState = new Map()
const featureCircles = []
function visitFeature(feature, path) {
  featureState.set(feature, 'open')
  path.push(feature)
  for (const [next, by] of below.get(feature) ?? []) {
    if (featureState.get(next) === 'open') {
      featureCircles.push(`${[...path.slice(path.indexOf(next)), next].join(' → ')} (the last step by ${by})`)
    } else if (!featureState.has(next)) visitFeature(next, path)
  }
  path.pop()
  featureState.set(feature, 'done')
}
for (const feature of below.keys()) if (!featureState.has(feature)) visitFeature(feature, [])

if (circles.length || featureCircles.length) {
  for (const circle of circles) console.error('import circle: ' + circle.map((f) => relative(root, f)).join(' → '))
  for (const circle of featureCircles) console.error('features in a circle: ' + circle)
  process.exit(1)
}
console.log(`no import circle among ${files.length} modules, none among the server's ${below.size} features that import others`)
