import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import type { Db, DbHandle, DialectName } from '../db'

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

/** Form bodies (the app's default) and multipart (uploads); JSON is Fastify's own. */
export const bodyPlugin = fp(
  async (app) => {
    await app.register(formbody)
    await app.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    })
  },
  { name: 'mivora-body', fastify: '5.x', dependencies: ['mivora-config'] },
)
