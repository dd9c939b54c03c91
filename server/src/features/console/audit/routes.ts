import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const auditRoutes: SectionRoutes = (app, _kit) => {
  app.route({ ...routeOf(api.audit), config: { consoleSection: 'audit' }, handler: async (request) => ok(await service.auditPage(app.db, request.query)) })
}
