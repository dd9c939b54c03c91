import type { Flag } from '@mivora/protocol'
import type { Static } from '@fastify/type-provider-typebox'
import type { GoodsProductRow, GoodsRow } from '../../db/schema'
import type { GoodsCommentSchema, GoodsItemSchema, GoodsRecordSchema } from '@mivora/protocol'
import { dateTimeText } from '../../shared/calendar'
import { BadRequest } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { firstPicture, goodsType } from '../../shared/goods'
import type { GoodsCommentWithUser, GoodsWithStock, Specification } from './queries'

export const flag = (value: number): Flag => (value ? 1 : 0)

export { firstPicture, goodsType }

/**
 * Points goods have one price, the points an exchange costs (`integral`, what checkout takes):
 * their current, original and product prices are that figure, whatever the price columns hold.
 */
function pointsPriced<T extends { goods_type: number; integral: number }>(row: T, fen: number): number {
  return row.goods_type === 2 ? row.integral : fenToYuan(fen)
}

/** The one mapping to a goods item of the home sections and the meal list; `number` is decided by the caller. */
export function toGoodsItem(row: GoodsWithStock, number: number): Static<typeof GoodsItemSchema> {
  return {
    goodsId: row.id,
    goodsTitle: row.title,
    goodsType: goodsType(row.goods_type),
    mealGoodsTag: row.meal_goods_tag,
    pics: row.pics,
    currentPrice: pointsPriced(row, row.current_price_fen),
    originalPrice: pointsPriced(row, row.original_price_fen),
    groupPrice: pointsPriced(row, row.group_price_fen),
    isGroup: flag(row.is_group),
    delete: flag(row.deleted),
    number,
    price: pointsPriced(row, row.min_price_fen ?? row.current_price_fen),
  }
}

export function toGoodsRecord(row: GoodsRow): Static<typeof GoodsRecordSchema> {
  return {
    goodsId: row.id,
    goodsTitle: row.title,
    goodsType: goodsType(row.goods_type),
    goodsCateId: row.category_id ?? '',
    mealGoodsTag: row.meal_goods_tag,
    pics: row.pics,
    currentPrice: pointsPriced(row, row.current_price_fen),
    originalPrice: pointsPriced(row, row.original_price_fen),
    groupPrice: pointsPriced(row, row.group_price_fen),
    isGroup: flag(row.is_group),
    integral: row.integral,
    onSale: flag(row.on_sale && !row.deleted ? 1 : 0),
  }
}

export function toGoodsComment(row: GoodsCommentWithUser): Static<typeof GoodsCommentSchema> {
  return {
    commentId: row.id,
    goodsId: row.goods_id,
    userId: row.user_id,
    nickName: row.nick_name,
    portrait: row.portrait,
    star: row.star,
    content: row.content,
    pics: row.pics,
    createTime: dateTimeText(row.created_at),
  }
}

/** The goods' option groups with their values, and each product with its price and stock. */
export function toSpecificationReply({ groups, products }: Specification, goods?: Pick<GoodsRow, 'goods_type' | 'integral'>) {
  return {
    specificationList: groups.map((group) => ({ name: group.name, valueList: group.values.map((value) => ({ value })) })),
    productList: products.map((product: GoodsProductRow) => ({
      goodsProductId: product.id,
      specifications: product.specifications,
      price: goods ? pointsPriced(goods, product.price_fen) : fenToYuan(product.price_fen),
      picUrl: product.pic_url,
      number: product.stock,
    })),
  }
}

// Editing goods: what an operator sends, checked and turned into rows.

export interface GoodsInput {
  goodsType: number
  title: string
  categoryId: number | null
  tag: string
  pics: string[]
  detailPics: string[]
  description: string
  integral: number
  onSale: boolean
  groups: { name: string; values: string[] }[]
  products: { specifications: string; price: number; originalPrice: number | null; stock: number; stockWas?: number; picUrl: string; onSale: boolean; lowStock: number | null }[]
}

export interface CheckedProduct {
  specifications: string
  priceFen: number
  originalFen: number | null
  stock: number
  stockWas?: number
  picUrl: string
  onSale: boolean
  lowStock: number | null
}

export interface CheckedGoods {
  goodsType: 0 | 1 | 2
  title: string
  categoryId: number | null
  tag: string
  pics: string[]
  detailPics: string[]
  integral: number
  onSale: boolean
  groups: { name: string; values: string[] }[]
  products: CheckedProduct[]
  /** What the goods' own price columns show: its cheapest product on sale. */
  currentFen: number
  originalFen: number
}

const CONTROL = /[\u0000-\u001f\u007f]/

/** Yuan with at most two decimals, as fen; undefined for anything else. */
export function fenOfYuan(yuan: number): number | undefined {
  if (!Number.isFinite(yuan) || yuan < 0) return undefined
  const fen = Math.round(yuan * 100)
  return Math.abs(yuan * 100 - fen) < 1e-6 ? fen : undefined
}

