/*
 * Drives the console's coupon and home content routes over HTTP, on each dialect in turn, and
 * checks what the shopper app serves afterwards. One world is built per dialect in beforeAll and
 * its tests share that database, so rows made by one test are still there for the next; assertions
 * therefore find rows by id or compare with a state read just before. JSON requests to the console
 * go through call, which signs an operator in on first use and adds the cookie and, for writes,
 * the CSRF token. Effects are then read back through the app's own routes, the audit list or the
 * tables.
 */
import { CONSOLE_CSRF_HEADER } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/features/console/operators/service'
import { insertUser, newShareId } from '../src/features/users/service'
import { DEMO, dialects, multipart, TINY_PNG } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'

/**
 * Shared by the three operators added below, so session can sign in any of them from the login
 * alone.
 */
const PASSWORD = 'console-pass-1'
/**
 * One day in milliseconds, the unit of w.clock.now, which the date test moves forward by it.
 */
const DAY = 86_400_000
/** Store days as YYYY-MM-DD, `days` after the world's today (31 December 2025). */
const day = (days: number) => new Date(Date.UTC(2025, 11, 31 + days)).toISOString().slice(0, 10)

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let mobiles: string[]
    beforeAll(async () => {
      // One test below sends 18 requests at once, which is where having more than one connection
      // matters.
      w = await orderWorld(dialect, {}, { maxConnections: 8 })
      // The owner and the desk operator get no stores, while the manager is tied to w.openStore.
      // The three roles are what the permission tests tell apart.
      await addOperator(w.s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, w.clock.now)
      await addOperator(w.s.db, { login: 'desk', name: '客服小李', password: PASSWORD, role: 'desk', storeIds: [] }, w.clock.now)
      await addOperator(w.s.db, { login: 'mgr', name: '张店长', password: PASSWORD, role: 'manager', storeIds: [w.openStore] }, w.clock.now)
      // Padding to four digits makes each number 11 digits long: i = 1 gives 13700000001. That
      // shape passes the mobile pattern used just below.
      for (let i = 1; i <= 5; i++) {
        await insertUser(w.s.db, { mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: null, share_id: newShareId(), breakfast_store_id: null, lunch_store_id: null, supper_store_id: null, parent_id: null, created_at: w.clock.now })
      }
      // Users whose mobile is null or not of the usual shape are dropped, since the issue route
      // would refuse them. Ordering by id keeps the slices taken later the same from run to run.
      mobiles = (await w.s.db.selectFrom('users').select('mobile').orderBy('id').execute()).flatMap((u) => (u.mobile && /^1[3-9]\d{9}$/.test(u.mobile) ? [u.mobile] : []))
      // The concurrency test takes the first six mobiles. Failing here shows a short list at once,
      // instead of a race that quietly runs with fewer users.
      expect(mobiles.length).toBeGreaterThanOrEqual(6)
    })
    afterAll(() => w.close())

    type Session = { cookie: string; csrf: string }
    // Filled by session, one entry per login. It lives inside the describe because a cookie from
    // one dialect's world means nothing in the other's.
    const sessions = new Map<string, Session>()
    // Returns the kept session if there is one, else signs in and keeps the result. The map is
    // filled only after the reply, so calls started together before a first sign-in would each
    // sign in; the concurrency test avoids that by creating its coupon first.
    const session = async (login: string): Promise<Session> => {
      const kept = sessions.get(login)
      if (kept) return kept
      const res = await w.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password: PASSWORD }) })
      // The part before the first semicolon is the name=value pair, which is what a Cookie header
      // takes; attributes such as Path are cut off.
      const s = { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: res.json().data.csrfToken as string }
      sessions.set(login, s)
      return s
    }
    // Sends the CSRF token for everything but GET, and a content type only when there is a body,
    // so a bare POST such as stop carries neither type nor payload. It returns the parsed JSON, so
    // the codes asserted below are the code field of the reply body and not the HTTP status.
    const call = async (login: string, method: string, url: string, body?: unknown) => {
      const s = await session(login)
      const res = await w.app.inject({
        method: method as 'GET',
        url,
        headers: { cookie: s.cookie, ...(method !== 'GET' ? { [CONSOLE_CSRF_HEADER]: s.csrf } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    }
    // Reads the log as the owner and lets the server filter by action. It sees one page of at most
    // 100 entries, so counts taken from it hold only below that.
    const auditOf = async (action: string) => (await call('boss', 'GET', `/console/api/audit?pageSize=100&action=${action}`)).data.list
    // A body the server accepts as it stands; a test overrides just the field it is about. Amounts
    // are in fen, so this is 5 yuan off from 30 yuan.
    const coupon = (over: Record<string, unknown> = {}) => ({ name: '周末满减券', discountFen: 500, minConsumptionFen: 3000, total: 3, perUserLimit: 1, startDate: day(0), endDate: day(7), ...over })
    // Checks the reply before handing back the id, so a refused creation fails here and not later
    // on an undefined id.
    const create = async (over: Record<string, unknown> = {}) => {
      const reply = await call('desk', 'POST', '/console/api/coupons', coupon(over))
      expect(reply).toMatchObject({ code: 200 })
      return reply.data.id as number
    }
    // The coupon as the console lists it, or undefined if it is not among the first 100 shop
    // coupons.
    const row = async (id: number) => (await call('desk', 'GET', '/console/api/coupons?couponType=1&pageSize=100')).data.list.find((c: { id: number }) => c.id === id)
    const offered = async () => (await w.req.get('/v1/app/coupon/getPageList?status=0&couponType=1')).data.list.map((c: { couponId: number }) => c.couponId)
    // The defaults are read at each call and not when the function is defined, which matters
    // because w is only set once beforeAll has run.
    const held = async (token = w.token, userId = w.me) => (await w.req.get(`/v1/app/coupon/getMyCouponList?userId=${userId}&useStatus=0&couponType=1`, token)).data.list
    const issue = (id: number, list: string[]) => call('desk', 'POST', `/console/api/coupons/${id}/issue`, { mobiles: list })

    describe('shop coupons', () => {
      it('creates one that the coupon centre offers at once, valid through its last day, and logs it', async () => {
        // The spaces around the name are there to be trimmed: the app record and the audit target
        // below both show it without them.
        const id = await create({ name: '  新年立减券 ' })
        expect(await offered()).toContain(id)
        const record = (await w.req.get('/v1/app/coupon/getPageList?status=0&couponType=1')).data.list.find((c: { couponId: number }) => c.couponId === id)
        // The app speaks yuan and full timestamps: 500 fen becomes 5, 3000 fen becomes 30, and the
        // end date 2026-01-07 runs to 23:59:59 of that day.
        expect(record).toMatchObject({ couponName: '新年立减券', discount: 5, minConsumption: 30, useStartTime: `${day(0)} 00:00:00`, useEndTime: `${day(7)} 23:59:59`, total: 3, limit: 1 })
        expect(await row(id)).toMatchObject({ state: '发放中', issued: 0, used: 0, total: 3 })
        expect((await auditOf('coupon.create'))[0]).toMatchObject({ operatorName: '客服小李', target: '新年立减券', after: { id, discountFen: 500 } })
      })

      // Each row spoils the valid body in one respect, and the last column is a fragment the
      // message must contain. Two rows sit on an edge: a discount of 3000 equals the minimum of
      // 3000 and is still refused, and 2026-02-30 has the right format but is no day of the
      // calendar.
      it.each([
        ['no name', { name: '   ' }, '请填写优惠券名称'],
        ['an amount of 0', { discountFen: 0 }, '面额'],
        ['an amount not below the minimum', { discountFen: 3000 }, '优惠金额须小于最低消费'],
        ['no copies', { total: 0 }, '发放总量'],
        ['a limit of 0', { perUserLimit: 0 }, '每人限领'],
        ['dates out of order', { startDate: day(3), endDate: day(2) }, '结束日期不能早于开始日期'],
        ['an end already past', { startDate: day(-5), endDate: day(-1) }, '结束日期不能早于今天'],
        ['no real date', { endDate: '2026-02-30' }, '结束日期无效'],
      ])('refuses %s and makes nothing', async (_name, over, msg) => {
        // The whole row is compared with the one read after the refusal, so it makes no difference
        // whether a driver returns the count as a number or as a string.
        const before = await w.s.db.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        const reply = await call('desk', 'POST', '/console/api/coupons', coupon(over))
        expect(reply.code).toBe(400)
        expect(reply.msg).toContain(msg)
        expect(await w.s.db.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
      })

      it('issues copies by mobile that show at once under "my coupons", within the limit and the copies left, all or none', async () => {
        const id = await create({ total: 3, perUserLimit: 1 })
        const [a, b, c, d] = mobiles
        // The same mobile twice, once with a leading space, counts as one after trimming and
        // removing duplicates. Were it taken as two copies, the limit of 1 would refuse the list.
        expect(await issue(id, [DEMO.customer, ` ${DEMO.customer}`])).toMatchObject({ code: 200, msg: '已发放 1 张', data: { issued: 1 } })
        expect((await held()).map((h: { couponId: number }) => h.couponId)).toContain(id)
        // The customer holds one already: the limit refuses the whole list, nobody else gets one.
        expect(await issue(id, [a!, DEMO.customer].filter((m) => m !== undefined))).toMatchObject({ code: 409, msg: `${DEMO.customer} 已达每人限领 1 张` })
        expect(await row(id)).toMatchObject({ issued: 1 })
        // Leaving out the customer, who is at the limit already, makes sure the next refusal comes
        // from the copies left. Three mobiles or more remain of the four.
        const others = [a, b, c, d].filter((m) => m !== DEMO.customer) as string[]
        // One of the 3 copies is gone, so 2 are left for 3 people. The list is refused as a whole
        // and not filled as far as it goes.
        expect(await issue(id, others.slice(0, 3))).toMatchObject({ code: 409, msg: '优惠券仅剩 2 张，不够发放 3 张' })
        // One malformed entry refuses the whole list, and the message names that entry alone.
        expect(await issue(id, ['13900000000', '1234'])).toMatchObject({ code: 400, msg: '手机号格式有误：1234' })
        expect(await issue(id, ['19900000001'])).toMatchObject({ code: 400, msg: '以下手机号未注册：19900000001' })
        expect(await row(id)).toMatchObject({ issued: 1 })
        // Two more bring the count to exactly 3 of 3, which sets up the claim below.
        expect(await issue(id, others.slice(0, 2))).toMatchObject({ code: 200, data: { issued: 2 } })
        expect(await row(id)).toMatchObject({ issued: 3 })
        // This customer is at the personal limit as well, yet the reply says the coupon has run
        // out: that reason takes precedence over the limit.
        expect((await w.req.form('POST', '/v1/app/coupon/receiveCoupon', { userId: w.me, couponId: id }, w.token)).msg).toBe('优惠券已领完')
        // Only the two issues that succeeded are logged; the four refused ones leave no entry.
        expect((await auditOf('coupon.issue')).filter((e: { after: { id: number } }) => e.after.id === id)).toHaveLength(2)
      })

      it('stops one: no more claims or issues, copies held stay usable, and stopping twice is refused', async () => {
        // With 10 copies and a limit of 2, the customer could still get another one, so the
        // refusals below can only come from the stop.
        const id = await create({ total: 10, perUserLimit: 2 })
        expect((await issue(id, [DEMO.customer])).code).toBe(200)
        expect(await call('desk', 'POST', `/console/api/coupons/${id}/stop`)).toMatchObject({ code: 200, msg: '已停止发放' })
        expect(await offered()).not.toContain(id)
        expect(await row(id)).toMatchObject({ state: '已下架', issued: 1 })
        expect((await w.req.form('POST', '/v1/app/coupon/receiveCoupon', { userId: w.me, couponId: id }, w.token)).msg).toBe('优惠券已下架')
        expect(await issue(id, [DEMO.customer])).toMatchObject({ code: 409, msg: '优惠券已下架' })
        // The second stop is a conflict and not a silent success, and the audit count of 1 below
        // shows that it logged nothing.
        expect(await call('desk', 'POST', `/console/api/coupons/${id}/stop`)).toMatchObject({ code: 409, msg: '优惠券已下架' })
        expect((await held()).filter((h: { couponId: number }) => h.couponId === id)).toHaveLength(1)
        expect((await auditOf('coupon.stop')).filter((e: { after: { id: number } }) => e.after.id === id)).toHaveLength(1)
        // A company's subsidy coupon is not the shop's to stop or issue.
        const subsidy = await w.s.db.selectFrom('coupons').select('id').where('coupon_type', '=', 0).executeTakeFirstOrThrow()
        // The row exists, but a coupon of type 0 is answered as not found on both routes, even for
        // an operator who may manage shop coupons.
        expect((await call('desk', 'POST', `/console/api/coupons/${subsidy.id}/stop`)).code).toBe(404)
        expect((await issue(subsidy.id, [DEMO.customer])).code).toBe(404)
      })

      it('never gives more copies than there are, however many issues and claims run at once', async () => {
        // Far more is asked for than exists: 6 copies by single issues, 11 by the paired lists and
        // 6 by claims, 23 in all for 4 copies.
        const id = await create({ total: 4, perUserLimit: 3 })
        const users = mobiles.slice(0, 6)
        // Everyone is signed in beforehand, so the burst below consists of issues and claims
        // alone.
        const tokens = await Promise.all(
          users.map(async (mobile) => {
            const user = await w.s.userId(mobile)
            return { user, token: await w.s.signIn(user) }
          }),
        )
        // Three kinds of request compete for the same stock. The paired lists add the first user
        // to each other user's list, so they also meet at that user's limit; the filter keeps the
        // first user from appearing twice in their own list.
        const replies = await Promise.all([
          ...users.map((m) => issue(id, [m])),
          ...users.map((m) => issue(id, [m, users[0]!].filter((x, i, all) => all.indexOf(x) === i))),
          ...tokens.map(({ user, token }) => w.req.form('POST', '/v1/app/coupon/receiveCoupon', { userId: user, couponId: id }, token)),
        ])
        // Losing the race must be a plain conflict. A server error or a validation error among the
        // replies fails the test.
        expect(replies.every((r) => r.code === 200 || r.code === 409)).toBe(true)
        // The copies handed out and the counter on the coupon are stored apart, so both are read:
        // a lost update would leave the counter below the number of rows.
        const copies = await w.s.db.selectFrom('coupon_users').select(['user_id']).where('coupon_id', '=', id).execute()
        const stored = await w.s.db.selectFrom('coupons').select('issued').where('id', '=', id).executeTakeFirstOrThrow()
        expect(copies).toHaveLength(4)
        expect(stored.issued).toBe(4)
      })

      it('belongs to the owner and the service desk, not to a store manager', async () => {
        expect((await call('mgr', 'POST', '/console/api/coupons', coupon())).code).toBe(403)
        expect((await call('boss', 'POST', '/console/api/coupons', coupon())).code).toBe(200)
      })
    })

    describe('home content', () => {
      // Sends the picture as multipart with the form's own headers, which is why it does not go
      // through call, a helper for JSON only. The login can be given so that a refused role can be
      // tried too.
      const upload = async (login = 'boss') => {
        const s = await session(login)
        const form = multipart('file', 'slide.png', 'image/png', TINY_PNG)
        return (await w.app.inject({ method: 'POST', url: '/console/api/home-content/pictures', headers: { cookie: s.cookie, [CONSOLE_CSRF_HEADER]: s.csrf, ...form.headers }, payload: form.payload })).json()
      }
      const home = async () => (await w.req.get('/v1/app/index')).data
      const mall = async () => (await w.req.get('/v1/app/slideshow/getPageList?slideshowType=1')).data.list
      // A slide body that is accepted for the home page. Null dates set no bound on either side,
      // and slideType 1 puts the slide in the mall list instead.
      const slide = (pic: string, over: Record<string, unknown> = {}) => ({ slideType: 0, pic, entranceType: 1, content: 'https://www.mivora.cn/spring', sort: 0, startDate: null, endDate: null, ...over })

      it('adds a home slide with an uploaded picture that the cached home serves at once, edits and removes it, all logged', async () => {
        // Reading the home page first gives the server the chance to keep a copy, so the read
        // after adding shows that a kept copy does not hide the new slide.
        const before = await home()
        const pic = (await upload()).data.picturePath as string
        // The stored name is 32 hex digits with the extension, not the slide.png that was sent.
        expect(pic).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
        const added = await call('boss', 'POST', '/console/api/home-content/slides', slide(pic))
        expect(added).toMatchObject({ code: 200, msg: '轮播图已添加' })
        const id = added.data.id as number
        // toEqual demands exactly these four fields, so the sort number and the dates must not
        // appear in what the app receives.
        expect((await home()).slideshow.find((s: { slideshowId: number }) => s.slideshowId === id)).toEqual({ slideshowId: id, slideshowPic: pic, entranceType: 1, content: 'https://www.mivora.cn/spring' })
        expect((await home()).slideshow).toHaveLength(before.slideshow.length + 1)

        const apple = await w.s.db.selectFrom('goods').select('id').where('title', '=', '红富士苹果').executeTakeFirstOrThrow()
        // With entranceType 0 the content is a goods id in text form instead of a link. Sort 99
        // moves the slide to the end, which is why the next line looks at the last one.
        expect((await call('boss', 'PUT', `/console/api/home-content/slides/${id}`, slide(pic, { entranceType: 0, content: String(apple.id), sort: 99 }))).code).toBe(200)
        expect((await home()).slideshow.at(-1)).toMatchObject({ slideshowId: id, entranceType: 0, content: String(apple.id) })
        const listed = (await call('boss', 'GET', '/console/api/home-content')).data.slides.find((s: { id: number }) => s.id === id)
        expect(listed).toMatchObject({ goodsTitle: '红富士苹果', state: '展示中', sort: 99 })

        expect((await call('boss', 'DELETE', `/console/api/home-content/slides/${id}`)).code).toBe(200)
        expect((await home()).slideshow.map((s: { slideshowId: number }) => s.slideshowId)).not.toContain(id)
        expect((await auditOf('slide.add')).length + (await auditOf('slide.edit')).length + (await auditOf('slide.remove')).length).toBeGreaterThanOrEqual(3)
        expect((await auditOf('slide.remove'))[0]).toMatchObject({ operatorName: '老板', before: { id, pic } })
      })

      it('shows slides and notices only between their dates, the kept home turning over when one starts', async () => {
        const pic = (await upload()).data.picturePath as string
        const later = (await call('boss', 'POST', '/console/api/home-content/slides', slide(pic, { startDate: day(1), endDate: day(2) }))).data.id
        const notice = (await call('boss', 'POST', '/console/api/home-content/notices', { content: '元旦当天照常营业', sort: 0, startDate: day(1), endDate: day(1) })).data.id
        const mallSlide = (await call('boss', 'POST', '/console/api/home-content/slides', slide(pic, { slideType: 1, startDate: null, endDate: day(0) }))).data.id
        // Works for slides and notices alike, taking whichever of the two id fields an item has.
        const ids = (list: { slideshowId?: number; noticeId?: number }[]) => list.map((x) => x.slideshowId ?? x.noticeId)
        // These reads happen while the clock is still on 31 December, so a home page without the
        // new items may be kept. The reads after the clock moves must not be answered from it.
        expect(ids((await home()).slideshow)).not.toContain(later)
        expect(ids((await home()).notice)).not.toContain(notice)
        expect(ids(await mall())).toContain(mallSlide)
        const rows = (await call('boss', 'GET', '/console/api/home-content')).data
        expect(rows.slides.find((s: { id: number }) => s.id === later)).toMatchObject({ state: '未开始', startDate: day(1), endDate: day(2) })
        expect(rows.slides.find((s: { id: number }) => s.id === mallSlide)).toMatchObject({ entranceType: 1, content: '', state: '展示中' })

        // The clock belongs to the shared world, so it is put back in the finally block even if an
        // assertion fails; later tests count their dates from it.
        const today = w.clock.now
        try {
          // Midnight at +08:00 is the first instant of 1 January there. Items starting that day
          // appear at once, and the mall slide that ended on 31 December is gone at the same
          // moment.
          w.clock.now = Date.parse(`${day(1)}T00:00:00+08:00`)
          expect(ids((await home()).slideshow)).toContain(later)
          expect(ids((await home()).notice)).toContain(notice)
          expect(ids(await mall())).not.toContain(mallSlide)
          // The notice ran from 1 January to 1 January, so it filled that whole day and ends as 2
          // January begins.
          w.clock.now = Date.parse(`${day(2)}T00:00:00+08:00`)
          expect(ids((await home()).notice)).not.toContain(notice)
          // Now 3 January, one day past the slide's last day.
          w.clock.now += DAY
          expect(ids((await home()).slideshow)).not.toContain(later)
        } finally {
          w.clock.now = today
        }
        // A later test takes the first home slide with a link as one of the demo's own, so a slide
        // left over here could be picked instead.
        for (const id of [later, mallSlide]) await call('boss', 'DELETE', `/console/api/home-content/slides/${id}`)
        expect((await call('boss', 'DELETE', `/console/api/home-content/notices/${notice}`)).code).toBe(200)
        expect((await call('boss', 'DELETE', `/console/api/home-content/notices/${notice}`))).toMatchObject({ code: 404, msg: '公告不存在' })
      })

      // The bodies are functions because the picture path exists only once the test has uploaded
      // it. Here the message must match in full, unlike in the coupon table.
      it.each([
        ['a picture not uploaded here', (pic: string) => slide(pic.replace(/[0-9a-f]{32}/, '0'.repeat(32))), '请上传轮播图图片'],
        ['a picture of another host', () => slide('https://elsewhere.example/a.png'), '请上传轮播图图片'],
        ['a script address', (pic: string) => slide(pic, { content: 'javascript:alert(1)' }), '跳转链接须以 http:// 或 https:// 开头'],
        ['a goods item that does not exist', (pic: string) => slide(pic, { entranceType: 0, content: '999999' }), '请选择要打开的普通商品'],
        ['dates out of order', (pic: string) => slide(pic, { startDate: day(3), endDate: day(1) }), '结束日期不能早于开始日期'],
      ])('refuses a slide with %s and changes nothing', async (_name, body, msg) => {
        // A picture really uploaded for each row leaves the altered field as the only reason for a
        // refusal.
        const pic = (await upload()).data.picturePath as string
        const before = (await call('boss', 'GET', '/console/api/home-content')).data
        expect(await call('boss', 'POST', '/console/api/home-content/slides', body(pic))).toMatchObject({ code: 400, msg })
        expect((await call('boss', 'GET', '/console/api/home-content')).data).toEqual(before)
      })

      it('keeps the picture a slide has already (the demo\'s own), and takes no other that was not uploaded', async () => {
        const seeded = (await call('boss', 'GET', '/console/api/home-content')).data.slides.find((s: { slideType: number; entranceType: number }) => s.slideType === 0 && s.entranceType === 1)
        // The slide as it was found. The last step sends it again unchanged, which undoes the edit
        // made in between.
        const body = { slideType: 0, pic: seeded.pic, entranceType: 1, content: seeded.content, sort: seeded.sort, startDate: null, endDate: null }
        expect((await call('boss', 'PUT', `/console/api/home-content/slides/${seeded.id}`, { ...body, content: 'https://www.mivora.cn/spring' })).code).toBe(200)
        expect((await home()).slideshow.find((s: { slideshowId: number }) => s.slideshowId === seeded.id)).toMatchObject({ slideshowPic: seeded.pic, content: 'https://www.mivora.cn/spring' })
        // A picture that was not uploaded passes only if it is the one the slide already has; any
        // other path is refused, even one under the static folder.
        expect(await call('boss', 'PUT', `/console/api/home-content/slides/${seeded.id}`, { ...body, pic: '/static/mvr/slides/apple.png' })).toMatchObject({ code: 400, msg: '请上传轮播图图片' })
        expect(await call('boss', 'PUT', `/console/api/home-content/slides/999999`, body)).toMatchObject({ code: 404, msg: '轮播图不存在' })
        expect(await call('boss', 'PUT', `/console/api/home-content/slides/${seeded.id}`, body)).toMatchObject({ code: 200 })
      })

      it('belongs to the owner alone', async () => {
        expect((await call('desk', 'GET', '/console/api/home-content')).code).toBe(403)
        // The upload has its own route, so it is checked separately from reading and writing the
        // content.
        expect((await upload('desk')).code).toBe(403)
        expect((await call('desk', 'POST', '/console/api/home-content/notices', { content: '公告', sort: 0, startDate: null, endDate: null })).code).toBe(403)
      })
    })
  })
}
