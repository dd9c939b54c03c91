import { existsSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { ConfigError } from '../config'

const NO_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Mivora</title></head>
<body><p>The app has not been built yet. Run <code>npm run build</code>, then restart the server.</p>
<p>应用尚未构建：请先运行 <code>npm run build</code>，然后重新启动服务。</p></body></html>`

/** Found at start rather than at the first upload: a missing or read-only folder names its setting. */
async function assertWritableFolder(dir: string): Promise<void> {
  const probe = join(dir, `.write-check-${process.pid}`)
  try {
    await mkdir(dir, { recursive: true })
    await writeFile(probe, '')
    await rm(probe)
  } catch (err) {
    const reason = (err as { code?: string }).code ?? 'error'
    throw new ConfigError(`UPLOAD_DIR: the upload folder ${dir} cannot be created or written (${reason}); set UPLOAD_DIR to a writable folder`)
  }
}

/** The built app at `/` and uploaded pictures at `/uploads/`. */
export const staticFilesPlugin = fp(
  async (app) => {
    const { appDist, uploadDir } = app.config

    await assertWritableFolder(uploadDir)
    await app.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      // Names are random and never reused, so a stored picture never changes.
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=31536000, immutable')
        reply.header('x-content-type-options', 'nosniff')
      },
    })

    if (!existsSync(join(appDist, 'index.html'))) {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE))
      return
    }
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(reply, path) {
        const normalised = path.replaceAll('\\', '/')
        if (normalised.endsWith('/index.html') || normalised.endsWith('/settings.json')) {
          // A changed build or settings file must reach the app on its next start.
          reply.header('cache-control', 'no-cache')
        } else if (normalised.startsWith(join(appDist, 'assets').replaceAll('\\', '/') + '/')) {
          reply.header('cache-control', 'public, max-age=31536000, immutable')
        } else {
          reply.header('cache-control', 'public, max-age=3600')
        }
      },
    })
  },
  { name: 'mivora-static', fastify: '5.x', dependencies: ['mivora-config'] },
)
