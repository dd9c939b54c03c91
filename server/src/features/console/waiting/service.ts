// The work waiting for operators, as the side menu counts it, and what the console's stream tells.
import type { ConsolePaidEvent, ConsoleWaiting } from '@mivora/protocol'
import type { Db } from '../../../db'
import type { WaitingChange } from '../../live/service'
import { mayOpen, storeScope, withinScope } from '../rules'
import type { Operator } from '../session/service'
import * as q from './queries'

/** Operators with the same role and stores see the same counters: one count serves them all. */
export function scopeKey(operator: Pick<Operator, 'role' | 'storeIds'>): string {
  return `${operator.role}:${storeScope(operator)?.join(',') ?? '*'}`
}

/** The counters of the sections the operator may open, a manager's of their own stores. */
export async function waitingFor(db: Db, operator: Pick<Operator, 'role' | 'storeIds'> & { mustChangePassword?: boolean }): Promise<ConsoleWaiting> {
  const scope = storeScope(operator)
  // An account that must change its password opens no section yet, so it is shown no work either.
  const may = (section: Parameters<typeof mayOpen>[1]) => !operator.mustChangePassword && mayOpen(operator.role, section)
  const [toShip, refunds, aftersales, withdrawals, companies, shareApplications, adjustments] = await Promise.all([
    may('orders') ? q.countToShip(db, scope) : undefined,
    may('orders') ? q.countRefunds(db, scope) : undefined,
    may('aftersales') ? q.countOpenAftersales(db) : undefined,
    may('withdrawals') ? q.countPendingWithdrawals(db) : undefined,
    may('companies') ? q.countWaitingCompanies(db) : undefined,
    may('distribution') ? q.countWaitingShareApplications(db) : undefined,
    may('customers') ? q.countWaitingAdjustments(db) : undefined,
  ])
  const counts: ConsoleWaiting = { toShip, refunds, aftersales, withdrawals, companies, shareApplications, adjustments }
  for (const key of Object.keys(counts) as Array<keyof ConsoleWaiting>) if (counts[key] === undefined) delete counts[key]
  return counts
}

/** The `paid` event an operator gets for a change: a just-paid order of a store they act for, when they may open the orders. */
export function paidEventFor(operator: Pick<Operator, 'role' | 'storeIds'> & { mustChangePassword?: boolean }, change: WaitingChange): ConsolePaidEvent | undefined {
  const order = change.order
  if (!order?.paid || operator.mustChangePassword || !mayOpen(operator.role, 'orders') || !withinScope(storeScope(operator), order.storeIds)) return undefined
  return { orderNo: order.orderNo, orderType: order.orderType, payFen: order.payFen }
}
