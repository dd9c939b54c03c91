// Wire records of the goods catalogue: categories, goods, details, reviews; and the cart-add reply.
// Prices are yuan numbers (at most two decimals); picture lists are URLs joined by ",".
import type { Flag, GoodsType } from './index'

/** An entry of GET /v1/app/goodsCate/getPageList (`data.list`). */
export interface GoodsCategory {
  goodsCateId: number
  title: string
  /** Banner picture URL. */
  pic: string
}

/** An entry of GET /v1/app/goods/getPageList?goodsType=&goodsCateId= (`data.list`). */
export interface GoodsRecord {
  goodsId: number
  goodsTitle: string
  goodsType: GoodsType
  /** '' for set meals, which belong to no category. */
  goodsCateId: number | ''
  mealGoodsTag: string
  pics: string
  currentPrice: number
  originalPrice: number
  groupPrice: number
  isGroup: Flag
  /** Points earned by buying it; for points goods, the points it costs. */
  integral: number
  /** 0 when taken off sale: the details still show, nothing can be bought. */
  onSale: Flag
}

/** `goods` of the details reply. */
export interface GoodsDetailsRecord extends GoodsRecord {
  /** HTML. */
  details: string
}

/** A review of a goods item. */
export interface GoodsComment {
  commentId: number
  goodsId: number
  userId: number
  nickName: string
  portrait: string
  /** 1 to 5. */
  star: number
  content: string
  /** Picture URLs joined by ","; '' for none. */
  pics: string
  /** YYYY-MM-DD HH:mm:ss */
  createTime: string
}

/** `data` of GET /v1/app/goods/details/{goodsId}. */
export interface GoodsDetailsReply {
  goods: GoodsDetailsRecord
  countSales: number
  countComment: number
  /** 4 or 5 stars. */
  countIsPraise: number
  /** 3 stars. */
  countIsAverage: number
  /** 1 or 2 stars. */
  countIsNegative: number
  countIsPics: number
  /** The latest reviews, oldest first: the last entry is the newest. */
  commentList: GoodsComment[]
}

/** `data` of GET /v1/app/goodsComment/getPageList?goodsId= (newest first). */
export interface GoodsCommentPage {
  goodsCommentPageInfo: { list: GoodsComment[]; total: number }
}

/** `data` of POST /v1/app/shopCart/: the line the goods went into and its quantity now. */
export interface CartAddReply {
  cartId: number
  number: number
}

/** `data` of POST /v1/app/cookbookSupport/ when the like was taken back (LIKED_TEXT when liked). */
export const UNLIKED_TEXT = '取消点赞'
