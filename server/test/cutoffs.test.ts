/*
 * Checks over HTTP that meal cutoffs are reported and enforced, in one order world per dialect
 * whose clock the tests move by hand. Cutoffs are set and reset through the service or the
 * operator commands, and the requests that follow must obey them at once. The tests share a store,
 * a user and a clock, so each one resets the cutoff it sets and sets the clock it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CUTOFF_COMMANDS } from '../src/admin-commands/cutoffs'
import { UsageError } from '../src/admin-commands/kit'
import { resetStoreCutoff, setStoreCutoff } from '../src/features/cutoffs/service'
import { dialects } from './helpers'
import { orderWorld, TOMORROW } from './order-fixtures'
import { NEW_YEARS_EVE } from './requests'

const at = (text: string) => Date.parse(text)

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: Awaited<ReturnType<typeof orderWorld>>
    beforeAll(async () => {
      w = await orderWorld(dialect)
      // The user's chosen store is the same for all three periods, so a request with their token
      // is answered with this store's cutoffs.
      await w.s.db.updateTable('users').set({ breakfast_store_id: w.openStore, lunch_store_id: w.openStore, supper_store_id: w.openStore }).where('id', '=', w.me).execute()
    })
    afterAll(() => w.s.close())

    // Without a token there is no chosen store, and the reply shows the defaults with storeId
    // null.
    const cutoffsOf = (date: string, token = '') => w.req.get(`/v1/app/mealCutoffs?date=${date}`, token)
    const cartAdd = () =>
      w.req.json('POST', '/v1/app/shopCart/', { goodsId: w.lunches[0].goodsId, goodsProductId: w.lunches[0].productId, number: 1, userId: w.me, deliveryTime: TOMORROW, mealType: 1, storeId: w.openStore, goodsType: 0 }, w.token)
    const cartLines = async () => (await w.s.db.selectFrom('cart_items').select('id').where('user_id', '=', w.me).execute()).length
    // The text expected while lunch closes at 08:00 the day before; the last test uses 07:00 and
    // writes out its own.
    const LUNCH_CLOSED = `${TOMORROW} 午餐已截止预订（前一天 08:00 截止），请选择其他日期或餐段`

    it('tells the app when each period of a day closes, by the server clock, with a store’s own cutoff', async () => {
      w.clock.now = NEW_YEARS_EVE
      expect(await cutoffsOf(TOMORROW)).toEqual({
        code: 200,
        msg: '操作成功',
        data: {
          date: TOMORROW,
          now: NEW_YEARS_EVE,
          periods: [
            { mealType: 0, storeId: null, cutoff: '20:00', dayBefore: 1, closesAt: at('2025-12-31T20:00:00+08:00'), closed: 0 },
            { mealType: 1, storeId: null, cutoff: '10:00', dayBefore: 0, closesAt: at('2026-01-01T10:00:00+08:00'), closed: 0 },
            { mealType: 2, storeId: null, cutoff: '15:00', dayBefore: 0, closesAt: at('2026-01-01T15:00:00+08:00'), closed: 0 },
          ],
        },
      })
      // The clock is already past 07:00 on 31 December, so breakfast of the next day turns from
      // open to closed, while lunch keeps its default time under the store's id.
      await setStoreCutoff(w.s.db, w.openStore, 0, { minuteOfDay: 7 * 60, dayBefore: true }, w.clock.now)
      try {
        const mine = (await cutoffsOf(TOMORROW, w.token)).data.periods
        expect(mine[0]).toEqual({ mealType: 0, storeId: w.openStore, cutoff: '07:00', dayBefore: 1, closesAt: at('2025-12-31T07:00:00+08:00'), closed: 1 })
        expect(mine[1]).toMatchObject({ storeId: w.openStore, closed: 0 })
      } finally {
        // Reset even when an expectation fails, because the next tests use the same store.
        await resetStoreCutoff(w.s.db, w.openStore, 0)
      }
      expect(await cutoffsOf('2026-13-01')).toMatchObject({ code: 400, msg: '日期格式有误，应为 YYYY-MM-DD' })
    })

    it('refuses adding, submitting and paying a meal past its cutoff, and changes nothing', async () => {
      // The store takes lunch orders until 08:00 the day before; this one is placed ten minutes before.
      await setStoreCutoff(w.s.db, w.openStore, 1, { minuteOfDay: 8 * 60, dayBefore: true }, w.clock.now)
      w.clock.now = at('2025-12-31T07:50:00+08:00')
      // This order is placed while lunch is still open, so that the payments below can be tried
      // after the cutoff. An order refused at submission would leave nothing to pay.
      const late = await w.submitMeal()
      expect(late).toMatchObject({ code: 200 })
      const lines = await cartLines()
      // Exactly the closing moment, which already counts as closed.
      w.clock.now = at('2025-12-31T08:00:00+08:00')
      expect(await cartAdd()).toMatchObject({ code: 409, msg: LUNCH_CLOSED })
      expect(await cartLines()).toBe(lines)
      expect(await w.submitMeal()).toMatchObject({ code: 409, msg: LUNCH_CLOSED })
      const balance = (await w.user()).balance_fen
      // Both ways of paying are tried, since each has to check the cutoff again: the order passed
      // that check when it was submitted, ten minutes earlier.
      expect(await w.pay('balancePayOrder', late.data)).toMatchObject({ code: 409, msg: LUNCH_CLOSED })
      expect(await w.pay('aliPayOrder', late.data)).toMatchObject({ code: 409, msg: LUNCH_CLOSED })
      expect((await w.user()).balance_fen).toBe(balance)
      // The refused payments leave the order in place with status 101, and the same order is paid
      // below.
      expect((await w.order(late.data)).status).toBe(101)
      // Goods are never held to a meal's cutoff; back at the default the order can be paid.
      expect(await w.submit()).toMatchObject({ code: 200 })
      // Back at the default, lunch of 1 January closes at 10:00 on that day, about a day after the
      // clock's present time.
      await resetStoreCutoff(w.s.db, w.openStore, 1)
      expect(await w.pay('balancePayOrder', late.data)).toMatchObject({ code: 200 })
    })

    it('lets the operator list, set and reset a store’s cutoffs', async () => {
      const printed: string[] = []
      const log = console.log
      // The commands report through console.log, so it is replaced by a collector; the finally
      // block puts it back for whatever runs next.
      console.log = (line: string) => printed.push(line)
      const run = (name: string, ...args: string[]) => CUTOFF_COMMANDS.find((c) => c.name === name)!.run({ db: w.s.db, config: w.s.config, args })
      try {
        await run('cutoff-set', String(w.openStore), 'lunch', '7:00', 'day-before')
        await run('cutoffs', String(w.openStore))
        // The command was given 7:00, and the listing shows it as 07:00. The word store at the end
        // marks a cutoff that is the store's own.
        expect(printed.at(-1)).toMatch(new RegExp(`${w.openStore} .* lunch +前一天 07:00 +store`))
        // The previous test left the clock at 08:00, so it is set again here. This moment too lies
        // after 07:00, which is why the new cutoff refuses the cart.
        w.clock.now = NEW_YEARS_EVE
        expect(await cartAdd()).toMatchObject({ code: 409, msg: `${TOMORROW} 午餐已截止预订（前一天 07:00 截止），请选择其他日期或餐段` })
        await run('cutoff-reset', String(w.openStore), 'lunch')
        expect(await cartAdd()).toMatchObject({ code: 200 })
        // An unknown period, an impossible time and an unknown store are all rejected as usage
        // errors.
        await expect(run('cutoff-set', String(w.openStore), 'brunch', '10:00')).rejects.toThrow(UsageError)
        await expect(run('cutoff-set', String(w.openStore), 'lunch', '25:00')).rejects.toThrow(UsageError)
        await expect(run('cutoff-set', '999999', 'lunch', '10:00')).rejects.toThrow(UsageError)
      } finally {
        console.log = log
      }
    })
  })
}
