/*
 * Lets an operator read one site option by its key and save a new value for it, both routes under
 * the siteOptions section. Saving also hands over the operator and the current time, which the
 * audit entry needs.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const siteOptionsRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  app.route({ ...routeOf(api.siteOption), config: { consoleSection: 'siteOptions' }, handler: async (request) => ok(await service.readSiteOption(app.db, request.params.key)) })
  app.route({
    ...routeOf(api.saveSiteOption),
    config: { consoleSection: 'siteOptions' },
    handler: async (request) => {
      await service.writeSiteOption(app.db, operatorOf(request), request.params.key, request.body.value, now())
      return ok(null, '已保存')
    },
  })
}
