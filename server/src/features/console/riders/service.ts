/*
 * Lists riders, sets who is one, and shows or reassigns meal tasks. The writes look up their
 * subject first, make the change through the users and riders services, then record an audit entry
 * with the earlier value. Store checks come before task data is returned or changed.
 */
import type { Db } from '../../../db'
import { Forbidden, NotFound } from '../../../shared/errors'
import { findUserByMobile, setUserFlag } from '../../users/service'
import { rebalanceRiders, reassignTask } from '../../riders/service'
import * as q from './queries'
import { dayOf } from '../rules'
import { requireStores, type Operator } from '../session/service'
import { audit } from '../audit/service'

export async function riders(db: Db) {
  return (await q.ridersWithTasks(db)).map((r) => ({ id: r.id, mobile: r.mobile ?? '', name: r.nick_name, openTasks: Number(r.open_tasks) }))
}

/** Makes a user a rider or no longer one, as `set-flag … isRider` does; the chain's riders are the owner's to set. */
export async function setRider(db: Db, operator: Operator, mobile: string, isRider: 0 | 1, now: number) {
  // The `riders` section is open to managers too, so the role is checked again here.
  if (operator.role !== 'owner') throw new Forbidden('只有店主可以设置骑手')
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new NotFound('没有这个手机号的用户')
  await setUserFlag(db, user.id, 'isRider', isRider)
  // Rebalancing has to follow the flag change, since it works from who is a rider now; its counts
  // go into both the audit entry and the reply.
  const changes = await rebalanceRiders(db, now)
  await audit(db, operator, { action: 'rider.flag', target: mobile, before: { isRider: user.is_rider }, after: { isRider, moved: changes.handedOver.length + changes.released, given: changes.given } }, now)
  return { released: changes.released, handedOver: changes.handedOver.length, given: changes.given }
}

export async function riderTasksOf(db: Db, operator: Operator, query: { storeId: number; date: string; mealType: number }) {
  requireStores(operator, [query.storeId])
  // Called for its refusal of a bad date; the query takes the text itself, so the day number is
  // dropped.
  dayOf(query.date)
  const rows = await q.tasksOf(db, query.storeId, query.date, query.mealType)
  return rows.map((r) => ({ id: r.id, orderNo: r.order_no, goodsTitle: r.goods_title, number: r.number, riderId: r.rider_user_id, distributionStatus: r.distribution_status, pickupCode: r.pickup_code, lane: r.lane }))
}

export async function reassign(db: Db, operator: Operator, orderGoodsId: number, riderId: number, now: number): Promise<void> {
  // Read before the change for two reasons: its store decides whether the operator may act, and
  // its rider is the `before` of the audit entry.
  const task = await q.taskStore(db, orderGoodsId)
  if (!task) throw new NotFound('餐品不存在')
  requireStores(operator, [task.store_id])
  await reassignTask(db, orderGoodsId, riderId, now)
  await audit(db, operator, { action: 'rider.reassign', target: `餐品 ${orderGoodsId}`, storeId: task.store_id, before: { riderId: task.rider_user_id }, after: { riderId } }, now)
}
