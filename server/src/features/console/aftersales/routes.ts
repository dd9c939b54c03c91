import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const aftersalesRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.aftersales), config: { consoleSection: 'aftersales' }, handler: async (request) => ok(await service.aftersalesPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.closeAftersale),
    config: { consoleSection: 'aftersales' },
    handler: async (request) => {
      await service.closeAftersaleRequest(app.db, operatorOf(request), request.params.id, request.body.outcome, request.body.reason, now())
      return ok(null, '已处理')
    },
  })
}
