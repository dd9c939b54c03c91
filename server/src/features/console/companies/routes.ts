/*
 * Lists company applications and lets an operator approve or refuse one. The operator and the time
 * are taken from the section's helpers and handed to the service, which does the work.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const companiesRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.companies), config: { consoleSection: 'companies' }, handler: async (request) => ok(await service.companiesPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.approveCompany),
    config: { consoleSection: 'companies' },
    handler: async (request) => {
      // Awaited before the reply is built, so a refusal thrown by the service cannot end in the
      // success message.
      await service.approveCompany(app.db, operatorOf(request), request.params.id, now())
      return ok(null, '已通过')
    },
  })
  app.route({
    ...routeOf(api.refuseCompany),
    config: { consoleSection: 'companies' },
    handler: async (request) => {
      await service.refuseCompany(app.db, operatorOf(request), request.params.id, request.body.reason, now())
      return ok(null, '已拒绝')
    },
  })
}
