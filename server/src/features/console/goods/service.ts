/*
 * Carries out the console's work on goods, categories, shelf state and stock, leaving the rules
 * and writes to the catalogue service and adding paging, transactions and audit entries. The
 * category, goods and shelf changes pass one trx to both the catalogue step and the audit, so an
 * error in either undoes both. The commission ratio takes a detour through the distribution
 * section before the goods entry is written. Reads turn page and pageSize into limit and offset
 * and change nothing.
 */
import type { ConsoleGoodsForm, GoodsSave } from '@mivora/protocol'
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { BadRequest } from '../../../shared/errors'
import * as catalogue from '../../catalogue/service'
import { adjustStock, type PictureSettings } from '../../catalogue/service'
import { setShareRatio } from '../distribution/service'
import * as q from './queries'
import { cleanReason, pageOf } from '../rules'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

export async function goodsPage(db: Db, query: { page?: number; pageSize?: number; sort?: 'stock' | 'id'; order?: 'asc' | 'desc'; keyword?: string; goodsType?: number }) {
  const { limit, offset } = pageOf(query)
  // A keyword of only spaces becomes undefined and so filters nothing. Without a sort the list
  // runs by id, and any order but 'desc' means ascending.
  const { total, rows } = await q.goodsPage(db, { keyword: query.keyword?.trim() || undefined, goodsType: query.goodsType }, { column: query.sort ?? 'id', desc: query.order === 'desc' }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({ productId: r.id, goodsId: r.goods_id, title: r.title, goodsType: r.goods_type, specifications: r.specifications, priceFen: r.price_fen, stock: r.stock, onSale: r.on_sale === 1 })),
  }
}

export async function moveStock(db: Db, operator: Operator, productId: number, delta: number, reason: string, now: number) {
  // The reason is cleaned and checked before the stock is touched, so a blank one changes nothing.
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写库存变动原因')
  const moved = await adjustStock(db, productId, delta)
  // Read only to label the audit entry; the label falls back to the product id when no row is
  // found.
  const product = await q.productTitle(db, productId)
  // A product titled 大米 with specifications 5kg is recorded as 大米（5kg）, and without specifications
  // as plain 大米. The signed delta is kept beside the resulting stock.
  await audit(db, operator, { action: 'stock.move', target: `${product?.title ?? productId}${product?.specifications ? `（${product.specifications}）` : ''}`, before: { stock: moved.before }, after: { stock: moved.after, delta }, reason: why }, now)
  return moved
}

// Goods and catalogue: every change through the catalogue's own steps, audited with the record
// before and after.

type Settings = PictureSettings

/**
 * For title 大米 and id 12 this gives 大米（商品 12）. The id keeps the entry traceable after the goods
 * are renamed.
 */
const goodsTarget = (form: { goodsId: number; title: string }) => `${form.title}（商品 ${form.goodsId}）`

export function categories(db: Db) {
  return catalogue.categoriesWithCounts(db)
}

export async function createCategory(db: Db, operator: Operator, input: { title: string; pic: string }, settings: Settings, now: number) {
  return inTransaction(db, async (trx) => {
    const created = await catalogue.createCategory(trx, input, settings, now)
    await audit(trx, operator, { action: 'category.create', target: `${created.title}（分类 ${created.id}）`, before: null, after: { title: created.title, pic: created.pic } }, now)
    return created
  })
}

export async function saveCategory(db: Db, operator: Operator, id: number, input: { title: string; pic: string }, settings: Settings, now: number) {
  return inTransaction(db, async (trx) => {
    const { before, after } = await catalogue.saveCategory(trx, id, input, settings)
    // The target uses the new title; the old one stays readable in before.
    await audit(trx, operator, { action: 'category.save', target: `${after.title}（分类 ${id}）`, before, after: { title: after.title, pic: after.pic } }, now)
    return after
  })
}

export async function orderCategories(db: Db, operator: Operator, ids: number[], now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The catalogue step returns the order on both sides of the change, so the audit needs no
    // query of its own.
    const { before, after } = await catalogue.orderCategories(trx, ids)
    await audit(trx, operator, { action: 'category.order', target: '商品分类顺序', before, after }, now)
  })
}

export async function catalogueGoods(db: Db, query: { page?: number; pageSize?: number; keyword?: string; goodsType?: number; categoryId?: number; onSale?: boolean }) {
  const { limit, offset } = pageOf(query)
  return catalogue.catalogueGoodsPage(db, { keyword: query.keyword?.trim() || undefined, goodsType: query.goodsType, categoryId: query.categoryId, onSale: query.onSale }, limit, offset)
}

export function goodsForm(db: Db, id: number) {
  return catalogue.goodsForm(db, id)
}

export async function createGoods(db: Db, operator: Operator, input: GoodsSave, settings: Settings, now: number) {
  return inTransaction(db, async (trx) => {
    const created = await catalogue.createGoods(trx, input, { pictures: settings, now })
    // The ratio is set separately only if one was sent, the goods are of type 1 and it differs
    // from what creation gave. With 10 sent and 5 on the created form, withRatio runs; with 10 on
    // both, it is skipped and the distribution section records nothing.
    const after = input.ratio !== undefined && created.goodsType === 1 && input.ratio !== created.ratio ? await withRatio(trx, operator, created, input.ratio, now) : created
    // Written after the ratio step, so after shows the ratio that finally holds.
    await audit(trx, operator, { action: 'goods.create', target: goodsTarget(after), before: null, after }, now)
    return after
  })
}

export async function saveGoods(db: Db, operator: Operator, id: number, input: GoodsSave, settings: Settings, now: number) {
  return inTransaction(db, async (trx) => {
    const { before, after: saved } = await catalogue.saveGoods(trx, id, input, { pictures: settings, now })
    // Compared with the form as just saved, not with before, because the question is whether the
    // save itself left the wanted ratio in place.
    const after = input.ratio !== undefined && saved.goodsType === 1 && input.ratio !== saved.ratio ? await withRatio(trx, operator, saved, input.ratio, now) : saved
    await audit(trx, operator, { action: 'goods.save', target: goodsTarget(after), before, after }, now)
    return after
  })
}

/** The commission percent is the distribution section's to set (and audit): asked of it, not copied. */
async function withRatio(trx: Db, operator: Operator, form: ConsoleGoodsForm, ratio: number, now: number): Promise<ConsoleGoodsForm> {
  // Runs on the caller's trx, so a ratio the distribution section refuses by throwing also undoes
  // the goods change.
  await setShareRatio(trx, operator, form.goodsId, ratio, now)
  // The form was read before the ratio changed, so a copy carries the new value and the passed
  // form stays as it was.
  return { ...form, ratio }
}

export async function setShelf(db: Db, operator: Operator, id: number, onSale: boolean, now: number) {
  return inTransaction(db, async (trx) => {
    const { before, after, title } = await catalogue.setGoodsShelf(trx, id, onSale)
    // The action is named after the requested state, while before and after are what the catalogue
    // reports.
    await audit(trx, operator, { action: onSale ? 'goods.on' : 'goods.off', target: goodsTarget({ goodsId: id, title }), before: { onSale: before }, after: { onSale: after } }, now)
    return { onSale: after }
  })
}

export function lowStock(db: Db, query: { page?: number; pageSize?: number }) {
  const { limit, offset } = pageOf(query)
  return catalogue.lowStockPage(db, limit, offset)
}
