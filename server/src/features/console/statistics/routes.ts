/*
 * Answers sales statistics for a date range in two forms, an enveloped reply for the page and a
 * CSV attachment. Both hand the same query and operator to the service, so the range limit and
 * store checks are the same for each.
 */
import { consoleLiveStatsApi as api } from '@mivora/protocol'
import type { FastifyReply } from 'fastify'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const statisticsRoutes: SectionRoutes = (app, { operatorOf }) => {
  app.route({ ...routeOf(api.statistics), config: { consoleSection: 'statistics' }, handler: async (request) => ok(await service.statistics(app.db, operatorOf(request), request.query)) })
  app.route({
    ...routeOf(api.statisticsCsv),
    config: { consoleSection: 'statistics' },
    handler: async (request, reply) => {
      // The name can stand between quotes in the header unescaped because it is built from parsed
      // and reformatted dates, not from the raw query.
      const { name, body } = await service.statisticsCsv(app.db, operatorOf(request), request.query)
      // A file, not an envelope.
      return (reply as FastifyReply).header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(body)
    },
  })
}