function plainText(text: string, what: string, required: boolean): string {
  const value = text.trim()
  if (required && !value) throw new BadRequest(`请填写${what}`)
  if (CONTROL.test(value)) throw new BadRequest(`${what}含有不可见字符`)
  return value
}

/**
 * Checks a goods item as the editor sends it. Every product is one combination of the option
 * groups' values (one per group, in group order, joined by ","), each at most once; a goods on
 * the shelf has a product on sale, since the app can offer nothing else. Points goods cost their
 * `integral` and nothing else, so their products' prices follow it.
 */
export function checkGoods(input: GoodsInput): CheckedGoods {
  const goodsType = goodsType0(input.goodsType)
  const title = plainText(input.title, '商品名称', true)
  const tag = plainText(input.tag, '标签', false)
  const pics = input.pics.map((p) => p.trim()).filter(Boolean)
  if (pics.length === 0) throw new BadRequest('请上传至少一张商品图片')
  const detailPics = input.detailPics.map((p) => p.trim()).filter(Boolean)
  if (goodsType === 1 && input.categoryId === null) throw new BadRequest('请选择商品分类')
  if (goodsType === 2 && input.integral < 1) throw new BadRequest('请填写兑换所需积分')

  const groups = input.groups.map((group) => ({ name: plainText(group.name, '规格名', true), values: group.values.map((v) => plainText(v, '规格值', true)) }))
  if (new Set(groups.map((g) => g.name)).size !== groups.length) throw new BadRequest('规格名不能重复')
  for (const group of groups) {
    if (group.values.length === 0) throw new BadRequest(`规格「${group.name}」至少要有一个值`)
    if (group.values.some((v) => v.includes(','))) throw new BadRequest('规格值不能含有逗号')
    if (new Set(group.values).size !== group.values.length) throw new BadRequest(`规格「${group.name}」的值不能重复`)
  }

  const seen = new Set<string>()
  const products = input.products.map((p): CheckedProduct => {
    const parts = groups.length === 0 ? [] : p.specifications.split(',')
    const fits = groups.length === 0 ? p.specifications === '' : parts.length === groups.length && parts.every((v, i) => groups[i].values.includes(v))
    if (!fits) throw new BadRequest(`规格组合不存在：${p.specifications || '（无规格）'}`)
    if (seen.has(p.specifications)) throw new BadRequest(`规格组合重复：${p.specifications}`)
    seen.add(p.specifications)
    const name = p.specifications || '商品'
    let priceFen: number
    let originalFen: number | null
    if (goodsType === 2) {
      priceFen = input.integral * 100
      originalFen = null
    } else {
      const price = fenOfYuan(p.price)
      if (price === undefined) throw new BadRequest(`${name}的售价须为不小于 0 的金额，最多两位小数`)
      const original = p.originalPrice === null ? null : fenOfYuan(p.originalPrice)
      if (original === undefined) throw new BadRequest(`${name}的原价须为不小于 0 的金额，最多两位小数`)
      if (original !== null && original < price) throw new BadRequest(`${name}的原价不能低于售价`)
      priceFen = price
      originalFen = original
    }
    return { specifications: p.specifications, priceFen, originalFen, stock: p.stock, stockWas: p.stockWas, picUrl: p.picUrl.trim(), onSale: p.onSale, lowStock: p.lowStock }
  })
  if (products.length === 0) throw new BadRequest('请至少添加一个规格商品')
  const selling = products.filter((p) => p.onSale)
  if (input.onSale && selling.length === 0) throw new BadRequest('上架的商品至少要有一个在售规格')
  const cheapest = [...(selling.length ? selling : products)].sort((a, b) => a.priceFen - b.priceFen)[0]
  return {
    goodsType,
    title,
    categoryId: goodsType === 1 ? input.categoryId : null,
    tag,
    pics,
    detailPics,
    integral: input.integral,
    onSale: input.onSale,
    groups,
    products,
    currentFen: cheapest.priceFen,
    originalFen: cheapest.originalFen ?? cheapest.priceFen,
  }
}

function goodsType0(value: number): 0 | 1 | 2 {
  if (value !== 0 && value !== 1 && value !== 2) throw new BadRequest('商品类型有误')
  return value
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The HTML the app's details show: the (cleaned) description, then each detail picture across the screen. */
export function detailsHtml(description: string, detailPics: string[]): string {
  return description + detailPics.map((pic) => `<p><img src="${attribute(pic)}" style="width:100%"></p>`).join('')
}

/** The pictures a goods row and its products show now: what a save may keep without uploading again. */
export function picturesOf(goods: Pick<GoodsRow, 'pics' | 'detail_pics'>, products: Pick<GoodsProductRow, 'pic_url'>[]): Set<string> {
  const split = (text: string) => text.split(',').map((p) => p.trim()).filter(Boolean)
  return new Set([...split(goods.pics), ...split(goods.detail_pics), ...products.map((p) => p.pic_url).filter(Boolean)])
}
