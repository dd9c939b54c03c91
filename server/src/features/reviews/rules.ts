import { REVIEW_MAX_LENGTH, REVIEW_MAX_PICS } from '@mivora/protocol'
import { dateTimeText } from '../../shared/calendar'

export const MSG_REVIEWED = '评价成功'
export const MSG_ALREADY_REVIEWED = '该商品已评价'

export interface ReviewInput {
  content?: string
  pics?: string
  isPics: number
  star: number | ''
  isPraise: number
  isAverage: number
  isNegative: number
}

/** A picture the upload of this server produced: `/uploads/` and the name it gave. */
const UPLOADED = /^(?:https?:\/\/[^/?#\s]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The stored names of the review's pictures, or why they are refused. */
export function reviewPictures(pics: string | undefined): { names: string[]; paths: string[] } | string {
  const paths = (pics ?? '').split(',').filter((p) => p !== '')
  if (paths.length > REVIEW_MAX_PICS) return `最多上传 ${REVIEW_MAX_PICS} 张图片`
  const names: string[] = []
  for (const path of paths) {
    const name = UPLOADED.exec(path)?.[1]
    if (!name) return '图片无效，请重新上传'
    names.push(name)
  }
  return { names, paths }
}

/** Why a review is refused as sent; undefined when it is sound. */
export function reviewRefusal(input: ReviewInput): string | undefined {
  const star = input.star
  // A review without a chosen rating is not kept.
  if (star === '') return '请选择评分'
  if (!Number.isInteger(star) || star < 1 || star > 5) return '评分须为 1 到 5 星'
  const flags = [input.isNegative, input.isAverage, input.isPraise]
  const expected = star <= 2 ? [1, 0, 0] : star === 3 ? [0, 1, 0] : [0, 0, 1]
  if (flags.some((f, i) => f !== expected[i])) return '评价类型与评分不符'
  if ([...(input.content ?? '')].length > REVIEW_MAX_LENGTH) return `评价内容不能超过 ${REVIEW_MAX_LENGTH} 字`
  const pictures = reviewPictures(input.pics)
  if (typeof pictures === 'string') return pictures
  if (input.isPics !== (pictures.paths.length > 0 ? 1 : 0)) return '图片与有图标记不符'
  return undefined
}

/** Why an ordered item cannot be reviewed now. */
export function itemRefusal(kind: 'meal' | 'goods', item: { goods_type: number; distribution_status: number | null; order_status: number; reviewed: boolean }): string | undefined {
  if (item.reviewed) return MSG_ALREADY_REVIEWED
  if (kind === 'meal') {
    if (item.goods_type !== 0) return '该商品不是餐品'
    if (item.distribution_status === 402) return MSG_ALREADY_REVIEWED
    return item.distribution_status === 401 ? undefined : '取餐后才能评价'
  }
  if (item.goods_type !== 1) return '该商品不是普通商品'
  if (item.order_status === 402) return MSG_ALREADY_REVIEWED
  return item.order_status === 401 ? undefined : '确认收货后才能评价'
}

export const MSG_AFTERSALE_SENT = '提交成功，等待审核！'

/** Why an after-sales request is refused as sent; undefined when it is sound. */
export function aftersaleRefusal(content: string | undefined, pics: string | undefined): string | undefined {
  const text = (content ?? '').trim()
  const pictures = reviewPictures(pics)
  if (typeof pictures === 'string') return pictures
  if (text === '' && pictures.paths.length === 0) return '请填写售后说明或上传图片'
  if ([...text].length > REVIEW_MAX_LENGTH) return `售后说明不能超过 ${REVIEW_MAX_LENGTH} 字`
  return undefined
}

/** Only an item the customer has received can have an after-sales request. */
export function aftersaleItemRefusal(item: { goods_type: number; distribution_status: number | null; order_status: number }): string | undefined {
  const received = item.goods_type === 0 ? item.distribution_status === 401 || item.distribution_status === 402 : item.order_status === 401 || item.order_status === 402
  return received ? undefined : '收货后才能申请售后'
}

/** A request as the customer's order details show it: times as text, the decision once there is one. */
export function aftersaleView(row: { id: number; order_goods_id: number; goods_title: string; content: string; status: 'open' | 'closed'; outcome: string | null; note: string; created_at: number; closed_at: number | null }) {
  const closed = row.status === 'closed'
  return {
    id: row.id,
    orderGoodsId: row.order_goods_id,
    goodsName: row.goods_title,
    content: row.content,
    status: closed ? (row.outcome ?? 'handled') : 'open',
    note: closed ? row.note : '',
    createTime: dateTimeText(Number(row.created_at)),
    handleTime: closed && row.closed_at !== null ? dateTimeText(Number(row.closed_at)) : '',
  }
}
