import type { Static } from '@fastify/type-provider-typebox'
import type { Db } from '../../db'
import type { GoodsProductRow, GoodsRow } from '../../db/schema'
import type { ConsoleGoodsFormSchema, GoodsCategorySchema, GoodsDetailsReplySchema, SpecificationReplySchema } from '@mivora/protocol'
import { isUniqueViolation } from '../../db/errors'
import { inTransaction } from '../../db/transaction'
import { cacheOf, dropCached, topics } from '../../shared/cache'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { isOwnUpload } from '../attachments/service'
import { cleanRichHtml } from '../options/service'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import * as q from './queries'
import type { CategoryWithCount } from './queries'
import { type CheckedGoods, checkGoods, detailsHtml, firstPicture, type GoodsInput, picturesOf, toGoodsComment, toGoodsRecord, toSpecificationReply } from './rules'

export type { GoodsWithStock } from './queries'

/** A goods item that has not been deleted (it may be off sale). */
export function findGoods(db: Db, id: number) {
  return q.findGoods(db, id)
}

export function findProduct(db: Db, id: number) {
  return q.findProduct(db, id)
}

/** Goods on sale among `ids`, with their products' lowest price and stock, in no particular order. */
export function goodsWithStock(db: Db, ids: number[]) {
  return q.goodsWithStock(db, ids)
}
export { firstPicture, goodsType, toGoodsItem } from './rules'

const MSG_NO_GOODS = '商品不存在'
// The details show this many of the latest reviews.
const SUMMARY_COMMENTS = 3

async function goodsOrNotFound(db: Db, id: number): Promise<GoodsRow> {
  const row = await q.findGoods(db, id)
  if (!row) throw new NotFound(MSG_NO_GOODS)
  return row
}

export async function listCategories(db: Db): Promise<Static<typeof GoodsCategorySchema>[]> {
  return (await q.listCategories(db)).map((row) => ({ goodsCateId: row.id, title: row.title, pic: row.pic }))
}

/** One page of the goods that can be bought, of one kind and category when named. */
export async function listGoods(db: Db, filter: { goodsType?: number; categoryId?: number }, page: PageRequest) {
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  const { rows, next } = pageOf(await q.listGoods(db, filter, limit + 1, after), limit, (row) => [row.sort, row.id])
  return { list: rows.map(toGoodsRecord), next }
}

/** Kept until the goods item changes: its row, stock, sales or reviews (see the drops below). */
export function goodsDetails(db: Db, goodsId: number, now: number): Promise<Static<typeof GoodsDetailsReplySchema>> {
  return cacheOf(db).get(`details:${goodsId}`, now, async () => {
    const row = await goodsOrNotFound(db, goodsId)
    const latest = await q.listGoodsComments(db, row.id, SUMMARY_COMMENTS)
    const value = {
      goods: { ...toGoodsRecord(row), details: row.details },
      // Units sold: those of paid orders that were not refunded, counted on the row.
      countSales: row.sold_units,
      countComment: row.review_count,
      countIsPraise: row.review_praise,
      countIsAverage: row.review_average,
      countIsNegative: row.review_negative,
      countIsPics: row.review_with_pics,
      // The screen shows the last entry, so the newest goes last.
      commentList: latest.reverse().map(toGoodsComment),
    }
    return { value, topics: [topics.goods(row.id)] }
  })
}

/** A paid order's units count as sold (`sign` 1), a refunded one's no longer (−1); in the transaction that pays or refunds. */
export async function countSold(db: Db, lines: { goods_id: number; number: number }[], sign: 1 | -1): Promise<void> {
  dropCached(db, (await q.countSold(db, lines, sign)).map(topics.goods))
}

export interface NewGoodsComment {
  userId: number
  goodsId: number
  /** The ordered item reviewed; null for a review that came without an order (the demo data). */
  orderGoodsId: number | null
  star: number
  content: string
  /** Picture URLs joined by ","; '' for none. */
  pics: string
  createdAt: number
}

/**
 * Keeps a review and counts it on its goods row in one transaction. Every review is written
 * here, so the counts the details show cannot part from the list.
 */
export async function addGoodsComment(db: Db, comment: NewGoodsComment): Promise<void> {
  await inTransaction(db, async (trx) => {
    await q.insertGoodsComment(trx, comment)
    await q.countReview(trx, comment.goodsId, comment)
    dropCached(trx, [topics.goods(comment.goodsId)])
  })
}

