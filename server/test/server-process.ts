import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'
import { REPO_ROOT } from '../src/config'

export interface ServerProcess {
  child: ChildProcess
  /** e.g. http://127.0.0.1:41234 */
  base: string
  /** The exit code once it has exited. */
  exited: Promise<number | null>
}

/** `server/src/main.ts` in a process of its own, as `npm start` runs it; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ORDER_SWEEP_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  let out = ''
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      out += chunk
      const found = /Mivora is running at (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1])
    })
    child.stderr?.on('data', (chunk) => (out += chunk))
    void exited.then(() => reject(new Error(`the server did not start:\n${out}`)))
  })
  return { child, base, exited }
}

/** `npm run admin -- …` against the environment's database: its exit code and output. */
export function runAdmin(env: Record<string, string>, args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (chunk) => (out += chunk))
  child.stderr?.on('data', (chunk) => (out += chunk))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })))
}
