/*
 * Runs the company side of meal subsidies against every configured database dialect: a user
 * applies for a company, approval opens it, and its manager then registers staff by phone and
 * issues coupons that the staff spend on meal orders. The tests of one dialect share a single
 * world with its database and clock, so those that need exact counts make their own manager and
 * staff, and those that move the clock put it back. Approval, refusal and the granting of refunds
 * are called as service functions, while applications, staff and coupons go through the app's
 * endpoints. A last suite builds its own app on an in-memory database and inspects what the logger
 * writes.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, withOverrides } from '../src/config'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { DEMO_PASSWORD, seedDemo } from '../src/seed/seed'
import { approveApplication, refuseApplication } from '../src/features/enterprise/service'
import { completeRefund } from '../src/features/meal-orders/service'
import { DAY_MS } from '../src/shared/calendar'
import { DEMO, dialects } from './helpers'
import { type MealWorld, mealWorld, type Person } from './meal-fixtures'

/**
 * The last digit is a check digit over the first 17: their weighted sum is 190, 190 mod 11 is 3,
 * and remainder 3 stands for 9. Changing only that digit gives a number of the right shape that
 * must still be refused.
 */
const ID_CARD = '110105199003071239'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: MealWorld
    let manager: Person
    // Built once per dialect, not per test, so rows written by one test are still there for the
    // next. The manager is the owner of the seeded company and is shared in the same way.
    beforeAll(async () => {
      w = await mealWorld(dialect, {}, { maxConnections: 12 })
      manager = { id: w.company, token: await w.s.signIn(w.company) }
    })
    afterAll(() => w.close())

    // Sends the fields form-encoded, so numbers travel as strings, and returns the parsed body.
    // The code the tests compare is therefore the one inside the reply body, not the HTTP status.
    const send = async (method: 'POST' | 'PUT' | 'DELETE', url: string, fields: Record<string, string | number>, token: string) =>
      (
        await w.app.inject({
          method,
          url,
          headers: { 'x-mivora-token': token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
        })
      ).json()
    // The defaults make a valid application, and the overrides are spread last so that they win. A
    // test can thus spoil one field and know which one caused the refusal.
    const application = (who: Person, fields: Record<string, string> = {}) =>
      send('POST', '/v1/app/companyApply/', { userId: who.id, companyName: '测试公司', legalPersonName: '张三', legalPersonIdCard: ID_CARD, contactsName: '李四', contactsPhone: '13912345678', ...fields }, who.token)
    // The token and the userId are separate here and in the next two helpers: by default both
    // belong to the caller, and passing another id asks for someone else's data under the caller's
    // token.
    const statistics = (who: Person, userId = who.id) => w.req.get(`/v1/app/companyApply/myCompanyStatistics?userId=${userId}`, who.token)
    const staff = (who: Person, userId = who.id) => w.req.get(`/v1/app/employee/getPageList?userId=${userId}`, who.token)
    const couponList = (who: Person, userId = who.id) => w.req.get(`/v1/app/coupon/getPageList?userId=${userId}&couponType=0`, who.token)
    const newCoupon = (who: Person, fields: Record<string, string> = {}) =>
      send('POST', '/v1/app/coupon/', { couponName: '午餐补贴', discount: '10', minConsumption: '0', total: '100', limit: '2', useStartTime: '2025-12-31', useEndTime: '2026-01-31', couponType: '0', ...fields }, who.token)
    const addEmployee = (who: Person, phone: string, companyApplyId: number | '' = '') => send('POST', '/v1/app/employee/', { companyApplyId, employeeName: '员工', phone }, who.token)
    // A couponUserId of 0 in this list marks a subsidy that is on offer to the employee, with no
    // particular copy named.
    const held = async (who: Person) =>
      (await w.req.get(`/v1/app/coupon/getMyCouponList?userId=${who.id}&couponType=0`, who.token)).data.list as Array<{ couponId: number; couponUserId: number }>
    // Passing mealVoucherUserId 0 names the coupon but no copy; the copy is taken while the order
    // is being submitted, before any payment.
    const mealWith = (who: Person, couponId: number, meal = w.lunches[0]) =>
      w.submitMeal({ userId: who.id, goodsList: [w.mealEntry(meal)], mealVoucherId: couponId, mealVoucherUserId: 0 }, who.token)
    // A refused user who applies again has two rows, so the highest id is taken to get the latest
    // application. It throws when the user has none.
    const companyOf = async (userId: number) => w.s.db.selectFrom('companies').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()

    /** A user whose approved company has no employees yet. */
    const newManager = async () => {
      const who = await w.person()
      expect((await application(who)).code).toBe(200)
      // Approval is given through the service directly, with the world's clock as its time, so the
      // company is open as soon as this resolves.
      await approveApplication(w.s.db, (await companyOf(who.id)).id, w.clock.now)
      return who
    }

    describe('applications', () => {
      // Each row spoils one field of an otherwise valid application: a blank name, an empty ID
      // number, a wrong check digit, a phone that is too short.
      it.each([
        [{ companyName: ' ' }, '请输入公司名称'],
        [{ legalPersonIdCard: '' }, '请输入法人身份证号'],
        [{ legalPersonIdCard: '110105199003071238' }, '法人身份证号格式不正确'],
        [{ contactsPhone: '12345' }, '联系方式格式不正确'],
      ])('refuses %j with "%s" and stores nothing', async (fields, msg) => {
        const who = await w.person()
        expect(await application(who, fields)).toEqual({ code: 400, msg, data: null })
        expect(await w.s.db.selectFrom('companies').select('id').where('user_id', '=', who.id).execute()).toEqual([])
      })

      it('keeps one open application per user; approval opens the company, a refusal lets the user apply again', async () => {
        const who = await w.person()
        // Both id and token can be replaced, which lets the same helper ask for another user's
        // application or ask without a token.
        const state = async (userId = who.id, token = who.token) => w.req.get(`/v1/app/companyApply/myApplication?userId=${userId}`, token)
        expect(await state()).toEqual({ code: 200, msg: '操作成功', data: null })
        expect(await application(who)).toMatchObject({ code: 200, msg: '提交成功，等待审核' })
        expect(await application(who)).toEqual({ code: 409, msg: '您的申请正在审核中，请耐心等待', data: null })
        // A pending application gives no access to the company endpoints; the same call succeeds
        // further down, after approval.
        expect((await statistics(who)).code).toBe(403)
        const first = await companyOf(who.id)
        expect((await state()).data).toEqual({ companyApplyId: first.id, status: 0, refuseReason: '', createTime: '2025-12-31 07:30:00' })
        await refuseApplication(w.s.db, first.id, '资料不全', w.clock.now)
        // A decision is final for its row: once refused, the application can't be approved, and
        // the user has to send a new one.
        await expect(approveApplication(w.s.db, first.id, w.clock.now)).rejects.toThrow('该申请已审核过')
        expect((await state()).data).toMatchObject({ companyApplyId: first.id, status: 2, refuseReason: '资料不全' })
        // A valid token with another user's id is forbidden (403), while an empty token counts as
        // not signed in (401).
        expect((await state(manager.id)).code).toBe(403)
        expect((await state(who.id, '')).code).toBe(401)

        expect((await application(who)).code).toBe(200)
        // The new application is a second row, and the refused one stays behind it. The status
        // read next must come from the newer row, so the old refusal reason no longer shows.
        const second = await companyOf(who.id)
        expect((await state()).data).toMatchObject({ companyApplyId: second.id, status: 0, refuseReason: '' })
        await approveApplication(w.s.db, second.id, w.clock.now)
        expect((await state()).data).toMatchObject({ companyApplyId: second.id, status: 1 })
        // Approval also sets a flag on the user's own row, apart from the status of the
        // application.
        expect(await w.s.db.selectFrom('users').select('open_company').where('id', '=', who.id).executeTakeFirstOrThrow()).toEqual({ open_company: 1 })
        expect(await statistics(who)).toEqual({ code: 200, msg: '操作成功', data: { count: 0, currentMealCount: 0, sumMealPrice: 0 } })
        // The code is 409 as for a pending application, so the message is what tells an open
        // company from one still waiting.
        expect(await application(who)).toMatchObject({ code: 409, msg: '您的公司已开通' })
      })

      // The rule has to hold when the requests overlap, not just one after another. Counting the
      // stored rows as well as the replies catches an application that was refused in its reply
      // but saved all the same.
      it('lets one of many applications of a user sent at once through', async () => {
        const who = await w.person()
        const replies = await Promise.all(Array.from({ length: 6 }, () => application(who)))
        expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
        expect(await w.s.db.selectFrom('companies').select('id').where('user_id', '=', who.id).execute()).toHaveLength(1)
      })
    })

    it('refuses another user’s ids on every company endpoint and changes nothing', async () => {
      const demoCompany = await companyOf(manager.id)
      const [employee] = (await staff(manager)).data.list
      const [coupon] = (await couponList(manager)).data.list
      // Two kinds of stranger are tried: one who runs a company of their own and one who has none.
      // They fail at different points, as the codes below show.
      const other = await newManager()
      const outsider = await w.person()
      // Taken after the other company exists and before the forbidden calls, then compared at the
      // end, so a call that answers with an error but still writes is noticed.
      const before = { staff: (await staff(manager)).data, coupons: (await couponList(manager)).data }

      for (const who of [other, outsider]) {
        expect((await statistics(who, manager.id)).code).toBe(403)
        expect((await staff(who, manager.id)).code).toBe(403)
        expect((await couponList(who, manager.id)).code).toBe(403)
        expect((await addEmployee(who, '13911112222', demoCompany.id)).code).toBe(403)
        // The manager of another company passes the check for having a company, but the employee
        // isn't found within it, hence 404. The outsider has no company and is stopped earlier
        // with 403. The two deletions below follow the same split.
        expect((await send('PUT', '/v1/app/employee/', { employeeId: employee.employeeId, employeeName: '改', phone: '13911113333' }, who.token)).code).toBe(who === other ? 404 : 403)
        expect((await send('DELETE', `/v1/app/employee/${employee.employeeId}`, {}, who.token)).code).toBe(who === other ? 404 : 403)
        expect((await send('DELETE', `/v1/app/coupon/${coupon.couponId}`, {}, who.token)).code).toBe(who === other ? 404 : 403)
      }
      expect((await newCoupon(outsider)).code).toBe(403)
      expect((await statistics(outsider)).code).toBe(403)
      expect({ staff: (await staff(manager)).data, coupons: (await couponList(manager)).data }).toEqual(before)
    })

    describe('staff', () => {
      it('adds to the manager’s own company with or without its id; a phone once per company, a mainland mobile', async () => {
        const boss = await newManager()
        expect(await addEmployee(boss, '13922223333')).toMatchObject({ code: 200, msg: '添加成功' })
        const [first] = (await staff(boss)).data.list
        // The employee was added without a company id, yet the row carries the id of the manager's
        // own company.
        expect(first).toEqual({ employeeId: expect.any(Number), employeeName: '员工', phone: '13922223333', createTime: '2025-12-31 07:30:00', companyApplyId: (await companyOf(boss.id)).id })
        // Giving the company id explicitly reaches the same company as leaving it out, so the
        // phone counts as a duplicate.
        expect(await addEmployee(boss, '13922223333', first.companyApplyId)).toEqual({ code: 409, msg: '该手机号已是公司员工', data: null })
        expect((await addEmployee(boss, '1392222333')).msg).toBe('请输入正确的手机号')
        expect((await addEmployee(boss, '13922224444')).code).toBe(200)
        const edit = (phone: string) => send('PUT', '/v1/app/employee/', { employeeId: first.employeeId, employeeName: '王五', phone }, boss.token)
        // The uniqueness rule covers edits too: the first employee can't take over the phone of
        // the second.
        expect((await edit('13922224444')).msg).toBe('该手机号已是公司员工')
        expect(await edit('13922225555')).toMatchObject({ code: 200, msg: '修改成功' })
        // Another company may have the same person.
        expect((await addEmployee(manager, '13922225555')).code).toBe(200)
        // The edited employee keeps the place ahead of the one added later, and the row just added
        // to the other company with the same phone doesn't show up here.
        expect((await staff(boss)).data.list.map((e: { phone: string }) => e.phone)).toEqual(['13922225555', '13922224444'])
      })
    })

    describe('subsidy coupons', () => {
      it('reach the staff, are spent by them and counted in the statistics; removal ends their use', async () => {
        const boss = await newManager()
        const staffer = await w.person()
        // Employment is matched by phone number: adding this mobile to the staff list is what
        // makes the coupon appear for the user, with no further link between the two.
        const mobile = (await w.s.db.selectFrom('users').select('mobile').where('id', '=', staffer.id).executeTakeFirstOrThrow()).mobile!
        expect(await newCoupon(boss)).toMatchObject({ code: 200, msg: '添加成功' })
        const [coupon] = (await couponList(boss)).data.list
        // The end was entered as a plain date and comes back as the last second of that day, so
        // the coupon is usable through the whole of January 31.
        expect(coupon).toMatchObject({ couponType: 0, discount: 10, status: 0, total: 100, limit: 2, useEndTime: '2026-01-31 23:59:59' })
        expect(await held(staffer)).toEqual([])
        expect((await mealWith(staffer, coupon.couponId)).msg).toBe('您不是该公司的员工，不能使用该餐补券')

        expect((await addEmployee(boss, mobile)).code).toBe(200)
        expect(await held(staffer)).toMatchObject([{ couponId: coupon.couponId, couponUserId: 0, discount: 10 }])
        const placed = await mealWith(staffer, coupon.couponId)
        expect(placed.code).toBe(200)
        const order = await w.order(placed.data)
        // Coupons are entered in yuan and orders are kept in fen: a discount of 10 becomes 1000
        // fen, taken off what the employee pays.
        expect(order).toMatchObject({ subsidy_fen: 1000, pay_fen: w.lunches[0].priceFen - 1000 })
        expect((await w.pay('balancePayOrder', placed.data, staffer.token, staffer.id)).code).toBe(200)
        expect((await statistics(boss)).data).toEqual({ count: 1, currentMealCount: 1, sumMealPrice: 10 })
        // One of two copies taken: it is still offered.
        expect(await held(staffer)).toMatchObject([{ couponId: coupon.couponId, couponUserId: 0 }])

        const [employee] = (await staff(boss)).data.list
        expect(await send('DELETE', `/v1/app/employee/${employee.employeeId}`, {}, boss.token)).toMatchObject({ code: 200, msg: '删除成功' })
        expect(await held(staffer)).toEqual([])
        expect((await mealWith(staffer, coupon.couponId)).msg).toBe('您不是该公司的员工，不能使用该餐补券')
        // Removing the employee lowers the head count from 1 to 0, but the 10 yuan already spent
        // stay in the amount.
        expect((await statistics(boss)).data).toEqual({ count: 0, currentMealCount: 1, sumMealPrice: 10 })

        // Taken down once copies exist; gone altogether while none does.
        expect((await send('DELETE', `/v1/app/coupon/${coupon.couponId}`, {}, boss.token)).code).toBe(200)
        expect((await newCoupon(boss, { couponName: '未领' })).code).toBe(200)
        const untaken = (await couponList(boss)).data.list.find((c: { couponName: string }) => c.couponName === '未领')
        expect((await send('DELETE', `/v1/app/coupon/${untaken.couponId}`, {}, boss.token)).code).toBe(200)
        // The coupon with a copy stays listed with status 2, while the one nobody took has left
        // the list.
        expect((await couponList(boss)).data.list).toMatchObject([{ couponId: coupon.couponId, status: 2 }])
        // This drops to 0 although the order paid with the coupon still stands, so the number
        // follows the coupons that are running, not the orders.
        expect((await statistics(boss)).data.currentMealCount).toBe(0)
      })

      it('refuses a coupon typed wrong with its message', async () => {
        // The default total is 100, so a limit of 200 per person could never be reached.
        expect(await newCoupon(manager, { limit: '200' })).toEqual({ code: 400, msg: '每人限领张数不能超过优惠券数量', data: null })
        // The start is moved back as well, so that the period itself is in order and only the end,
        // one day before the world's today, is wrong.
        expect((await newCoupon(manager, { useEndTime: '2025-12-30', useStartTime: '2025-12-01' })).msg).toBe('结束时间不能早于今天')
      })

      it('is used limit times by limit + 1 orders of one employee at once, never past its total', async () => {
        const boss = await newManager()
        const staffer = await w.person()
        const mobile = (await w.s.db.selectFrom('users').select('mobile').where('id', '=', staffer.id).executeTakeFirstOrThrow()).mobile!
        await addEmployee(boss, mobile)
        // With 5 copies in total, three orders can't exhaust the coupon, so the one refusal must
        // come from the limit of 2 per person.
        await newCoupon(boss, { limit: '2', total: '5' })
        const [coupon] = (await couponList(boss)).data.list
        // Different meals, so the orders do not queue behind one product's row.
        const replies = await Promise.all(w.lunches.slice(0, 3).map((meal) => mealWith(staffer, coupon.couponId, meal)))
        expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
        expect(replies.find((r) => r.code !== 200)?.msg).toBe('该餐补券您已用完')
        // The copies must be numbered 1 and 2 without a gap or a repeat, and the coupon's own
        // counter must agree with the rows. The refused order may leave no trace in either.
        const copies = await w.s.db.selectFrom('coupon_users').select('copy_no').where('coupon_id', '=', coupon.couponId).orderBy('copy_no').execute()
        expect(copies.map((c) => c.copy_no)).toEqual([1, 2])
        expect(await w.s.db.selectFrom('coupons').select('issued').where('id', '=', coupon.couponId).executeTakeFirstOrThrow()).toEqual({ issued: 2 })
      })
    })

    describe('with the staff’s orders', () => {
      const mobileOf = async (who: Person) => (await w.s.db.selectFrom('users').select('mobile').where('id', '=', who.id).executeTakeFirstOrThrow()).mobile!
      /** A new company with one employee and one subsidy coupon of theirs. */
      const companyWithStaffer = async (coupon: Record<string, string> = {}) => {
        const boss = await newManager()
        const staffer = await w.person()
        expect((await addEmployee(boss, await mobileOf(staffer))).code).toBe(200)
        // With a limit of 1, a single order uses up the employee's share, so the coupon can be
        // spent again only if a refund gives that copy back.
        expect((await newCoupon(boss, { total: '5', limit: '1', ...coupon })).code).toBe(200)
        const [subsidy] = (await couponList(boss)).data.list
        return { boss, staffer, subsidy }
      }
      const issued = async (couponId: number) => (await w.s.db.selectFrom('coupons').select('issued').where('id', '=', couponId).executeTakeFirstOrThrow()).issued
      // Resolves to undefined when the row is gone, which is how a test tells a deleted copy from
      // one set back to unused.
      const copy = (id: number) => w.s.db.selectFrom('coupon_users').select(['use_status', 'used_at']).where('id', '=', id).executeTakeFirst()
      /** A paid meal order of the staffer spending the shop copy and the subsidy, its refund asked for. */
      const refundAsked = async (staffer: Person, subsidyId: number, shop: [number, number]) => {
        const placed = await w.submitMeal({ userId: staffer.id, goodsList: [w.mealEntry(w.lunches[0])], couponId: shop[0], couponUserId: shop[1], mealVoucherId: subsidyId, mealVoucherUserId: 0 }, staffer.token)
        expect(placed).toMatchObject({ code: 200 })
        expect(await w.pay('balancePayOrder', placed.data, staffer.token, staffer.id)).toMatchObject({ code: 200 })
        expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: staffer.id, orderNo: placed.data }, staffer.token)).toMatchObject({ code: 200 })
        return w.order(placed.data)
      }

      it('a refund gives the shop copy back to its holder and the subsidy copy to the company’s count, once however often it is granted', async () => {
        const { staffer, subsidy } = await companyWithStaffer({ discount: '3' })
        const shop = await w.heldCoupon({ discount_fen: 200 }, staffer.id)
        const order = await refundAsked(staffer, subsidy.couponId, shop)
        expect(order).toMatchObject({ coupon_fen: 200, subsidy_fen: 300, meal_voucher_user_id: expect.any(Number) })
        expect([await w.copyStatus(shop[1]), await issued(subsidy.couponId)]).toEqual([1, 1])
        // Read after the payment, so the refund must raise it by exactly the order's pay_fen,
        // without the parts that the coupons covered.
        const balance = (await w.user(staffer.id)).balance_fen

        // Three grants race for the same order and one may win; a fourth, sent afterwards, must
        // also find nothing left to do. A second success would pay the money back twice.
        const grants = await Promise.all([1, 2, 3].map(() => completeRefund(w.s.db, w.app.providers, order.order_no, w.clock.now)))
        expect(grants.filter((g) => g.refundedNow)).toHaveLength(1)
        expect(await completeRefund(w.s.db, w.app.providers, order.order_no, w.clock.now)).toMatchObject({ refundedNow: false })
        // The two copies are returned differently. The shop copy belongs to its holder, so its row
        // stays and becomes unused; the subsidy copy's row is deleted and the coupon's issued
        // count falls from 1 to 0.
        expect(await copy(shop[1])).toEqual({ use_status: 0, used_at: null })
        expect(await copy(order.meal_voucher_user_id!)).toBeUndefined()
        expect(await issued(subsidy.couponId)).toBe(0)
        expect((await w.user(staffer.id)).balance_fen).toBe(balance + order.pay_fen)
        // Both can pay for the next order again.
        expect(await held(staffer)).toMatchObject([{ couponId: subsidy.couponId, couponUserId: 0 }])
        const again = await w.submitMeal({ userId: staffer.id, goodsList: [w.mealEntry(w.lunches[0])], couponId: shop[0], couponUserId: shop[1], mealVoucherId: subsidy.couponId, mealVoucherUserId: 0 }, staffer.token)
        expect(again).toMatchObject({ code: 200 })
      })

      it('a copy whose coupon has ended stays used when its order is refunded', async () => {
        const start = w.clock.now
        try {
          // Both coupons are valid when the order is placed and over a day later: the subsidy ends
          // with December 31 and the shop coupon one hour after the start.
          const { staffer, subsidy } = await companyWithStaffer({ discount: '3', useEndTime: '2025-12-31' })
          const shop = await w.heldCoupon({ discount_fen: 200, use_end_at: start + 3_600_000 }, staffer.id)
          const order = await refundAsked(staffer, subsidy.couponId, shop)
          w.clock.now = start + DAY_MS
          // The refund itself still goes through after the coupons have ended; only the copies are
          // not handed back, so issued stays at 1.
          expect(await completeRefund(w.s.db, w.app.providers, order.order_no, w.clock.now)).toMatchObject({ refundedNow: true })
          expect(await copy(shop[1])).toMatchObject({ use_status: 1 })
          expect(await copy(order.meal_voucher_user_id!)).toMatchObject({ use_status: 1 })
          expect(await issued(subsidy.couponId)).toBe(1)
        } finally {
          // The clock is shared with the later tests, so it is put back even when an assertion
          // fails.
          w.clock.now = start
        }
      })

      it('“本月餐补金额” counts what the subsidies paid, not their face value', async () => {
        const meal = w.lunches[0]
        // The face value is set 7 yuan above the price. For a meal of 2000 fen the coupon would be
        // worth 27 yuan, yet only 20 may be counted.
        const { boss, staffer, subsidy } = await companyWithStaffer({ discount: String(meal.priceFen / 100 + 7), limit: '2' })
        const placed = await mealWith(staffer, subsidy.couponId, meal)
        expect(await w.order(placed.data)).toMatchObject({ pay_fen: 0 })
        // An order with nothing left to pay still goes through the payment call before the amount
        // is read.
        expect((await w.pay('balancePayOrder', placed.data, staffer.token, staffer.id)).code).toBe(200)
        expect((await statistics(boss)).data.sumMealPrice).toBe(meal.priceFen / 100)
      })

      it('“删除” takes an ended coupon that staff used off the company’s list; the used copy stays on its order', async () => {
        const start = w.clock.now
        try {
          const { boss, staffer, subsidy } = await companyWithStaffer({ useEndTime: '2025-12-31' })
          const placed = await mealWith(staffer, subsidy.couponId)
          expect((await w.pay('balancePayOrder', placed.data, staffer.token, staffer.id)).code).toBe(200)
          const order = await w.order(placed.data)
          w.clock.now = start + DAY_MS
          // Status 1 is a coupon whose period has ended, as opposed to 2 for one taken down while
          // still running.
          expect((await couponList(boss)).data.list).toMatchObject([{ couponId: subsidy.couponId, status: 1 }])
          const remove = () => send('DELETE', `/v1/app/coupon/${subsidy.couponId}`, {}, boss.token)
          expect(await remove()).toMatchObject({ code: 200, msg: '删除成功' })
          // Unlike a running coupon with copies, which stays listed as taken down, an ended one
          // disappears from the list, and a second deletion finds nothing.
          expect((await couponList(boss)).data.list).toEqual([])
          expect(await remove()).toMatchObject({ code: 404 })
          expect(await w.order(placed.data)).toMatchObject({ meal_voucher_user_id: order.meal_voucher_user_id, subsidy_fen: order.subsidy_fen })
          expect(await copy(order.meal_voucher_user_id!)).toMatchObject({ use_status: 1 })
        } finally {
          w.clock.now = start
        }
      })
    })

    it('the demo company has its staff, the customer among them, and its subsidy coupons', async () => {
      const list = (await staff(manager)).data.list.map((e: { phone: string }) => e.phone)
      expect(list).toContain(DEMO.customer)
      // Lower bounds are used because earlier tests add to this same shared company.
      expect(list.length).toBeGreaterThanOrEqual(3)
      expect((await couponList(manager)).data.list.length).toBeGreaterThanOrEqual(2)
    })
  })
}

