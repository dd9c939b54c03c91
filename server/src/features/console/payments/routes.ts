/*
 * Registers the payments route under the `payments` section; the service gets the operator because
 * the reply depends on their store scope, not just on the section check.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const paymentsRoutes: SectionRoutes = (app, { operatorOf }) => {
  app.route({ ...routeOf(api.payments), config: { consoleSection: 'payments' }, handler: async (request) => ok(await service.paymentsToLook(app.db, operatorOf(request))) })
}