export async function goodsSpecification(db: Db, goodsId: number): Promise<Static<typeof SpecificationReplySchema>> {
  const row = await goodsOrNotFound(db, goodsId)
  // An off-sale goods offers no product, so nothing can be chosen.
  return toSpecificationReply(row.on_sale ? await q.findSpecification(db, row.id) : { groups: [], products: [] }, row)
}

/**
 * One page of a goods item's reviews, newest first, and how many it has in all (kept on its
 * row); kept until the goods item changes, as its details are (a review is counted on its row).
 */
export function goodsComments(db: Db, goodsId: number, page: PageRequest, now: number) {
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  return cacheOf(db).get(`reviews:${goodsId}:${limit}:${page.cursor ?? ''}`, now, async () => {
    const row = await goodsOrNotFound(db, goodsId)
    const { rows, next } = pageOf(await q.listGoodsComments(db, row.id, limit + 1, after), limit, (c) => [c.created_at, c.id])
    return { value: { goodsCommentPageInfo: { list: rows.map(toGoodsComment), total: row.review_count, next } }, topics: [topics.goods(row.id)] }
  })
}

/**
 * An operator counts stock in or out: the change is added to what is there at that moment, so
 * an order placed meanwhile is not overwritten; stock never goes below 0.
 */
export async function adjustStock(db: Db, productId: number, delta: number): Promise<{ before: number; after: number }> {
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > 1_000_000) throw new BadRequest('库存变动须为非零整数')
  const product = await q.findProduct(db, productId)
  if (!product) throw new NotFound('商品规格不存在')
  const after = await q.moveStock(db, productId, delta)
  if (after === undefined) throw new Conflict('库存不足，不能减少这么多')
  dropCached(db, [topics.goods(product.goods_id)])
  return { before: after - delta, after }
}

// Editing the catalogue: the console's goods section, for the owner.

export interface PictureSettings {
  uploadDir: string
  publicBaseUrl: string
}

type GoodsForm = Static<typeof ConsoleGoodsFormSchema>
const MSG_NO_CATEGORY = '分类不存在'
const MSG_CATEGORY_TAKEN = '分类名称已存在'

function toCategory(row: CategoryWithCount) {
  return { id: row.id, title: row.title, pic: row.pic, sort: row.sort, goodsCount: row.goods_count }
}

export async function categoriesWithCounts(db: Db) {
  return (await q.listCategoriesWithCounts(db)).map(toCategory)
}

async function categoryOf(db: Db, id: number) {
  const found = (await q.listCategoriesWithCounts(db)).find((c) => c.id === id)
  if (!found) throw new NotFound(MSG_NO_CATEGORY)
  return toCategory(found)
}

async function checkedPicture(pic: string, kept: Set<string>, settings: PictureSettings): Promise<void> {
  if (kept.has(pic) || (await isOwnUpload(pic, settings))) return
  throw new BadRequest('图片须先上传：请重新选择图片')
}

function uniqueTitle<T>(step: () => Promise<T>): Promise<T> {
  return step().catch((err: unknown) => {
    throw isUniqueViolation(err, 'title') ? new Conflict(MSG_CATEGORY_TAKEN) : err
  })
}

/** A new category, last in the order; its name is the chain's only one of that name. */
export async function createCategory(db: Db, input: { title: string; pic: string }, settings: PictureSettings, now: number) {
  const title = input.title.trim()
  if (!title) throw new BadRequest('请填写分类名称')
  if (input.pic) await checkedPicture(input.pic, new Set(), settings)
  const row = await uniqueTitle(() => inTransaction(db, (trx) => q.insertCategory(trx, { title, pic: input.pic, now })))
  return toCategory({ ...row, goods_count: 0 })
}

/** Renames a category or changes its banner; answers it as it was and as it is. */
export async function saveCategory(db: Db, id: number, input: { title: string; pic: string }, settings: PictureSettings) {
  const title = input.title.trim()
  if (!title) throw new BadRequest('请填写分类名称')
  return uniqueTitle(() =>
    inTransaction(db, async (trx) => {
      const before = await q.findCategory(trx, id)
      if (!before) throw new NotFound(MSG_NO_CATEGORY)
      if (input.pic) await checkedPicture(input.pic, new Set([before.pic]), settings)
      await q.updateCategory(trx, id, { title, pic: input.pic })
      return { before: { title: before.title, pic: before.pic }, after: await categoryOf(trx, id) }
    }),
  )
}

