/*
 * Runs the operator's commands as child processes against a temporary SQLite file, then checks
 * what they print, how they exit and what they leave in the database. The cases share that file
 * and run in order: the pickup case takes out the first demo meal, the refund case pays and
 * refunds the third order, and the rider case works with a customer of its own. Between commands
 * the test opens the database only briefly, so a check reads what the other process wrote.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config'
import { createDb, type DbHandle } from '../src/db'
import { migrate } from '../src/db/migrate'
import { DEMO_USERS, seedDemo } from '../src/seed/seed'
import { DEMO_PICKUP_CODE, seedDemoMealOrders } from '../src/seed/seed-meal-orders'
import { findOrder, orderLines } from '../src/features/orders/service'
import { requestRefund } from '../src/features/meal-orders/service'
import { payFromBalance } from '../src/features/payment/service'
import { collectItem } from '../src/features/riders/service'
import { newShareId } from '../src/features/users/service'
import { insertUser } from '../src/features/users/service'

const run = promisify(execFile)

// The operator's commands on a database file, as `npm run admin` runs them.
describe('admin commands on the demo meal orders', () => {
  let dir: string
  let file: string
  // Closes the handle even when `use` throws, so the test holds no connection to the file while a
  // command works on it.
  const open = async <T>(use: (h: DbHandle) => Promise<T>): Promise<T> => {
    const handle = createDb(file)
    try {
      return await use(handle)
    } finally {
      await handle.destroy()
    }
  }
  // The script path is relative, hence `cwd: REPO_ROOT`. The promise of `execFile` rejects on a
  // non-zero exit, so the second handler turns that error into the same `{ code, out, err }` and a
  // refusal can be compared like a success.
  const admin = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: file } }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
    )
  // One row per item, in the order the orders were made, which is why the cases can pick them by
  // index. The balance belongs to the user and repeats on each row.
  const customerOrders = (h: DbHandle) =>
    h.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('order_goods as og', 'og.order_id', 'o.id')
      .select(['o.order_no', 'o.status', 'og.distribution_status', 'og.pickup_code', 'og.lane', 'u.balance_fen'])
      .where('u.mobile', '=', DEMO_USERS[0].mobile)
      .orderBy('o.id')
      .execute()

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mivora-admin-'))
    file = join(dir, 'demo.sqlite')
    await open(async (h) => {
      await migrate(h.db)
      await seedDemo(h.db)
      await seedDemoMealOrders(h.db, DEMO_USERS[0].mobile, Date.now())
      // Seeded again for the same mobile: the first case still expects three rows, so the repeat
      // must add nothing.
      await seedDemoMealOrders(h.db, DEMO_USERS[0].mobile, Date.now())
    })
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it('seeds one meal in a lane with the known code, one taken out and one unpaid, once', async () => {
    const rows = await open(customerOrders)
    expect(rows.map((r) => [r.status, r.distribution_status, r.lane])).toEqual([
      [202, 304, '12'],
      [202, 401, '7'],
      [101, null, null],
    ])
    expect(rows[0].pickup_code).toBe(DEMO_PICKUP_CODE)
  })

  it('takes the item of a pickup code out of its lane once', async () => {
    // The demo meal was put in a lane before points were recorded: it is the default point's.
    expect(await admin('pickup', DEMO_PICKUP_CODE)).toMatchObject({ code: 0, out: expect.stringContaining('taken out at pickup point point-1') })
    expect((await open(customerOrders))[0].distribution_status).toBe(401)
    expect(await admin('pickup', DEMO_PICKUP_CODE)).toMatchObject({ code: 1, err: expect.stringContaining('餐品已取走') })
  })

  it('grants a requested refund back to the balance once', async () => {
    const before = await open(async (h) => {
      // The third row is the unpaid order. Its balance is read before the payment, so the
      // comparison at the end covers payment and refund together.
      const [, , unpaid] = await customerOrders(h)
      const order = (await findOrder(h.db, unpaid.order_no, Date.now()))!
      await payFromBalance(h.db, order.order_no, order.user_id, Date.now())
      await requestRefund(h.db, order.user_id, order.order_no, Date.now())
      return { orderNo: order.order_no, balance: unpaid.balance_fen }
    })
    expect(await admin('refund', before.orderNo)).toMatchObject({ code: 0, out: expect.stringContaining('back to the balance') })
    // Granting again exits with 0, unlike a second pickup. The balance read after both runs would
    // show a second credit.
    expect(await admin('refund', before.orderNo)).toMatchObject({ code: 0, out: expect.stringContaining('nothing changed') })
    const rows = await open(customerOrders)
    expect([rows[2].status, rows[2].balance_fen]).toEqual([204, before.balance])
    // This order is paid but no refund was requested for it, so the command refuses and changes
    // the exit code to 1.
    expect(await admin('refund', rows[0].order_no)).toMatchObject({ code: 1, err: expect.stringContaining('用户未申请退款') })
  })

  it('taking the rider flag away says where the rider’s collected meals went', async () => {
    const mobile = '13600009999'
    const { item, userId } = await open(async (h) => {
      const now = Date.now()
      // Starts with `is_rider` 0, so this user cannot take over the meal when the demo rider loses
      // the flag. The balance of 100,000 fen (1,000 yuan) has to cover the meal paid below.
      const userId = await insertUser(h.db, { mobile, password_hash: null, share_id: newShareId(), is_rider: 0, balance_fen: 100_000, integral: 0, breakfast_store_id: null, lunch_store_id: null, supper_store_id: null, parent_id: null, created_at: now })
      await seedDemoMealOrders(h.db, mobile, now)
      const unpaid = await h.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.order_no').where('u.mobile', '=', mobile).where('o.status', '=', 101).executeTakeFirstOrThrow()
      const order = (await findOrder(h.db, unpaid.order_no, now))!
      await payFromBalance(h.db, order.order_no, order.user_id, now)
      const [line] = await orderLines(h.db, order.id)
      // Collected in the name of the rider the line already carries after payment; the `!` relies
      // on one being set.
      await collectItem(h.db, line.rider_user_id!, line.id, now)
      return { item: line, userId }
    })
    const gone = await admin('set-flag', DEMO_USERS[1].mobile, 'isRider', '0')
    expect(gone).toMatchObject({ code: 0 })
    expect(gone.out).toContain(`Collected meal item ${item.id} (pickup code ${item.pickup_code}) of former rider ${item.rider_user_id}: no rider left`)

    // The meal left without a rider goes to the next user who gets the flag, here the same user
    // who ordered it.
    const back = await admin('set-flag', mobile, 'isRider', '1')
    expect(back.out).toContain('given to riders: 1')
    expect((await open((h) => h.db.selectFrom('order_goods').select(['rider_user_id', 'distribution_status']).where('id', '=', item.id).executeTakeFirstOrThrow()))).toEqual({
      rider_user_id: userId,
      distribution_status: 303,
    })
  })
})
