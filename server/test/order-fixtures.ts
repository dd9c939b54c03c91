/*
 * Builds the world that the order suites run in and gives them short helpers for acting in it and
 * reading it back. orderWorld seeds a database, starts an app on a clock the test can move, signs
 * in two users and looks up the stores, goods and addresses the requests need. The helpers it
 * returns close over these values: some send requests to that app, others read or insert rows
 * directly. Apart from the world, the functions at the end sign, parse and build the strings of
 * sandbox payments.
 */
import { createHmac } from 'node:crypto'
import type { App } from '../src/app'
import { buildApp } from '../src/app'
import type { Config } from '../src/config'
import type { NewCoupon } from '../src/db/schema'
import { DAY_MS } from '../src/shared/calendar'
import { createTestServer, DEMO, type Dialect, type TestDbOptions, type TestServer } from './helpers'
import { NEW_YEARS_EVE, requester } from './requests'

// 1 January 2026, the day after NEW_YEARS_EVE, is a Thursday.
export const TOMORROW = '2026-01-01'
/**
 * Picks the menu rows for TOMORROW by their weekday, so the two constants have to change together.
 */
export const THURSDAY = 4

export interface Product {
  goodsId: number
  productId: number
  priceFen: number
  integral: number
  title: string
}

/**
 * A seeded store with the app on a clock the test moves, the demo customer signed in, and the
 * goods the order suites buy. The timer sweep is off: the suites step the clock instead.
 */
