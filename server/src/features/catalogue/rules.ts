import type { Flag } from '@mivora/protocol'
import type { Static } from '@fastify/type-provider-typebox'
import type { GoodsProductRow, GoodsRow } from '../../db/schema'
import type { GoodsCommentSchema, GoodsItemSchema, GoodsRecordSchema } from '@mivora/protocol'
import { dateTimeText } from '../../shared/calendar'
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
