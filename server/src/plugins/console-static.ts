/*
 * Serves the console's files from `consoleDist`, or a short notice page when that directory holds
 * no `index.html`. The choice is made once, at registration, so a later build shows only after a
 * restart. Either way the bare `/console` redirects to the slash form.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

const NO_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Mivora 控制台</title></head>
<body><p>The console has not been built yet. Run <code>npm run build</code>, then restart the server.</p>
<p>控制台尚未构建：请先运行 <code>npm run build</code>，然后重新启动服务。</p></body></html>`

/** The built operator console at `/console/`; its screens live behind `#/…`, so no path needs a fallback. */
export const consoleStaticPlugin = fp(
  async (app) => {
    const dist = app.config.consoleDist
    // Typed by its one `header` method, so it takes both a route's reply and the object the static
    // plugin hands to `setHeaders`.
    const headers = (reply: { header(name: string, value: string): unknown }) => {
      reply.header('x-frame-options', 'DENY')
      reply.header('x-content-type-options', 'nosniff')
      reply.header('referrer-policy', 'same-origin')
    }
    if (!existsSync(join(dist, 'index.html'))) {
      app.get('/console/', async (_request, reply) => {
        headers(reply)
        return reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE)
      })
      app.get('/console', async (_request, reply) => reply.redirect('/console/'))
      return
    }
    app.get('/console', async (_request, reply) => reply.redirect('/console/'))
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      // The build stores `.br` and `.gz` copies beside each text file; the accepted one is sent.
      preCompressed: true,
      setHeaders(reply, path) {
        headers(reply)
        // `path` is a file path on disk: a Windows `dist\assets\a.js` matches only once its
        // backslashes are turned.
        const immutable = path.replaceAll('\\', '/').includes('/assets/')
        // 31536000 seconds is 365 days without asking again, so changed content under `assets`
        // needs a new file name; `index.html` is revalidated on each use.
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  },
  { name: 'mivora-console-static', fastify: '5.x', dependencies: ['mivora-config'] },
)