export async function orderWorld(dialect: Dialect, overrides: Partial<Config> = {}, options: TestDbOptions = {}) {
  // The overrides come after orderSweepSeconds, so a suite can still turn the sweep on.
  const s: TestServer = await createTestServer(dialect, { orderSweepSeconds: 0, ...overrides }, options)
  // The app reads clock.now on each call. A test therefore has to assign to w.clock.now; putting a
  // new object in w.clock would not reach the app.
  const clock = { now: NEW_YEARS_EVE }
  // Built on the database handle of the test server but with its own clock. Requests sent through
  // req go to this app, not to s.app.
  const app: App = await buildApp({ config: s.config, db: s.handle, clock: { now: () => clock.now } })
  const req = requester(() => app)
  const me = await s.userId(DEMO.customer)
  const token = await s.signIn(me)
  const company = await s.userId(DEMO.company)
  const other = await s.userId(DEMO.rider)
  const otherToken = await s.signIn(other)
  const stores = await s.db.selectFrom('stores').select(['id', 'is_close']).orderBy('id').execute()
  // The seed must contain an open and a closed store, or the lookup fails here, before any test
  // runs.
  const openStore = stores.find((st) => !st.is_close)!.id
  const closedStore = stores.find((st) => st.is_close)!.id

  // Without specifications, the product with the lowest id among the goods of that title is taken.
  // An unknown title throws.
  const productOf = async (title: string, specifications?: string): Promise<Product> => {
    let query = s.db
      .selectFrom('goods_products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.id', 'p.goods_id', 'p.price_fen', 'g.integral', 'g.title'])
      .where('g.title', '=', title)
    if (specifications !== undefined) query = query.where('p.specifications', '=', specifications)
    const row = await query.orderBy('p.id').executeTakeFirstOrThrow()
    return { goodsId: row.goods_id, productId: row.id, priceFen: row.price_fen, integral: row.integral, title: row.title }
  }
  const apple = await productOf('红富士苹果', '烟台,2.5kg')
  const ordinary = await s.db
    .selectFrom('goods_products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['g.title', 'p.specifications'])
    .where('g.goods_type', '=', 1)
    .where('p.stock', '>', 0)
    .where('g.id', '<>', apple.goodsId)
    .orderBy('p.id')
    .execute()
  // The goods on the open store's Thursday menu for meal type 1, in menu order.
  const lunchIds = (await s.db.selectFrom('meal_menus').select('goods_id').where('store_id', '=', openStore).where('weekday', '=', THURSDAY).where('meal_type', '=', 1).orderBy('sort').execute()).map((m) => m.goods_id)
  const mealTitles = await s.db.selectFrom('goods').select(['id', 'title']).where('id', 'in', lunchIds).execute()
  // The title query has no fixed order, so the list is built from lunchIds, which keeps lunches[0]
  // the first dish on the menu. Goods are found again by title, so titles must tell them apart.
  const lunches = await Promise.all(lunchIds.map((id) => productOf(mealTitles.find((g) => g.id === id)!.title)))
  const addresses = await s.db.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', me).orderBy('id').execute()
  const address = addresses.find((a) => a.is_default)!.id

  let made = 0
  // By default a coupon takes off 500 fen (5 yuan) with no minimum and runs from a day before the
  // clock's time to 30 days after it. Type 0 gets the company user as its owner and other types
  // get null. The fields are spread last, so they win over each default, company_user_id included.
  const coupon = async (fields: Partial<NewCoupon> = {}) =>
    (
      await s.db
        .insertInto('coupons')
        .values({
          name: `测试券${++made}`,
          coupon_type: 1,
          discount_fen: 500,
          min_consumption_fen: 0,
          use_start_at: clock.now - DAY_MS,
          use_end_at: clock.now + 30 * DAY_MS,
          total: 100,
          per_user_limit: 1,
          issued: 1,
          company_user_id: fields.coupon_type === 0 ? company : null,
          created_at: clock.now,
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  /** A copy of a new coupon held by the user: [couponId, couponUserId]. */
  const heldCoupon = async (fields: Partial<NewCoupon> = {}, userId = me): Promise<[number, number]> => {
    // Each call makes a new coupon, so copy number 1 is free, and the default issued count of 1
    // agrees with this single copy. The row is inserted directly, without going through a request
    // that claims it.
    const couponId = await coupon(fields)
    const copy = await s.db.insertInto('coupon_users').values({ coupon_id: couponId, user_id: userId, copy_no: 1, use_status: 0, obtained_at: clock.now, used_at: null }).returning('id').executeTakeFirstOrThrow()
    return [couponId, copy.id]
  }

  // The price is 0.01 whatever the product costs, so a total worked out from the request would
  // differ from one based on priceFen.
  const goodsEntry = (p: Product, number = 1) => ({ goodsId: p.goodsId, goodsProductId: p.productId, number, mealType: '', deliveryTime: '2025-12-31', price: 0.01 })
  const mealEntry = (p: Product, number = 1, fields: Record<string, unknown> = {}) => ({
    goodsId: p.goodsId,
    goodsProductId: p.productId,
    number,
    mealType: 1,
    deliveryTime: TOMORROW,
    storeId: openStore,
    mealGoodsTag: '',
    price: 0.01,
    ...fields,
  })
  // A complete body for one apple sent to the default address; the given fields replace the
  // defaults one key at a time.
  const submitBody = (fields: Record<string, unknown> = {}) => ({
    addressId: address,
    userId: me,
    goodsList: [goodsEntry(apple)],
    deliveryType: 0,
    couponId: 0,
    couponUserId: '',
    enterFlag: 0,
    goodsType: 1,
    mealVoucherId: 0,
    mealVoucherUserId: 0,
    ...fields,
  })
  const submit = (fields: Record<string, unknown> = {}, t = token) => req.json('POST', '/v1/app/tOrder/submitOrder', submitBody(fields), t)
  // Overriding addressId with undefined takes it out of the request, as JSON has no undefined. The
  // caller's fields come last and can put it back.
  const submitMeal = (fields: Record<string, unknown> = {}, t = token) =>
    submit({ addressId: undefined, goodsList: [mealEntry(lunches[0])], deliveryType: 1, goodsType: 0, ...fields }, t)
  // To pay as the second user, pass both the token and the user id; each defaults to the demo
  // customer separately.
  const pay = (path: 'aliPayOrder' | 'wxPayOrder' | 'balancePayOrder', orderNo: string, t = token, userId = me) =>
    req.json('POST', `/v1/app/tOrder/${path}`, { orderNo, userId, payType: path === 'balancePayOrder' ? 22 : 1 }, t)

  const order = (orderNo: string) => s.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  const orderGoods = async (orderNo: string) =>
    s.db.selectFrom('order_goods').selectAll().where('order_id', '=', (await order(orderNo)).id).orderBy('id').execute()
  const stock = async (productId: number) => (await s.db.selectFrom('goods_products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock
  // Just the points and the balance, so comparing two results shows whether an action moved either
  // of them.
  const user = (id = me) => s.db.selectFrom('users').select(['integral', 'balance_fen']).where('id', '=', id).executeTakeFirstOrThrow()
  const copyStatus = async (couponUserId: number) => (await s.db.selectFrom('coupon_users').select('use_status').where('id', '=', couponUserId).executeTakeFirstOrThrow()).use_status

  return {
    s,
    app,
    clock,
    req,
    me,
    token,
    other,
    otherToken,
    company,
    openStore,
    closedStore,
    apple,
    ordinary,
    lunches,
    address,
    addresses,
    productOf,
    coupon,
    heldCoupon,
    goodsEntry,
    mealEntry,
    submit,
    submitMeal,
    pay,
    order,
    orderGoods,
    stock,
    user,
    copyStatus,
    // The app works on the database handle that s owns, so it is closed first.
    async close() {
      await app.close()
      await s.close()
    },
  }
}

export type OrderWorld = Awaited<ReturnType<typeof orderWorld>>

/** Signs as the sandbox does, with the default sandbox key: what a tester holding the key could forge. */
export function sandboxSign(fields: Record<string, string>, leaveOut: string[] = ['sign', 'sign_type'], key = 'mivora-sandbox-pay-key'): string {
  // Drops the left-out and empty fields, sorts the rest by name and signs them as plain text
  // without URL encoding. { b: '2', a: '1', c: '', sign: 'x' } gives a=1&b=2. Passing another
  // leaveOut or key produces a signature made by different rules.
  const text = Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

export function parseOrderString(text: string): Record<string, string> {
  // Splits before decoding, so an encoded = or & inside a value survives: a=1%3D2 gives { a: '1=2'
  // }. If a name comes twice, the last value stays.
  return Object.fromEntries(text.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]))
}

/**
 * The reverse of parseOrderString: a test can parse a string, change a field and put it together
 * again. The fields keep their order.
 */
export function orderString(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}
