import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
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

interface ServedPage {
  /** The modification times it was made from. */
  version: string
  etag: string
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

/** `<` never appears in the inlined text, so no value can close the script element. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

/**
 * index.html with the deployment settings written into it, so the app starts without waiting for
 * a second file. Made again whenever index.html or settings.json changes on disk: editing the
 * settings of a built app still needs no build. Settings that are not valid JSON are left out,
 * and the app then asks for settings.json itself (and says what is wrong with it).
 */
function indexPage(appDist: string) {
  const indexFile = join(appDist, 'index.html')
  const settingsFile = join(appDist, 'settings.json')
  let page: ServedPage | undefined
  return async (): Promise<ServedPage> => {
    const [index, settings] = await Promise.all([stat(indexFile), stat(settingsFile).catch(() => undefined)])
    const version = `${index.mtimeMs}:${index.size}:${settings?.mtimeMs ?? '-'}:${settings?.size ?? '-'}`
    if (page?.version === version) return page
    let html = await readFile(indexFile, 'utf8')
    const parsed = settings ? await readFile(settingsFile, 'utf8').then(JSON.parse).catch(() => undefined) : undefined
    if (parsed !== undefined && parsed !== null && typeof parsed === 'object') {
      const script = `<script id="mivora-settings" type="application/json">${inlineJson(parsed)}</script>`
      html = html.includes('</head>') ? html.replace('</head>', `${script}\n</head>`) : script + html
    }
    const identity = Buffer.from(html)
    page = {
      version,
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
      identity,
      br: brotliCompressSync(identity, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(identity, { level: 9 }),
    }
    return page
  }
}

// Browsers send one of a handful of header texts: each is read once.
const pickedEncodings = new Map<string, 'br' | 'gzip' | undefined>()
const PICKED_KEPT = 64

/** The encoding to send: brotli where accepted, else gzip, else none (`q=0` refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const header = acceptEncoding ?? ''
  if (pickedEncodings.has(header)) return pickedEncodings.get(header)
  const picked = readAcceptEncoding(header)
  if (pickedEncodings.size >= PICKED_KEPT) pickedEncodings.clear()
  pickedEncodings.set(header, picked)
  return picked
}

function readAcceptEncoding(acceptEncoding: string): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return undefined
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
    const page = indexPage(appDist)
    const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
      const current = await page()
      // A changed build or settings file must reach the app on its next start.
      reply.header('cache-control', 'no-cache').header('etag', current.etag).header('vary', 'accept-encoding')
      reply.type('text/html; charset=utf-8')
      if (request.headers['if-none-match'] === current.etag) return reply.code(304).send()
      const encoding = pickEncoding(request.headers['accept-encoding'])
      if (encoding) reply.header('content-encoding', encoding)
      return reply.send(encoding === 'br' ? current.br : encoding === 'gzip' ? current.gzip : current.identity)
    }
    app.get('/', sendIndex)
    app.get('/index.html', sendIndex)

    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      // The build stores `.br` and `.gz` copies beside each text file; the accepted one is sent
      // with `Vary: Accept-Encoding`.
      preCompressed: true,
      // The ETag is the validator; on a phone network every header line of every file counts.
      lastModified: false,
      acceptRanges: false,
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
