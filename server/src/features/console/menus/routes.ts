/*
 * Registers the console's routes for reading and saving a store's menu and for listing set meals,
 * under the 'menus' section.
 */
import { consoleApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const menusRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  // Reading takes the operator too, because the service checks the requested store against them
  // before it queries.
  app.route({ ...routeOf(api.menu), config: { consoleSection: 'menus' }, handler: async (request) => ok(await service.menuOf(app.db, operatorOf(request), request.query)) })
  app.route({
    ...routeOf(api.saveMenu),
    config: { consoleSection: 'menus' },
    handler: async (request) => {
      await service.saveMenu(app.db, operatorOf(request), request.body, now())
      return ok(null, '菜单已保存')
    },
  })
  app.route({ ...routeOf(api.setMeals), config: { consoleSection: 'menus' }, handler: async () => ok(await service.setMeals(app.db)) })
}
