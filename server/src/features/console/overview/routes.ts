/*
 * Registers the overview's route under the `overview` section and passes the signed-in operator
 * and the query on to the service, whose result is wrapped by `ok`.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const overviewRoutes: SectionRoutes = (app, { operatorOf }) => {
  app.route({ ...routeOf(api.overview), config: { consoleSection: 'overview' }, handler: async (request) => ok(await service.overview(app.db, operatorOf(request), request.query)) })
}