describe('the request log', () => {
  it('never holds an applicant’s ID card number, accepted or refused', async () => {
    let text = ''
    const stream = new Writable({
      // Collects the log in memory. Calling done tells the stream that the chunk is handled;
      // without it, later writes would wait in the buffer and be missing from the text.
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString()
        done()
      },
    })
    const handle = createDb(':memory:')
    await migrate(handle.db)
    await seedDemo(handle.db)
    // The debug level lets more through than a higher level would, so the check covers the
    // detailed entries too.
    const app = await buildApp({ config: withOverrides(loadConfig({}), { databaseUrl: ':memory:' }), db: handle, logger: { stream, level: 'debug' } })
    try {
      const signIn = (await app.inject({ method: 'POST', url: '/v1/app/user/accountPwdLogin', payload: { mobile: DEMO.rider, pwd: DEMO_PASSWORD } })).json()
      const { token, users } = signIn.data as { token: string; users: { userId: number } }
      // The first number ends in a wrong check digit and is refused, the second is valid, so both
      // the error path and the normal path write to the log.
      for (const idCard of [ID_CARD.slice(0, 17) + '0', ID_CARD]) {
        const reply = await app.inject({
          method: 'POST',
          url: '/v1/app/companyApply/',
          headers: { 'x-mivora-token': token },
          payload: { userId: users.userId, companyName: '测试公司', legalPersonName: '张三', legalPersonIdCard: idCard, contactsName: '李四', contactsPhone: '13912345678' },
        })
        expect(reply.statusCode).toBeLessThan(500)
      }
      // Proves that the requests were logged at all; with an empty text the next check would pass
      // without showing anything. That check uses the 17 digits the two numbers share, so it
      // covers both.
      expect(text).toContain('/v1/app/companyApply/')
      expect(text).not.toContain(ID_CARD.slice(0, 17))
    } finally {
      await app.close()
      await handle.destroy()
    }
  })
})
