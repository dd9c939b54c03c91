/*
 * Runs the coupon endpoints against a database in each dialect, with the app's clock fixed at one
 * instant. Tests insert rows straight into the tables, call the endpoints, then compare the
 * replies with the rows left behind. The groups cover the offer list, claiming, and a user's own
 * copies. Server, app and demo customer are shared within a dialect, so tests make their own
 * coupons and, where a list must match exactly, their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import type { NewCoupon } from '../src/db/schema'
import { DAY_MS } from '../src/shared/calendar'
import { newShareId } from '../src/features/users/service'
import { insertUser } from '../src/features/users/service'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'
import { NEW_YEARS_EVE, requester } from './requests'

const now = NEW_YEARS_EVE

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let app: App
    let me: number
    let token: string
    // Shared by coupon names and mobile numbers, so both stay unique within a dialect though
    // neither runs without gaps.
    let made = 0
    // Takes a function, not the app itself, because app is assigned later, in beforeAll.
    const req = requester(() => app)
    beforeAll(async () => {
      s = await createTestServer(dialect)
      app = await buildApp({ config: s.config, db: s.handle, clock: { now: () => now } })
      me = await s.userId(DEMO.customer)
      token = await s.signIn(me)
    })
    afterAll(async () => {
      // The app goes first, since it works on the database handle that the server owns.
      await app.close()
      await s.close()
    })

    // Inserts a coupon directly and returns its id. Unless overridden it is running, takes 5 yuan
    // off from 30 yuan, and allows one copy per user.
    const coupon = async (fields: Partial<NewCoupon> = {}) =>
      (
        await s.db
          .insertInto('coupons')
          .values({
            name: `测试券${++made}`,
            coupon_type: 1,
            discount_fen: 500,
            min_consumption_fen: 3000,
            use_start_at: now - DAY_MS,
            use_end_at: now + 30 * DAY_MS,
            total: 100,
            per_user_limit: 1,
            company_user_id: null,
            created_at: now,
            ...fields,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // Passing another userId alone keeps the demo customer's token, which is how the mismatch of
    // user and token is tested.
    const claim = (couponId: number, userId = me, t = token) => req.form('POST', '/v1/app/coupon/receiveCoupon', { userId, couponId }, t)
    // Reads the counter on the coupon and the number of copy rows side by side, so that a claim
    // changing one without the other shows up.
    const issued = async (couponId: number) => {
      const row = await s.db.selectFrom('coupons').select('issued').where('id', '=', couponId).executeTakeFirstOrThrow()
      const copies = await s.db.selectFrom('coupon_users').select('user_id').where('coupon_id', '=', couponId).execute()
      return { issued: row.issued, copies: copies.length }
    }
    // The number is taken before the first await, so calls started together still get different
    // mobiles. Padding to four digits keeps the mobile at 11 digits while made is below 10000.
    const newUser = async () => {
      const id = await insertUser(s.db, { mobile: `1370000${String(++made).padStart(4, '0')}`, password_hash: null, share_id: newShareId(), breakfast_store_id: null, lunch_store_id: null, supper_store_id: null, parent_id: null, created_at: now })
      return { id, token: await s.signIn(id) }
    }

    describe('list', () => {
      it('offers the shop’s coupons on offer now, in yuan with date-time texts; others stay out', async () => {
        // The times are given at +08:00 and expected back as the same wall-clock texts. Money is
        // stored in fen and answered in yuan: 1250 becomes 12.5 and 6800 becomes 68.
        const open = await coupon({ discount_fen: 1250, min_consumption_fen: 6800, use_start_at: Date.parse('2025-12-01T00:00:00+08:00'), use_end_at: Date.parse('2026-01-31T23:59:59+08:00') })
        const ended = await coupon({ use_end_at: now - 1000, use_start_at: now - 10 * DAY_MS })
        const down = await coupon({ status: 2 })
        const company = await s.userId(DEMO.company)
        const subsidy = await coupon({ coupon_type: 0, company_user_id: company })

        const list = (await req.get('/v1/app/coupon/getPageList?status=0')).data.list
        const ids = list.map((c: { couponId: number }) => c.couponId)
        expect(ids).toContain(open)
        for (const id of [ended, down, subsidy]) expect(ids).not.toContain(id)
        // The list may hold coupons from elsewhere, so the filter is checked on each entry. An
        // empty list would pass this line, but the open coupon was already found above.
        expect(list.every((c: { status: number; couponType: number }) => c.status === 0 && c.couponType === 1)).toBe(true)
        expect(list.find((c: { couponId: number }) => c.couponId === open)).toEqual({
          couponId: open,
          couponName: expect.any(String),
          couponType: 1,
          discount: 12.5,
          minConsumption: 68,
          useStartTime: '2025-12-01 00:00:00',
          useEndTime: '2026-01-31 23:59:59',
          status: 0,
          total: 100,
          limit: 1,
        })
        expect((await req.get('/v1/app/coupon/getPageList?status=1')).data.list.map((c: { couponId: number }) => c.couponId)).toContain(ended)

        // A company sees its own subsidy coupons; nobody else can ask for them.
        const companyToken = await s.signIn(company)
        const own = (await req.get(`/v1/app/coupon/getPageList?userId=${company}&couponType=0`, companyToken)).data.list
        expect(own.map((c: { couponId: number }) => c.couponId)).toContain(subsidy)
        expect(own.every((c: { couponType: number }) => c.couponType === 0)).toBe(true)
        expect((await req.get(`/v1/app/coupon/getPageList?userId=${company}&couponType=0`, token)).code).toBe(403)
      })
    })

    describe('claiming', () => {
      it('gives one copy per user, or as many as the limit allows', async () => {
        const once = await coupon()
        expect(await claim(once)).toEqual({ code: 200, msg: '领取成功', data: { couponUserId: expect.any(Number) } })
        expect(await claim(once)).toEqual({ code: 409, msg: '您已领取过该优惠券', data: null })
        // The limit counts copies per user: claims one to three succeed, and the fourth gets the
        // same message as a repeat claim on a single-copy coupon.
        const thrice = await coupon({ per_user_limit: 3 })
        for (let i = 0; i < 3; i++) expect((await claim(thrice)).code).toBe(200)
        expect((await claim(thrice)).msg).toBe('您已领取过该优惠券')
        expect(await issued(once)).toEqual({ issued: 1, copies: 1 })
        expect(await issued(thrice)).toEqual({ issued: 3, copies: 3 })
      })

      // A subsidy coupon is the wrong kind to claim and gives 400; the other two are claimable
      // kinds in the wrong state and give 409.
      it.each([
        ['ended', { use_start_at: now - 10 * DAY_MS, use_end_at: now - 1 }, 409, '优惠券已过期'],
        ['all claimed', { total: 2, issued: 2 }, 409, '优惠券已领完'],
        ['a company’s subsidy', { coupon_type: 0 }, 400, '该优惠券不能领取'],
      ] as const)('refuses a coupon that is %s and changes nothing', async (_name, fields, code, msg) => {
        const id = await coupon(fields)
        // The state before is compared instead of zeros, because the fully claimed case starts
        // with issued 2 and no copy rows.
        const before = await issued(id)
        expect(await claim(id)).toEqual({ code, msg, data: null })
        expect(await issued(id)).toEqual(before)
      })

      it('claims only for the token’s own user, and only coupons that exist', async () => {
        const id = await coupon()
        expect((await claim(id, me, '')).code).toBe(401)
        expect((await claim(id, await s.userId(DEMO.rider))).code).toBe(403)
        expect(await claim(99_999)).toEqual({ code: 404, msg: '优惠券不存在', data: null })
        expect(await issued(id)).toEqual({ issued: 0, copies: 0 })
      })

      it('never gives more copies than the total, nor a second copy, to claims made at once', async () => {
        const id = await coupon({ total: 3 })
        // Seven users compete for three copies, each with an own token, so the per-user limit
        // cannot be what stops them.
        const users = await Promise.all(Array.from({ length: 7 }, newUser))
        const replies = await Promise.all(users.map((u) => claim(id, u.id, u.token)))
        expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
        // Collecting the messages in a set proves that all four losers got the sold-out answer; a
        // conflict or server error leaking out would add a second message.
        expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['优惠券已领完']))
        expect(await issued(id)).toEqual({ issued: 3, copies: 3 })

        const single = await coupon()
        const one = users[0]
        // Here the total of 100 is no obstacle, so only the limit of one per user can hold back
        // four of the five simultaneous claims.
        const mine = await Promise.all(Array.from({ length: 5 }, () => claim(single, one.id, one.token)))
        expect(mine.filter((r) => r.code === 200)).toHaveLength(1)
        expect(await issued(single)).toEqual({ issued: 1, copies: 1 })
      })
    })
    describe('the user’s own coupons', () => {
      // Returns the copy ids of one tab in the order listed. The default user is read at call
      // time, after beforeAll has set it.
      const held = (useStatus: number, u = { id: me, token }) =>
        req.get(`/v1/app/coupon/getMyCouponList?userId=${u.id}&useStatus=${useStatus}`, u.token).then((r) => r.data.list.map((c: { couponUserId: number }) => c.couponUserId))
      const hide = (couponUserId: number, u = { id: me, token }) => req.form('POST', '/v1/app/coupon/deleteMyCoupon', { userId: u.id, couponUserId }, u.token)
      // Writes the copy without going through a claim, so it can belong to a coupon that has
      // already ended. The coupon's issued counter is not raised here.
      const copyOf = async (fields: Partial<NewCoupon>, u: { id: number }) => {
        const id = await coupon(fields)
        const row = await s.db.insertInto('coupon_users').values({ coupon_id: id, user_id: u.id, copy_no: 1, obtained_at: now }).returning('id').executeTakeFirstOrThrow()
        return row.id
      }

      it.each([
        ['unused: usable first, then ending soonest', 0],
        ['used: newest first', 1],
        ['expired: ending soonest', 2],
      ])('pages the %s, every copy once across the pages', async (_, useStatus) => {
        // A fresh user holds just the copies made below, so the lists can be compared whole.
        const u = await newUser()
        // Five kinds in turn: running for 30 days, starting tomorrow, ending in two days, ended a
        // millisecond ago, ended a day ago.
        const fields = [
          {},
          { use_start_at: now + DAY_MS },
          { use_end_at: now + 2 * DAY_MS },
          { use_start_at: now - 10 * DAY_MS, use_end_at: now - 1 },
          { use_start_at: now - 10 * DAY_MS, use_end_at: now - DAY_MS },
        ]
        for (let i = 0; i < 25; i++) {
          const copy = await copyOf(fields[i % fields.length]!, u)
          // Marks copies 0, 6, 12, 15 and 21 as used, all from the first three kinds. That leaves
          // 10 unused, 5 used and 10 expired, so each tab needs more than one page of three.
          if (i % 3 === 0 && i % 5 < 3) await s.db.updateTable('coupon_users').set({ use_status: 1, used_at: now }).where('id', '=', copy).execute()
        }
        // One page large enough for all 25 copies serves as the reference for the paged run.
        const whole = await req.get(`/v1/app/coupon/getMyCouponList?userId=${u.id}&useStatus=${useStatus}&pageSize=100`, u.token)
        const paged: number[] = []
        let cursor = ''
        // The first request carries no cursor; each later one passes on the next value of the page
        // before, until that is empty.
        do {
          const { data } = await req.get(`/v1/app/coupon/getMyCouponList?userId=${u.id}&useStatus=${useStatus}&pageSize=3${cursor ? `&cursor=${cursor}` : ''}`, u.token)
          expect(data.list.length).toBeLessThanOrEqual(3)
          expect(data.list.every((c: { useStatus: number }) => c.useStatus === useStatus)).toBe(true)
          paged.push(...data.list.map((c: { couponUserId: number }) => c.couponUserId))
          cursor = data.next
        } while (cursor)
        const all = whole.data.list.map((c: { couponUserId: number }) => c.couponUserId)
        // Equal arrays rule out a skipped copy, a repeated one and a change of order between
        // pages.
        expect(paged).toEqual(all)
        expect(all.length).toBeGreaterThan(3)
        // All used copies share the same used_at, so newest first shows as descending ids. The
        // array is copied because sort works in place.
        if (useStatus === 1) expect(all).toEqual([...all].sort((a: number, b: number) => b - a))
        else {
          // In the unused tab, copies not yet started follow the usable ones and have an order of
          // their own. Keeping those that start no later than the first entry leaves the usable
          // group; the expired tab is checked whole.
          const ends = whole.data.list.filter((c: { useStartTime: string }) => useStatus !== 0 || c.useStartTime <= whole.data.list[0].useStartTime)
          // The texts have fixed width with the year first, so plain string sorting is also order
          // in time.
          expect(ends.map((c: { useEndTime: string }) => c.useEndTime)).toEqual(ends.map((c: { useEndTime: string }) => c.useEndTime).sort())
        }
      })

      it('lists a copy past its end as expired whatever its stored state, and an expired one can be removed', async () => {
        const u = await newUser()
        const running = await copyOf({}, u)
        const ended = await copyOf({ use_start_at: now - 10 * DAY_MS, use_end_at: now - 1 }, u)
        const used = await copyOf({}, u)
        await s.db.updateTable('coupon_users').set({ use_status: 1, used_at: now }).where('id', '=', used).execute()
        expect(await held(0, u)).toEqual([running])
        expect(await held(1, u)).toEqual([used])
        expect(await held(2, u)).toEqual([ended])

        expect(await hide(ended, u)).toEqual({ code: 200, msg: '删除成功', data: null })
        expect(await held(2, u)).toEqual([])
        // Still in the books, for the orders that name it.
        expect(await s.db.selectFrom('coupon_users').select('id').where('id', '=', ended).executeTakeFirst()).toBeDefined()
      })

      it('moves a copy between the unused and expired tabs when its coupon’s end is moved', async () => {
        const u = await newUser()
        const copy = await copyOf({}, u)
        const { coupon_id } = await s.db.selectFrom('coupon_users').select('coupon_id').where('id', '=', copy).executeTakeFirstOrThrow()
        // Only the coupon's end is changed, not the copy, so the tab has to follow the coupon's
        // current end.
        await s.db.updateTable('coupons').set({ use_end_at: now - 1 }).where('id', '=', coupon_id).execute()
        expect([await held(0, u), await held(2, u)]).toEqual([[], [copy]])
        await s.db.updateTable('coupons').set({ use_end_at: now + DAY_MS }).where('id', '=', coupon_id).execute()
        expect([await held(0, u), await held(2, u)]).toEqual([[copy], []])
      })

      // Another user's copy answers 404, the same as one that does not exist, so the reply does
      // not reveal it.
      it.each([
        ['an unused running copy', 'running', 409, '未过期的优惠券不能删除'],
        ['a used copy', 'used', 409, '已使用的优惠券不能删除'],
        ['another user’s copy', 'other', 404, '优惠券不存在'],
      ])('refuses to remove %s', async (_, kind, code, msg) => {
        const u = await newUser()
        const owner = kind === 'other' ? await newUser() : u
        // The other user's copy is expired, a state its owner could remove, so ownership alone
        // causes the refusal.
        const copy = await copyOf(kind === 'other' ? { use_end_at: now - 1, use_start_at: now - DAY_MS } : {}, owner)
        if (kind === 'used') await s.db.updateTable('coupon_users').set({ use_status: 1, used_at: now }).where('id', '=', copy).execute()
        expect(await hide(copy, u)).toEqual({ code, msg, data: null })
        // Names the tab where the copy must still be found: used in 1, running in 0, and the other
        // user's expired copy in 2.
        const status = kind === 'used' ? 1 : kind === 'running' ? 0 : 2
        expect(await held(status, owner)).toEqual([copy])
      })
    })
  })
}
