// Draws the app's own pictures into app/public/static; each module under scripts/pictures/
// exports maps of file name to picture: `root` lands in static/, the others in static/mvr/.
// Run with `node scripts/draw-pictures.mjs`; the PNGs are committed.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/public/static')
const modules = join(root, 'scripts/pictures')

function save(dir, list) {
  for (const [name, pic] of Object.entries(list)) {
    const file = join(dir, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, pic.png())
  }
}

for (const name of readdirSync(modules).filter((f) => f.endsWith('.mjs') && f !== 'draw.mjs').sort()) {
  const pictures = await import(pathToFileURL(join(modules, name)).href)
  for (const [key, list] of Object.entries(pictures)) save(key === 'root' ? out : join(out, 'mvr'), list)
}
console.log('pictures written to app/public/static')