/** Puts the categories in the order given, which names every category once. */
export async function orderCategories(db: Db, ids: number[]): Promise<{ before: number[]; after: number[] }> {
  return inTransaction(db, async (trx) => {
    const before = await q.categoryIds(trx)
    if (ids.length !== before.length || new Set(ids).size !== ids.length || ids.some((id) => !before.includes(id))) throw new BadRequest('分类列表已变化，请刷新后重试')
    for (const [sort, id] of ids.entries()) await q.setCategorySort(trx, id, sort)
    return { before, after: ids }
  })
}

export async function catalogueGoodsPage(db: Db, filter: { keyword?: string; goodsType?: number; categoryId?: number; onSale?: boolean }, limit: number, offset: number) {
  const { total, rows } = await q.catalogueGoodsPage(db, filter, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      goodsId: r.id,
      title: r.title,
      goodsType: r.goods_type,
      categoryId: r.category_id,
      categoryTitle: r.category_title ?? '',
      pic: firstPicture(r.pics),
      priceFen: r.goods_type === 2 ? r.integral : Number(r.current_price_fen),
      integral: r.integral,
      products: r.products,
      stock: r.stock,
      ratio: r.parent_ratio,
      onSale: r.on_sale === 1,
    })),
  }
}

const splitPics = (text: string) => text.split(',').map((p) => p.trim()).filter(Boolean)
const combosOf = (groups: { values: string[] }[]) => groups.reduce<string[][]>((combos, g) => combos.flatMap((c) => g.values.map((v) => [...c, v])), [[]]).map((c) => c.join(','))

function toGoodsForm(row: GoodsRow, spec: { groups: { name: string; values: string[] }[] }, products: GoodsProductRow[]): GoodsForm {
  // Products of values no longer offered stay for the orders that name them, out of the editor.
  const combos = new Set(combosOf(spec.groups))
  return {
    goodsId: row.id,
    goodsType: row.goods_type,
    title: row.title,
    categoryId: row.category_id,
    tag: row.meal_goods_tag,
    pics: splitPics(row.pics),
    detailPics: splitPics(row.detail_pics),
    // Details written elsewhere (the demo data) are all description.
    description: row.description === '' && row.detail_pics === '' ? row.details : row.description,
    integral: row.integral,
    ratio: row.parent_ratio,
    onSale: row.on_sale === 1,
    groups: spec.groups,
    products: products
      .filter((p) => combos.has(p.specifications))
      .map((p) => ({
        productId: p.id,
        specifications: p.specifications,
        price: fenToYuan(Number(p.price_fen)),
        originalPrice: p.original_price_fen === null ? null : fenToYuan(Number(p.original_price_fen)),
        stock: p.stock,
        picUrl: p.pic_url,
        onSale: p.on_sale === 1,
        lowStock: p.low_stock,
      })),
  }
}

async function formOf(db: Db, row: GoodsRow): Promise<GoodsForm> {
  const [spec, products] = await Promise.all([q.findSpecification(db, row.id), q.listProducts(db, row.id)])
  return toGoodsForm(row, spec, products)
}

/** A goods item as the editor shows it, off the shelf or on. */
export async function goodsForm(db: Db, id: number): Promise<GoodsForm> {
  return formOf(db, await goodsOrNotFound(db, id))
}

interface SaveSettings {
  pictures: PictureSettings
  now: number
}

async function checkedForSave(db: Db, input: GoodsInput, kept: Set<string>, settings: PictureSettings) {
  const goods = checkGoods(input)
  if (goods.categoryId !== null && !(await q.findCategory(db, goods.categoryId))) throw new BadRequest(MSG_NO_CATEGORY)
  for (const pic of new Set([...goods.pics, ...goods.detailPics, ...goods.products.map((p) => p.picUrl).filter(Boolean)])) await checkedPicture(pic, kept, settings)
  const description = await cleanRichHtml(input.description)
  return { goods, description }
}

function goodsColumns(goods: CheckedGoods, description: string) {
  return {
    title: goods.title,
    category_id: goods.categoryId,
    meal_goods_tag: goods.tag,
    pics: goods.pics.join(','),
    detail_pics: goods.detailPics.join(','),
    description,
    details: detailsHtml(description, goods.detailPics),
    current_price_fen: goods.currentFen,
    original_price_fen: goods.originalFen,
    integral: goods.integral,
    on_sale: goods.onSale ? 1 : 0,
  }
}

