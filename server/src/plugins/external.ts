import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'
import { MAX_WIRE_NUMBER, MSG_BAD_NUMBER } from '../shared/ids'
import type { Config } from '../config'
import type { Db, DbHandle, DialectName } from '../db'
import { BadRequest } from '../shared/errors'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dbDialect: DialectName
  }
}

/** The settings, read once at start (config.ts). */
export const configPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    app.decorate('config', config)
  },
  { name: 'mivora-config', fastify: '5.x' },
)

/** The database; closed with the app only when the app opened it. */
export const dbPlugin = fp<{ handle: DbHandle; owned: boolean }>(
  async (app, { handle, owned }) => {
    app.decorate('db', handle.db)
    app.decorate('dbDialect', handle.dialect)
    if (owned) app.addHook('onClose', async () => handle.destroy())
  },
  { name: 'mivora-db', fastify: '5.x' },
)

export const MSG_BAD_TEXT = '内容含有无效字符'

/**
 * Why a request's fields cannot reach the database, or undefined: text with a NUL byte (neither
 * database stores one), a number that is not finite or lies past every integer column. The
 * schemas already coerced numbers from text, so "Infinity" and 1e400 arrive here as numbers.
 */
export function unstorable(...parts: unknown[]): string | undefined {
  const stack = [...parts]
  while (stack.length > 0) {
    const value = stack.pop()
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return MSG_BAD_TEXT
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value) || Math.abs(value) > MAX_WIRE_NUMBER) return MSG_BAD_NUMBER
    } else if (Array.isArray(value)) {
      stack.push(...value)
    } else if (value !== null && typeof value === 'object') {
      for (const [key, field] of Object.entries(value)) stack.push(key, field)
    }
  }
  return undefined
}

/** Form bodies (the app's default) and multipart (uploads); JSON is Fastify's own. */
export const bodyPlugin = fp(
  async (app) => {
    // After the schemas, before any handler: one check for every route, on either database.
    app.addHook('preHandler', async (request) => {
      const reason = unstorable(request.params, request.query, request.body)
      if (reason) throw new BadRequest(reason)
    })
    await app.register(formbody)
    await app.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    })
  },
  { name: 'mivora-body', fastify: '5.x', dependencies: ['mivora-config'] },
)
