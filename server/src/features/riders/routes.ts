import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { riders as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { BadRequest } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { DISTRIBUTION_STATUS } from '../checkout/service'
import { defaultPickupPoint } from '../pickup/service'
import { collectItem, deliverItem, MSG_UNKNOWN_POINT, requireRider, riderDeliveries, riderTasks } from './service'

const RIDER_LISTS: number[] = [DISTRIBUTION_STATUS.taken, DISTRIBUTION_STATUS.onTheWay]
const { tasks, collect, deliver, statistics } = endpoints

const riders: FastifyPluginAsyncTypebox = async (app) => {
  // Never the customer's pickup code: the schema lets out only what the rider needs.
  app.get(
    tasks.path,
    { onRequest: app.authenticate, schema: { querystring: tasks.query, response: { 200: EnvelopeSchema(tasks.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.query.riderUserId)
      requireRider(user)
      const status = request.query.distributionStatus
      if (!RIDER_LISTS.includes(status)) throw new BadRequest('配送状态有误')
      const tasks = await riderTasks(app.db, user.id, status, app.clock.now())
      return ok({
        list: tasks.map((t) => ({
          orderGoodsId: t.id,
          mealType: t.meal_type ?? 0,
          deliveryTime: t.delivery_date ?? '',
          storeName: t.store_name,
          storeAddr: t.store_addr,
          storePhone: t.store_phone,
          number: t.number,
          goodsName: t.goods_title,
          picUrl: t.pic_url,
        })),
      })
    },
  )

  app.post(
    collect.path,
    { onRequest: app.authenticate, schema: { params: collect.params, response: { 200: EnvelopeSchema(collect.reply) } } },
    async (request) => {
      const user = await request.currentUser()
      requireRider(user)
      await collectItem(app.db, user.id, request.params.orderGoodsId, app.clock.now())
      return ok(null, '取餐成功')
    },
  )

  app.post(
    deliver.path,
    { onRequest: app.authenticate, schema: { querystring: deliver.query, response: { 200: EnvelopeSchema(deliver.reply) } } },
    async (request) => {
      const user = await request.currentUser()
      requireRider(user)
      const { pointId } = request.query
      if (pointId !== undefined && !app.config.pickupPointKeys.has(pointId)) throw new BadRequest(MSG_UNKNOWN_POINT)
      const point = pointId ?? defaultPickupPoint(app.config.pickupPointKeys)
      await deliverItem(app.db, user.id, request.query.id, request.query.aisle ?? '', point, app.clock.now())
      return ok(null, '送达成功')
    },
  )

  app.get(
    statistics.path,
    { onRequest: app.authenticate, schema: { params: statistics.params, response: { 200: EnvelopeSchema(statistics.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.params.userId)
      requireRider(user)
      const { todayItems, totalItems } = await riderDeliveries(app.db, user.id, app.clock.now())
      const fee = app.config.riderFeePerItemFen
      return ok({ todayMoney: fenToYuan(todayItems * fee), totalMoney: fenToYuan(totalItems * fee), todayOrderNumber: todayItems, totalOrderNumber: totalItems })
    },
  )
}

export default fp(riders, {
  name: 'routes-riders',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
