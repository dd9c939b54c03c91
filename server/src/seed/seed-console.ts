import type { Db } from '../db'
import { addOperator, listOperators } from '../features/console/operators/service'

/** The demo console accounts' logins. */
export const DEMO_OPERATOR_LOGINS = ['demo-owner', 'demo-manager', 'demo-desk'] as const

/** Demo console accounts, one per role; the manager runs the store nearest the demo customers. */
export async function seedConsoleOperators(db: Db, password: string, storeId: number | undefined, now: number): Promise<void> {
  if ((await listOperators(db)).length > 0) return
  const [owner, manager, desk] = DEMO_OPERATOR_LOGINS
  await addOperator(db, { login: owner, name: '演示店主', password, role: 'owner', storeIds: [] }, now)
  if (storeId !== undefined) await addOperator(db, { login: manager, name: '演示店长', password, role: 'manager', storeIds: [storeId] }, now)
  await addOperator(db, { login: desk, name: '演示客服', password, role: 'desk', storeIds: [] }, now)
}
