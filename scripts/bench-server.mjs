// One server process of `npm run bench:api`: the store on the demo data (or a larger shop),
// listening on a free port, or the plain Fastify hello route it is measured against. It prints
// one line `BENCH_READY {json}` with its address and, for the first process on a database, the
// fixture the benchmark uses (a signed-in customer with stores, a cart, goods with stock).
//   BENCH_ROLE=hello | store      BENCH_DB=<sqlite file or postgres url>
//   BENCH_SHAPE=demo | paid | menus | lists | console   BENCH_PREPARE=1 (only the first process on a database)
import { Writable } from 'node:stream'
import Fastify from 'fastify'

const role = process.env.BENCH_ROLE ?? 'store'
/**
 * JSON.stringify escapes line breaks inside strings, so the whole report stays on one line and a
 * reader of stdout can take everything after the BENCH_READY prefix as JSON.
 */
const ready = (info) => process.stdout.write(`BENCH_READY ${JSON.stringify(info)}\n`)

if (role === 'hello') {
  // Logging is off and nothing of the store is loaded in this branch, so the route costs little
  // beyond Fastify itself.
  const app = Fastify({ logger: false })
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the number can only be read from the socket after
  // listen has resolved.
  ready({ url: `http://127.0.0.1:${app.server.address().port}` })
} else {
  // The store's modules are imported here and not at the top of the script, so that a hello
  // process never loads them.
  const { startServer } = await import('../server/src/server.ts')
  const { sql } = await import('kysely')
  const { createSession } = await import('../server/src/features/auth/service.ts')
  const { DEMO_USERS } = await import('../server/src/seed/seed.ts')
  const { dateText, storeDay, DAY_MS } = await import('../server/src/shared/calendar.ts')
  // Like `npm start` off a terminal: a logger at info whose lines go nowhere. The load comes from
  // one address standing for many clients, so the per-address connection cap is lifted.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() })
  // BENCH_POOL is passed on only when it is set and not empty; otherwise the key is left out
  // altogether and the server's own pool size applies.
  const server = await startServer(
    { port: 0, host: '127.0.0.1', databaseUrl: process.env.BENCH_DB, seedDemo: true, connectionsPerAddress: 1_000_000, ...(process.env.BENCH_POOL ? { pgPoolSize: Number(process.env.BENCH_POOL) } : {}) },
    { logger: { stream: sink } },
  )
  const info = { url: server.url }
  // This has to come after startServer, because prepare sends requests to the running server, and
  // before ready, because the reader of BENCH_READY takes the fixture from that same line and may
  // start its load at once.
  if (process.env.BENCH_PREPARE === '1') Object.assign(info, await prepare(server.db.db, process.env.BENCH_SHAPE ?? 'demo'))
  ready(info)
  // The process exits only once close has resolved, so the server can finish its own shutdown
  // first. SIGTERM and SIGINT share this path.
  const stop = () => server.close().then(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)

  // Builds the fixture in steps that lean on each other: the customer's stores and session first,
  // then the cart over HTTP with that session, then the bulk rows of the chosen shape, and last
  // the values read back from the finished tables. An unlisted shape gets just the common part.
  // The executeTakeFirstOrThrow lookups stop the process before BENCH_READY when the demo data
  // lacks a row.
  async function prepare(db, shape) {
    const now = Date.now()
    const customer = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_USERS[0].mobile).executeTakeFirstOrThrow()
    const store = await db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    // All three meals point to the same store, the open one with the lowest id, so every run on
    // the same data uses the same store.
    await db.updateTable('users').set({ breakfast_store_id: store.id, lunch_store_id: store.id, supper_store_id: store.id }).where('id', '=', customer.id).execute()
    const token = await createSession(db, customer.id, 30 * DAY_MS, now)
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', customer.id).orderBy('id').executeTakeFirstOrThrow()
    // The rows are pairs of goods and product, not distinct goods: if goods 1 has products 1 and 2
    // on sale and goods 2 has product 3, the three rows cover two goods. Ordering by both ids
    // makes the choice repeatable.
    const goods = await db
      .selectFrom('goods as g')
      .innerJoin('goods_products as p', 'p.goods_id', 'g.id')
      .select(['g.id as goodsId', 'p.id as productId', 'p.price_fen', 'g.title'])
      .where('g.goods_type', '=', 1)
      .where('g.on_sale', '=', 1)
      .where('g.deleted', '=', 0)
      .where('p.on_sale', '=', 1)
      .orderBy('g.id')
      .orderBy('p.id')
      .limit(3)
      .execute()
    // Enough stock that submissions never run out during a run.
    await db.updateTable('goods_products').set({ stock: 1_000_000_000 }).where('id', 'in', goods.map((g) => g.productId)).execute()
    // The cart is filled through the public route, not by inserts, so its rows are those the store
    // itself writes. The requests run one after another, in the order of the list.
    for (const g of goods) {
      await fetch(`${server.url}/v1/app/shopCart/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-mivora-token': token },
        body: JSON.stringify({ userId: customer.id, goodsId: g.goodsId, goodsProductId: g.productId, number: 1, goodsType: 1 }),
      })
    }
    // The first pair is the item that the bulk orders are written for and that the fixture reports
    // as goodsId and productId.
    const target = goods[0]
    // This is a customer account with a session token of its own; longLists also looks up the
    // company that belongs to it. It is not the console's demo-manager, who signs in with a
    // cookie.
    const manager = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_USERS[2].mobile).executeTakeFirstOrThrow()
    const managerToken = await createSession(db, manager.id, 30 * DAY_MS, now)
    const cookbook = await db.selectFrom('cookbooks').select('id').orderBy('id').executeTakeFirstOrThrow()
    if (shape === 'paid') await paidOrders(db, customer.id, target, 100_000, now)
    if (shape === 'menus') await moreMenus(db, 10, now)
    if (shape === 'lists') await longLists(db, { customer: customer.id, manager: manager.id, cookbook: cookbook.id, target }, now)
    if (shape === 'console') await consoleBooks(db, target, 260_000, now)
    const rush = shape === 'rush' ? await lunchRush(db, now) : undefined
    // A shop's database in steady state has been vacuumed and analyzed; without this, PostgreSQL's
    // autovacuum works through the fixture just written, on any core, during the first runs.
    if (server.db.dialect === 'postgres') await sql`vacuum analyze`.execute(db)
    // The delivery date is tomorrow by the store's calendar, counted from the same now as the rest
    // of the fixture. The console part is built for two shapes only, and its cursor is looked up
    // here, after the bulk orders exist; for other shapes the keys are absent, not null.
    return {
      userId: customer.id,
      token,
      addressId: address.id,
      goodsId: target.goodsId,
      productId: target.productId,
      date: dateText(storeDay(now) + 1),
      managerId: manager.id,
      managerToken,
      cookbookId: cookbook.id,
      ...(shape === 'demo' || shape === 'console' ? await consoleFixture(db, now) : {}),
      ...(rush ? { rush } : {}),
    }
  }

  /** Console sessions of the demo owner and manager, a cursor 10 000 goods orders down (or the last), and the overview's week. */
  async function consoleFixture(db, now) {
    const { DEMO_PASSWORD } = await import('../server/src/seed/seed.ts')
    const { encodeCursor } = await import('../server/src/shared/paging.ts')
    // Signs in over HTTP and keeps what stands before the first semicolon: from "name=abc; Path=/;
    // HttpOnly" it returns "name=abc", which can be sent back as a Cookie header. A refused
    // sign-in throws, so no run starts with an unusable session.
    const cookieOf = async (login) => {
      const res = await fetch(`${server.url}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login, password: DEMO_PASSWORD }) })
      if (!res.ok) throw new Error(`console sign-in of ${login} failed: ${res.status}`)
      return String(res.headers.get('set-cookie')).split(';')[0]
    }
    // Newest first, with the id to break ties, since several orders may share a created_at and a
    // cursor needs one fixed order. Kysely builders are immutable, so the two queries below can
    // each add an offset to this one.
    const goods = db.selectFrom('orders').select(['created_at', 'id']).where('order_type', '=', 'goods').orderBy('created_at', 'desc').orderBy('id', 'desc')
    // Offset 10 000 picks the 10 001st order. With fewer orders the cursor goes to the 21st from
    // the end: of 50 orders, offset 29 takes the 30th and leaves 20 after it. With 21 or fewer,
    // Math.max holds the offset at 0, and with none at all the last query throws.
    const deep = (await goods.offset(10_000).limit(1).executeTakeFirst()) ?? (await goods.offset(Math.max(0, Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('order_type', '=', 'goods').executeTakeFirstOrThrow()).n) - 21)).limit(1).executeTakeFirstOrThrow())
    const today = storeDay(now)
    // created_at goes through Number because a driver may return a large integer column as a
    // string. The overview runs from six days back to tomorrow: with today as day 100, from 94 to
    // 101, which is seven days when the end day is not counted.
    return {
      ownerCookie: await cookieOf('demo-owner'),
      managerCookie: await cookieOf('demo-manager'),
      deepCursor: encodeCursor([Number(deep.created_at), deep.id]),
      overviewFrom: dateText(today - 6),
      overviewTo: dateText(today + 1),
    }
  }

  /**
   * A chain's books after a few years: `count` orders over the last 90 days from 2 000 customers
   * of every store, three in five of them meal orders (one item each, at the store of the day,
   * a third delivered by one of ten riders), the rest goods orders in every state.
   */
  async function consoleBooks(db, target, count, now) {
    const stores = (await db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').execute()).map((r) => r.id)
    const meal = await db.selectFrom('goods as g').innerJoin('goods_products as p', 'p.goods_id', 'g.id').select(['g.id', 'p.id as productId', 'g.title', 'p.price_fen']).where('g.goods_type', '=', 0).orderBy('g.id').executeTakeFirstOrThrow()
    // Customer j gets lunch store j % stores.length, and the orders below work out a customer's
    // store again from the same index. The ids must therefore stay in the order of the inserted
    // values; sorting or shuffling this array would part customers from their stores.
    const users = []
    for (let start = 0; start < 2_000; start += 500) {
      const made = await db
        .insertInto('users')
        .values(Array.from({ length: 500 }, (_, i) => ({ mobile: `175${String(start + i).padStart(8, '0')}`, nick_name: `顾客${start + i}`, share_id: `books${start + i}`, lunch_store_id: stores[(start + i) % stores.length], created_at: now })))
        .returning('id')
        .execute()
      users.push(...made.map((u) => u.id))
    }
    // The riders are the first ten of these customers, so they also place orders themselves.
    const riders = users.slice(0, 10)
    // 402 is listed twice to give it a third of the goods orders, against a sixth for each other
    // status. The list has six entries and the meal pattern repeats every five orders, so over 30
    // orders each entry comes up equally often among the goods orders.
    const GOODS_STATUSES = [201, 301, 401, 402, 402, 204]
    const span = 90 * DAY_MS
    // A row of either table has 21 columns, so a full batch binds up to 10 500 values. Databases
    // cap the parameters of one statement (65 535 in PostgreSQL), so a much larger batch, or many
    // more columns, could fail.
    const BATCH = 500
    for (let start = 0; start < count; start += BATCH) {
      const n = Math.min(BATCH, count - start)
      // The facts of each order are worked out once, before any insert, because the order row and
      // its item row both need them and must agree.
      const shape = Array.from({ length: n }, (_, k) => {
        const i = start + k
        // Orders are spaced evenly and run back in time: with 260 000 over 90 days they are about
        // 30 seconds apart, and order 130 000 lies 45 days back. The final 1 keeps even order 0
        // before now. The product i * span peaks near 2e15, below 2^53, so it is exact.
        const at = now - Math.floor((i * span) / count) - 1
        const isMeal = i % 5 < 3
        return { i, at, isMeal, status: isMeal ? 202 : GOODS_STATUSES[i % GOODS_STATUSES.length], user: users[i % users.length] }
      })
      // Both amounts add 0 to 600 fen by i % 7, so totals differ between orders, while the item
      // row keeps the plain price. A meal order has no store here because its store is on the item
      // row.
      const orders = await db
        .insertInto('orders')
        .values(
          shape.map((o) => ({
            order_no: `MVBOOKS${String(o.i).padStart(10, '0')}`,
            user_id: o.user,
            order_type: o.isMeal ? 'meal' : 'goods',
            delivery_type: o.isMeal ? 1 : 0,
            status: o.status,
            goods_amount_fen: (o.isMeal ? meal.price_fen : target.price_fen) + (o.i % 7) * 100,
            pay_fen: (o.isMeal ? meal.price_fen : target.price_fen) + (o.i % 7) * 100,
            coupon_user_id: null,
            meal_voucher_user_id: null,
            address_id: null,
            pay_type: 'balance',
            paid_at: o.at,
            created_at: o.at,
            cancel_deadline: null,
            cancelled_at: null,
            shipped_at: null,
            received_at: null,
            refund_requested_at: null,
            refunded_at: null,
            user_deleted: 0,
            // A goods order is served by its customer's store.
            store_id: o.isMeal ? null : stores[(o.i % users.length) % stores.length],
          })),
        )
        .returning('id')
        .execute()
      await db
        .insertInto('order_goods')
        .values(
          orders.map((row, k) => {
            // Row k returned by the insert is matched with entry k of shape by position alone, so
            // neither list may be filtered or reordered in between.
            const o = shape[k]
            // Order 6 is a meal (6 % 5 is 1) and 6 % 3 is 0, so it is delivered, by riders[6], one
            // hour after it was placed. Order 7 is a meal too, but 7 % 3 is 1, so it has no rider
            // and no delivery time.
            const delivered = o.isMeal && o.i % 3 === 0
            return {
              order_id: row.id,
              user_id: o.user,
              goods_id: o.isMeal ? meal.id : target.goodsId,
              product_id: o.isMeal ? meal.productId : target.productId,
              goods_type: o.isMeal ? 0 : 1,
              goods_title: o.isMeal ? meal.title : target.title,
              price_fen: o.isMeal ? meal.price_fen : target.price_fen,
              number: 1,
              meal_type: o.isMeal ? o.i % 3 : null,
              delivery_date: o.isMeal ? dateText(storeDay(o.at) + 1) : null,
              store_id: o.isMeal ? stores[o.i % stores.length] : null,
              distribution_status: o.isMeal ? (delivered ? 402 : 202) : null,
              pickup_code: null,
              rider_user_id: delivered ? riders[o.i % riders.length] : null,
              lane: null,
              rider_assigned_at: null,
              collected_at: null,
              delivered_at: delivered ? o.at + 3_600_000 : null,
              picked_up_at: null,
              pickup_point: null,
              delivery_point: null,
            }
          }),
        )
        .execute()
    }
  }

  /**
   * A lunch rush: 200 customers, each with a session, a delivery address, balance and 50 copies of
   * a shop coupon, spread over the open stores, ordering tomorrow's lunch among 30 set meals (on
   * every open store's menu) and 40 goods, none of which runs out during a run.
   */
  async function lunchRush(db, now) {
    const { credit, LEDGER_REASON } = await import('../server/src/features/ledger/service.ts')
    const tomorrow = storeDay(now) + 1
    // Menus are stored by weekday and not by date, so tomorrow has to be turned into its weekday
    // before its menu can be replaced.
    const weekday = (await import('../server/src/shared/calendar.ts')).weekdayOf(tomorrow)
    // Returns exactly `count` pairs of goods and product of one type, cloning goods with their
    // products when the shop has too few. At least one goods of the type must be on sale, or there
    // is nothing to clone and the destructuring throws.
    const copies = async (goodsType, count) => {
      const rows = await db.selectFrom('goods').selectAll().where('goods_type', '=', goodsType).where('on_sale', '=', 1).where('deleted', '=', 0).orderBy('id').execute()
      // The list grows while i walks along it, so clones are cloned in their turn: with 4
      // originals and a count of 30, i runs from 0 to 25, and rows[4] is already the first clone.
      for (let i = 0; rows.length < count; i++) {
        // The id is taken out so that the database gives the clone a new one.
        const { id, ...row } = rows[i]
        const made = await db.insertInto('goods').values({ ...row, title: `${row.title} ${i + 2}`, created_at: now }).returning('id').executeTakeFirstOrThrow()
        const products = await db.selectFrom('goods_products').selectAll().where('goods_id', '=', id).execute()
        await db.insertInto('goods_products').values(products.map(({ id: _p, ...p }) => ({ ...p, goods_id: made.id }))).execute()
        // The clone is kept under its source's title, so suffixes don't pile up: "A" becomes "A 2"
        // at i = 0, and when that clone is copied at i = 4 the new title is "A 6", not "A 2 6".
        rows.push({ ...row, id: made.id })
      }
      const ids = rows.slice(0, count).map((r) => r.id)
      await db.updateTable('goods_products').set({ stock: 1_000_000_000 }).where('goods_id', 'in', ids).execute()
      const products = await db.selectFrom('goods_products').select(['id', 'goods_id']).where('goods_id', 'in', ids).where('on_sale', '=', 1).orderBy('id').execute()
      // The products are sorted by id, so find gives each goods its lowest product on sale. A
      // goods without one would throw here.
      return ids.map((goodsId) => ({ goodsId, productId: products.find((p) => p.goods_id === goodsId).id }))
    }
    const meals = await copies(0, 30)
    const goods = await copies(1, 40)
    const stores = (await db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').execute()).map((s) => s.id)
    // Tomorrow's lunch is cleared in the open stores first, because originals among the meals may
    // already be on it with portions of their own. Afterwards each store offers exactly the same
    // 30 meals.
    await db.deleteFrom('meal_menus').where('weekday', '=', weekday).where('meal_type', '=', 1).where('store_id', 'in', stores).execute()
    await db
      .insertInto('meal_menus')
      .values(stores.flatMap((store_id) => meals.map((m, sort) => ({ store_id, weekday, meal_type: 1, goods_id: m.goodsId, portions: 1_000_000_000, sort }))))
      .execute()
    // The copies are inserted directly below, so issued has to state their number by hand: 200
    // customers times 50 copies is 10 000. Change the customers, the copies or per_user_limit
    // together with it.
    const coupon = await db
      .insertInto('coupons')
      .values({ name: '午市立减', coupon_type: 1, discount_fen: 100, min_consumption_fen: 0, use_start_at: now - DAY_MS, use_end_at: now + 30 * DAY_MS, total: 1_000_000, per_user_limit: 50, company_user_id: null, created_at: now, issued: 10_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const users = []
    for (let i = 0; i < 200; i++) {
      // Customers go round the stores in turn: with 3 open stores, customer 4 gets the second one.
      // The same store serves all three meals.
      const store = stores[i % stores.length]
      const user = await db
        .insertInto('users')
        .values({ mobile: `172${String(i).padStart(8, '0')}`, nick_name: `午市${i}`, share_id: `rush${i}`, created_at: now, breakfast_store_id: store, lunch_store_id: store, supper_store_id: store })
        .returning('id')
        .executeTakeFirstOrThrow()
      const address = await db
        .insertInto('addresses')
        .values({ user_id: user.id, consignee: `午市${i}`, mobile: `172${String(i).padStart(8, '0')}`, address: '世纪大道 100 号', is_default: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await credit(db, { userId: user.id, kind: 'balance', amount: 100_000_000, reason: LEDGER_REASON.demo, now })
      // copy_no runs from 1 to 50 for each customer and tells apart copies of the same coupon. The
      // returned ids go into the fixture, so a benchmark can name a particular copy in an order.
      const held = await db
        .insertInto('coupon_users')
        .values(Array.from({ length: 50 }, (_, n) => ({ coupon_id: coupon.id, user_id: user.id, copy_no: n + 1, use_status: 0, obtained_at: now, used_at: null })))
        .returning('id')
        .execute()
      users.push({ userId: user.id, token: await createSession(db, user.id, 30 * DAY_MS, now), addressId: address.id, storeId: store, coupons: held.map((c) => c.id) })
    }
    return { users, meals, goods, date: dateText(tomorrow), couponId: coupon.id }
  }

  /**
   * A shop after years of use: 10 000 comments on one recipe, 1 000 coupons held by the customer
   * (950 of them spent), 1 000 withdrawal requests, 10 000 users below them, 1 000 employees of
   * the company, and 100 000 orders in the books; 1 000 goods orders and 1 000 meal orders the
   * customer sees.
   */
  async function longLists(db, { customer, manager, cookbook, target }, now) {
    // Hands make the index within the whole run, not within the batch, so that numbers built from
    // it (phones, share ids, titles) don't repeat: the second batch starts at 500. The last batch
    // is cut to what remains.
    const inBatches = async (count, make, table) => {
      for (let start = 0; start < count; start += 500) {
        await db.insertInto(table).values(Array.from({ length: Math.min(500, count - start) }, (_, i) => make(start + i))).execute()
      }
    }
    await inBatches(10_000, (i) => ({ cookbook_id: cookbook, user_id: customer, content: `评论 ${i}`, created_at: now - i * 60_000 }), 'cookbook_comments')
    const coupon = await db.selectFrom('coupons').select('id').where('coupon_type', '=', 1).where('company_user_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
    // Every twentieth copy is unspent, 50 of 1 000, and used_at is null for just those, in step
    // with use_status. Copy numbers start at 1 000 to stay clear of low ones the customer may
    // already hold.
    await inBatches(1_000, (i) => ({ coupon_id: coupon.id, user_id: customer, copy_no: 1_000 + i, use_status: i % 20 === 0 ? 0 : 1, obtained_at: now - i * 1000, used_at: i % 20 === 0 ? null : now - i * 1000 }), 'coupon_users')
    await inBatches(
      10_000,
      (i) => ({ mobile: `170${String(i).padStart(8, '0')}`, nick_name: `下级${i}`, share_id: `bench${i}`, parent_id: customer, created_at: now - i * 1000 }),
      'users',
    )
    await inBatches(
      1_000,
      (i) => ({ withdraw_no: `WDBENCH${i}`, user_id: customer, amount_fen: 100, alipay_name: '小米', alipay_account: 'xm@example.com', status: 'paid', trade_no: null, created_at: now - i * 60_000, reviewed_at: now }),
      'withdrawals',
    )
    // Takes the manager's newest company, the one with the highest id, should there be several.
    const company = await db.selectFrom('companies').select('id').where('user_id', '=', manager).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await inBatches(1_000, (i) => ({ company_id: company.id, employee_name: `员工${i}`, phone: `171${String(i).padStart(8, '0')}`, created_at: now }), 'employees')
    // The lists of the catalogue and the coupon centre, and a customer's coupons long expired.
    const category = await db.selectFrom('cookbook_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    await inBatches(1_000, (i) => ({ title: `菜谱 ${i}`, pics: '/static/mvr/cookbook/tomato-egg.png', category_id: category.id, details: '<p>步骤</p>', sort: 10 + i, created_at: now }), 'cookbooks')
    // Builds one shop coupon that has been valid since yesterday; the caller chooses the end. Its
    // first argument only goes into the name, which is why a word can be passed as well as an
    // index.
    const shop = (i, end) => ({ name: `店铺券 ${i}`, coupon_type: 1, discount_fen: 500, min_consumption_fen: 3000, use_start_at: now - DAY_MS, use_end_at: end, total: 100, per_user_limit: 1, company_user_id: null, created_at: now })
    // The ends lie 10 to 1 009 days ahead, each a day after the one before, so none of these
    // coupons expires during a run and they sort by end date without ties.
    await inBatches(1_000, (i) => shop(i, now + (10 + i) * DAY_MS), 'coupons')
    await inBatches(1_000, (i) => ({ title: `积分商品 ${i}`, goods_type: 2, pics: '/static/mvr/goods/apple.png', current_price_fen: 0, integral: 100 + i, sort: 10 + i, created_at: now }), 'goods')
    await inBatches(10_000, (i) => ({ user_id: customer, goods_id: target.goodsId, star: 1 + (i % 5), content: `评价 ${i}`, pics: '', created_at: now - i * 60_000 }), 'goods_comments')
    // use_start_at must come after the spread to replace the one from shop, which would equal the
    // end. The window then runs from 30 days ago to yesterday.
    const ended = await db.insertInto('coupons').values({ ...shop('ended', now - DAY_MS), use_start_at: now - 30 * DAY_MS }).returning('id').executeTakeFirstOrThrow()
    // These copies were obtained two days ago, while the coupon was still valid, and never used,
    // so they count as expired and not as spent.
    await inBatches(1_000, (i) => ({ coupon_id: ended.id, user_id: customer, copy_no: 1 + i, use_status: 0, obtained_at: now - 2 * DAY_MS, used_at: null }), 'coupon_users')
    await paidOrders(db, customer, target, 100_000, now)
    // Each call of paidOrders numbers its orders from 0, so it is the prefix that keeps order
    // numbers from repeating across the three calls.
    await paidOrders(db, customer, target, 1_000, now, { prefix: 'MVLISTG', shown: true })
    await paidOrders(db, customer, target, 1_000, now, { prefix: 'MVLISTM', shown: true, meal: true })
  }

  /**
   * Paid, received orders of one goods item, as a busy shop has after a while; deleted by the user
   * unless `shown`, and paid meal orders waiting at the store with `meal`.
   */
  async function paidOrders(db, userId, target, count, now, { prefix = 'MVBENCH', shown = false, meal = false } = {}) {
    const BATCH = 500
    for (let start = 0; start < count; start += BATCH) {
      const n = Math.min(BATCH, count - start)
      // Time rises with the index here: of 100 000 orders the first is 100 000 seconds old, nearly
      // 28 hours, and the last one second. Newer orders thus have the higher numbers, the reverse
      // of consoleBooks.
      const orders = await db
        .insertInto('orders')
        .values(
          Array.from({ length: n }, (_, i) => ({
            order_no: `${prefix}${String(start + i).padStart(10, '0')}`,
            user_id: userId,
            order_type: meal ? 'meal' : 'goods',
            delivery_type: 0,
            status: meal ? 202 : 401,
            goods_amount_fen: target.price_fen,
            pay_fen: target.price_fen,
            coupon_user_id: null,
            meal_voucher_user_id: null,
            address_id: null,
            pay_type: 'balance',
            paid_at: now - (count - start - i) * 1000,
            created_at: now - (count - start - i) * 1000,
            cancel_deadline: null,
            cancelled_at: null,
            shipped_at: null,
            received_at: null,
            refund_requested_at: null,
            refunded_at: null,
            user_deleted: shown ? 0 : 1,
          })),
        )
        .returning('id')
        .execute()
      // All orders share one customer and one item, so each item row needs just the id of its
      // order and no matching by position.
      await db
        .insertInto('order_goods')
        .values(
          orders.map((o) => ({
            order_id: o.id,
            user_id: userId,
            goods_id: target.goodsId,
            product_id: target.productId,
            goods_type: meal ? 0 : 1,
            goods_title: target.title,
            price_fen: target.price_fen,
            number: 1,
            meal_type: meal ? 1 : null,
            delivery_date: meal ? '2026-01-01' : null,
            store_id: null,
            distribution_status: meal ? 202 : null,
            pickup_code: null,
            rider_user_id: null,
            lane: null,
            rider_assigned_at: null,
            collected_at: null,
            delivered_at: null,
            picked_up_at: null,
            pickup_point: null,
            delivery_point: null,
          })),
        )
        .execute()
    }
    // The inserts above go straight to the tables and past the store's services, so counters
    // derived from orders are brought up to date once, after the last batch.
    await recount(db)
  }

  /** `times` as many set meals, each on every menu its original is on. */
  async function moreMenus(db, times, now) {
    // The meals are read before any copy is written, so copies are not copied again.
    const meals = await db.selectFrom('goods').selectAll().where('goods_type', '=', 0).where('deleted', '=', 0).execute()
    for (const meal of meals) {
      const products = await db.selectFrom('goods_products').selectAll().where('goods_id', '=', meal.id).execute()
      const menus = await db.selectFrom('meal_menus').selectAll().where('goods_id', '=', meal.id).execute()
      // Starts at 1 because the original counts as the first: with times = 10, nine copies are
      // made, titled with the suffixes 2 to 10.
      for (let copy = 1; copy < times; copy++) {
        const { id: _id, ...goodsRow } = meal
        const made = await db.insertInto('goods').values({ ...goodsRow, title: `${meal.title} ${copy + 1}`, created_at: now }).returning('id').executeTakeFirstOrThrow()
        // The guard is needed because an insert without rows is not valid SQL; a meal may have no
        // products, or be on no menu.
        if (products.length) await db.insertInto('goods_products').values(products.map(({ id: _p, ...p }) => ({ ...p, goods_id: made.id }))).execute()
        // Only the id and goods_id change, so a copy takes over its original's store, weekday,
        // portions and place in the menu.
        if (menus.length) await db.insertInto('meal_menus').values(menus.map(({ id: _m, ...m }) => ({ ...m, goods_id: made.id }))).execute()
      }
    }
    await recount(db)
  }

  /** Counters kept on the goods rows, when this version keeps them, brought up to the rows written above. */
  async function recount(db) {
    // Importing the whole module makes a missing export read as undefined, which the typeof check
    // skips; a static import by name would stop the script from loading at all.
    const catalogue = await import('../server/src/features/catalogue/service.ts')
    if (typeof catalogue.recountGoodsCounters === 'function') await catalogue.recountGoodsCounters(db)
  }
}
