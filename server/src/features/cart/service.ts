import type { Db } from '../../db'
import type { GoodsRow, StoreRow } from '../../db/schema'
import { findGoods, findProduct } from '../catalogue/service'
import { findStoreById } from '../stores/service'
import { requireOpenByCutoff } from '../cutoffs/service'
import { cacheOf, topics } from '../../shared/cache'
import { dateText, dayStart, storeDay, weekdayOf } from '../../shared/calendar'
import { BadRequest, NotFound } from '../../shared/errors'
import { addCartLine, type CartMatch, findMealLinePlace, deleteCartLines, listCartLines, removeCartLine, setCartLineNumber } from './queries'
import { type CartAdd, isLost, type LostCartItem, type MealLineCheck, type MealLineInput, mealDayRefusal, mealLineError, MSG_LINE_LOST, MSG_NO_LINE, MSG_NO_STOCK, type QuantityChange, toCartItem } from './rules'

export type { CartAdd, CartMatch, MealLineInput, QuantityChange }
export { cartAddOf, quantityChangeOf } from './rules'

/** A set meal line that can be planned: its day, period and store, and the portions the menu offers. */
export interface MealLine {
  day: string
  mealType: number
  store: StoreRow
  portions: number
}

/**
 * The one check of a set meal line, for the cart add and the checkout alike: a day ahead within
 * the week, a period, an open store whose menu serves the goods then.
 */
export async function checkMealLine(db: Db, goods: Pick<GoodsRow, 'id' | 'title'>, input: MealLineInput, where: MealLineCheck, now: number): Promise<MealLine> {
  const checked = mealDayRefusal(input, now)
  if ('refusal' in checked) throw mealLineError(checked.refusal, where)
  const mealType = input.mealType as number
  const place = await findMealLinePlace(db, input.storeId as number, weekdayOf(checked.day), mealType, goods.id)
  if (!place) throw mealLineError('unknownStore', where)
  const { store } = place
  if (store.is_close) throw mealLineError('storeClosed', where, { storeName: store.store_name })
  requireOpenByCutoff(place.cutoff, checked.day, mealType, now)
  if (place.menuPortions === undefined) throw mealLineError('notOnMenu', where, { goodsTitle: goods.title })
  return { day: dateText(checked.day), mealType, store, portions: place.menuPortions }
}

/** Adds goods or a set meal to the user's cart; answers the line and its quantity now. */
export async function addToCart(db: Db, user: { id: number; supper_store_id: number | null }, add: CartAdd, now: number): Promise<{ id: number; number: number }> {
  const goods = await findGoods(db, add.goodsId)
  if (!goods) throw new NotFound('商品不存在')
  if (!goods.on_sale) throw new BadRequest('商品已下架')
  if (goods.goods_type === 2) throw new BadRequest('积分商品请到积分商城兑换')
  const product = await findProduct(db, add.productId)
  if (!product || product.goods_id !== goods.id) throw new BadRequest('商品规格不存在')
  if (!product.on_sale) throw new BadRequest('该规格已下架')
  if (product.stock < add.number) throw new BadRequest(MSG_NO_STOCK)

  let line: { mealType: number | null; deliveryDate: string | null; storeId: number | null }
  if (goods.goods_type === 0) {
    const meal = await checkMealLine(db, goods, add, 'cart', now)
    if (meal.portions < add.number) throw new BadRequest(MSG_NO_STOCK)
    line = { mealType: meal.mealType, deliveryDate: meal.day, storeId: meal.store.id }
  } else {
    // Delivered goods need no store; the one sent (else the supper store) is kept for the cart screen.
    const sent = add.storeId === undefined ? undefined : await findStoreById(db, add.storeId)
    line = { mealType: null, deliveryDate: null, storeId: sent?.id ?? user.supper_store_id }
  }

  const added = await addCartLine(db, {
    userId: user.id,
    goodsId: goods.id,
    productId: product.id,
    number: add.number,
    priceFen: product.price_fen,
    goodsType: goods.goods_type === 0 ? 0 : 1,
    ...line,
    now,
  })
  if (!added) throw new BadRequest(MSG_NO_STOCK)
  return added
}

/**
 * The user's cart: the lines that can be bought, and those lost. Kept until the user's lines,
 * their goods or the stores change, and at most until the store day ends (a meal's day passes).
 */
export function cartPage(db: Db, userId: number, now: number) {
  return cacheOf(db).get(`cart:${userId}`, now, async () => {
    const today = dateText(storeDay(now))
    const cartList = []
    const loseList: LostCartItem[] = []
    const lines = await listCartLines(db, userId)
    for (const line of lines) {
      const item = toCartItem(line)
      if (isLost(line, today) || item.goodsProductId === '') loseList.push(item)
      else cartList.push({ ...item, goodsProductId: item.goodsProductId })
    }
    return {
      value: { cartList, loseList },
      topics: [topics.cart(userId), topics.stores, ...new Set(lines.map((line) => topics.goods(line.goods_id)))],
      until: dayStart(storeDay(now) + 1),
    }
  })
}

/** Sets the quantity of one of the user's lines; the goods and product, when sent, must be the line's. */
export async function changeQuantity(db: Db, userId: number, change: QuantityChange, now: number): Promise<void> {
  const [line] = await listCartLines(db, userId, change.cartId)
  const matches = line && (change.goodsId === undefined || change.goodsId === line.goods_id) && (change.productId === undefined || change.productId === line.product_id)
  if (!line || !matches) throw new NotFound(MSG_NO_LINE)
  if (isLost(line, dateText(storeDay(now)))) throw new BadRequest(MSG_LINE_LOST)
  if (await setCartLineNumber(db, line.id, userId, change.number, now)) return
  const product = line.product_id === null ? undefined : await findProduct(db, line.product_id)
  if (!product) throw new BadRequest(MSG_LINE_LOST)
  throw new BadRequest(product.stock > 0 ? `库存不足，最多可购买 ${product.stock} 件` : MSG_NO_STOCK)
}

/** Deletes those of `ids` that are the user's lines; other users' ids delete nothing and tell nothing. */
export async function deleteFromCart(db: Db, userId: number, ids: number[]): Promise<void> {
  if ((await deleteCartLines(db, userId, ids)) === 0) throw new NotFound(MSG_NO_LINE)
}

/** The ordered line leaves the cart it came from (inside the order's transaction). */
export function removeOrderedLine(db: Db, userId: number, line: CartMatch): Promise<void> {
  return removeCartLine(db, userId, line)
}
