// Many paid goods orders shipped at once: each through the one ship step, in a transaction of
// its own, so an order shipped, refunded or asked back meanwhile is named and the others go on.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../../db'
import { DomainError } from '../../../shared/errors'
import type { Operator } from '../session/service'
import { ship } from './service'

export const MSG_SHIP_FAILED = '发货失败，请稍后重试'

export async function bulkShip(db: Db, operator: Operator, orderNos: string[], now: number, log: FastifyBaseLogger) {
  const shipped: string[] = []
  const refused: Array<{ orderNo: string; reason: string }> = []
  for (const orderNo of new Set(orderNos.map((no) => no.trim()))) {
    try {
      await ship(db, operator, orderNo, now)
      shipped.push(orderNo)
    } catch (err) {
      // Its transaction was rolled back: the order is as it was, and the reply says so.
      if (!(err instanceof DomainError)) log.error({ err, orderNo }, 'bulk ship: an order failed')
      refused.push({ orderNo, reason: err instanceof DomainError ? err.message : MSG_SHIP_FAILED })
    }
  }
  return { shipped, refused }
}