/** A new goods item with its option groups and products, all at once. */
export async function createGoods(db: Db, input: GoodsInput, settings: SaveSettings): Promise<GoodsForm> {
  const { goods, description } = await checkedForSave(db, input, new Set(), settings.pictures)
  return inTransaction(db, async (trx) => {
    const id = await q.insertGoods(trx, { ...goodsColumns(goods, description), group_price_fen: goods.currentFen, goods_type: goods.goodsType, created_at: settings.now })
    await q.replaceSpecGroups(trx, id, goods.groups)
    for (const p of goods.products) {
      await q.insertProduct(trx, { goods_id: id, specifications: p.specifications, price_fen: p.priceFen, original_price_fen: p.originalFen, pic_url: p.picUrl, stock: p.stock, on_sale: p.onSale ? 1 : 0, low_stock: p.lowStock, created_at: settings.now })
    }
    return goodsForm(trx, id)
  })
}

/**
 * Saves a goods item as the editor sends it, answering it as it was and as it is. Its kind stays.
 * A product is known by its values: one that is no longer sent goes off sale (orders keep naming
 * it). An existing product's stock moves by what the operator changed (`stock` − `stockWas`), in
 * one guarded statement, so orders placed while the editor was open are not overwritten.
 */
export async function saveGoods(db: Db, id: number, input: GoodsInput, settings: SaveSettings): Promise<{ before: GoodsForm; after: GoodsForm }> {
  return inTransaction(db, async (trx) => {
    const row = await q.takeGoods(trx, id)
    if (!row) throw new NotFound(MSG_NO_GOODS)
    if (input.goodsType !== row.goods_type) throw new BadRequest('商品类型不能修改')
    const existing = await q.listProducts(trx, id)
    const before = toGoodsForm(row, await q.findSpecification(trx, id), existing)
    const { goods, description } = await checkedForSave(trx, input, picturesOf(row, existing), settings.pictures)
    await q.updateGoods(trx, id, goodsColumns(goods, description))
    await q.replaceSpecGroups(trx, id, goods.groups)
    const byText = new Map(existing.map((p) => [p.specifications, p]))
    for (const p of goods.products) {
      const found = byText.get(p.specifications)
      const columns = { price_fen: p.priceFen, original_price_fen: p.originalFen, pic_url: p.picUrl, on_sale: p.onSale ? 1 : 0, low_stock: p.lowStock }
      if (!found) {
        await q.insertProduct(trx, { goods_id: id, specifications: p.specifications, ...columns, stock: p.stock, created_at: settings.now })
        continue
      }
      byText.delete(p.specifications)
      await q.updateProduct(trx, found.id, p.stockWas === undefined ? { ...columns, stock: p.stock } : columns)
      const delta = p.stockWas === undefined ? 0 : p.stock - p.stockWas
      if (delta !== 0 && (await q.moveStock(trx, found.id, delta)) === undefined) {
        throw new Conflict(`${p.specifications || goods.title}的库存已被订单占用，不能减少这么多，请刷新后再试`)
      }
    }
    await q.setProductsOffSale(trx, [...byText.values()].filter((p) => p.on_sale === 1).map((p) => p.id))
    dropCached(trx, [topics.goods(id)])
    return { before, after: await goodsForm(trx, id) }
  })
}

/** Puts a goods item on the shelf or takes it off; on the shelf it needs a product on sale. */
export async function setGoodsShelf(db: Db, id: number, onSale: boolean): Promise<{ before: boolean; after: boolean; title: string }> {
  return inTransaction(db, async (trx) => {
    const row = await q.takeGoods(trx, id)
    if (!row) throw new NotFound(MSG_NO_GOODS)
    if (onSale && !(await q.listProducts(trx, id)).some((p) => p.on_sale === 1)) throw new Conflict('该商品没有在售的规格，请先编辑规格')
    await q.setGoodsOnSale(trx, id, onSale)
    dropCached(trx, [topics.goods(id)])
    return { before: row.on_sale === 1, after: onSale, title: row.title }
  })
}

/** Products on sale at or under their warning stock, the furthest under first. */
export async function lowStockPage(db: Db, limit: number, offset: number) {
  const { total, rows } = await q.lowStockPage(db, limit, offset)
  return { total, list: rows.map((r) => ({ productId: r.id, goodsId: r.goods_id, title: r.title, goodsType: r.goods_type, specifications: r.specifications, stock: r.stock, lowStock: r.low_stock ?? 0 })) }
}
