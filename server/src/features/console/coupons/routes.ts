/*
 * Lists the coupons and lets an operator create, stop and issue them. The list and the writes come
 * from two separate endpoint groups of the protocol, but share one section config.
 */
import { consoleApi as api, consoleCouponsHomeApi as writes } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const couponsRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  // The const assertion keeps the section name a literal type; without it the type would widen to
  // string.
  const config = { consoleSection: 'coupons' } as const
  app.route({ ...routeOf(api.coupons), config, handler: async (request) => ok(await service.couponsPage(app.db, request.query, now())) })
  app.route({ ...routeOf(writes.createCoupon), config, handler: async (request) => ok(await service.createCoupon(app.db, operatorOf(request), request.body, now()), '优惠券已创建') })
  app.route({
    ...routeOf(writes.stopCoupon),
    config,
    handler: async (request) => {
      await service.stopCoupon(app.db, operatorOf(request), request.params.id, now())
      return ok(null, '已停止发放')
    },
  })
  app.route({
    ...routeOf(writes.issueCoupon),
    config,
    handler: async (request) => {
      const reply = await service.issueCoupon(app.db, operatorOf(request), request.params.id, request.body.mobiles, now())
      // The count is the service's, taken after blanks and repeats are dropped, so it can be lower
      // than the number of mobiles sent.
      return ok(reply, `已发放 ${reply.issued} 张`)
    },
  })
}
