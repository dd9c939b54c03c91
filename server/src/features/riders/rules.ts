import { Conflict, Forbidden, NotFound } from '../../shared/errors'
import { DISTRIBUTION_STATUS, ORDER_STATUS } from '@mivora/protocol'

const D = DISTRIBUTION_STATUS

/** A rider's open tasks: waiting at the store, or on the way. */
export const OPEN_TASKS = [D.taken, D.onTheWay]

export const MSG_NOT_A_RIDER = '您还不是骑手'
export const MSG_TASK_NOT_FOUND = '任务不存在'
export const MSG_BAD_LANE = '请输入正确的货道号'
export const MSG_UNKNOWN_POINT = '取货点不存在'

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
