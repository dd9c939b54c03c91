// `npm run dev`: the reference server on :8080 (PORT) with reload, Vite's dev server of the app on
// :5173 and of the operator console on :5174 (at /console/), both forwarding backend calls to it.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const backend = `http://127.0.0.1:${process.env.PORT || 8080}`
const vite = join(root, 'node_modules', '.bin', 'vite')
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit' }),
  spawn(vite, ['--port', '5173'], { cwd: join(root, 'app'), stdio: 'inherit', env: { ...process.env, MIVORA_DEV_PROXY: backend } }),
  spawn(vite, ['--port', '5174'], { cwd: join(root, 'console'), stdio: 'inherit', env: { ...process.env, MIVORA_DEV_PROXY: backend } }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
