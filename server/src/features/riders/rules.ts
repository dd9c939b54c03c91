import type { Static } from '@fastify/type-provider-typebox'
import type { OrderGoodsRow } from '../../db/schema'
import { Conflict, Forbidden, NotFound } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { DISTRIBUTION_STATUS, ORDER_STATUS, type RiderStatisticsSchema, type RiderTaskSchema } from '@mivora/protocol'

const D = DISTRIBUTION_STATUS

/** A rider's open tasks: waiting at the store, or on the way. */
export const OPEN_TASKS = [D.taken, D.onTheWay]

export const MSG_NOT_A_RIDER = '您还不是骑手'
export const MSG_TASK_NOT_FOUND = '任务不存在'
export const MSG_BAD_LANE = '请输入正确的货道号'
export const MSG_UNKNOWN_POINT = '取货点不存在'
export const MSG_BAD_LIST = '配送状态有误'

/** A lane of a pickup point as the rider types it: 1 to 999, no leading zero. */
export const LANE_TEXT = /^[1-9]\d{0,2}$/

/** Only users with the rider flag work the rider's lists; everyone else is refused. */
export function requireRider(user: { is_rider: number }): void {
  if (user.is_rider !== 1) throw new Forbidden(MSG_NOT_A_RIDER)
}

/** Why a rider's collect or deliver was refused, from the item as it is now. */
export function taskRefusal(item: { distribution_status: number | null; rider_user_id: number | null; status: number } | undefined, riderId: number, wanted: 'collect' | 'deliver'): Error {
  if (!item || item.rider_user_id !== riderId) return new NotFound(MSG_TASK_NOT_FOUND)
  if (item.status !== ORDER_STATUS.paid) return new Conflict('用户已申请退款，请勿取餐')
  const status = item.distribution_status ?? 0
  if (wanted === 'collect') return new Conflict('该餐品已取餐')
  return new Conflict(status < D.onTheWay ? '请先确认取货' : '该餐品已送达')
}

export type TaskRow = Pick<OrderGoodsRow, 'id' | 'meal_type' | 'delivery_date' | 'store_name' | 'store_addr' | 'store_phone' | 'number' | 'goods_title' | 'pic_url'>

/** A task as the rider's list shows it: never the customer's pickup code. */
export function toRiderTask(t: TaskRow): Static<typeof RiderTaskSchema> {
  return {
    orderGoodsId: t.id,
    mealType: t.meal_type ?? 0,
    deliveryTime: t.delivery_date ?? '',
    storeName: t.store_name,
    storeAddr: t.store_addr,
    storePhone: t.store_phone,
    number: t.number,
    goodsName: t.goods_title,
    picUrl: t.pic_url,
  }
}

/** The rider's figures with the fee of each delivered item. */
export function riderStatistics(figures: { todayItems: number; totalItems: number }, feePerItemFen: number): Static<typeof RiderStatisticsSchema> {
  const { todayItems, totalItems } = figures
  return { todayMoney: fenToYuan(todayItems * feePerItemFen), totalMoney: fenToYuan(totalItems * feePerItemFen), todayOrderNumber: todayItems, totalOrderNumber: totalItems }
}
