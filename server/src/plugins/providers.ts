import fp from 'fastify-plugin'
import type { Clock } from '../shared/clock'
import { createProviders, type Providers } from '../providers'

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock
    providers: Providers
  }
}

/** The clock and the SMS and WeChat providers, chosen once from the settings (or given by tests). */
export const providersPlugin = fp<{ clock: Clock; providers?: Partial<Providers> }>(
  async (app, { clock, providers }) => {
    app.decorate('clock', clock)
    app.decorate('providers', createProviders(app.config, app.db, clock, providers))
  },
  { name: 'mivora-providers', fastify: '5.x', dependencies: ['mivora-config', 'mivora-db'] },
)
