// `npm run dev`: the reference server on :8080 and Vite's dev server on :5173 proxying to it.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit' }),
  spawn(join(root, 'node_modules', '.bin', 'vite'), [], { cwd: join(root, 'app'), stdio: 'inherit', env: { ...process.env, MIVORA_DEV_PROXY: 'http://127.0.0.1:8080' } }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
