// Wire records and endpoints of the points mall's own pieces; its goods are catalogue goods of
// `goodsType` 2 and its exchanges are points orders.

import { type Static, Type } from 'typebox'
import { CursorPageSchema, endpoint, IdSchema, PageListSchema, PageQueryFields } from './common'

/** `slideshowType`: 0 the home screen's carousel, 1 the points mall's. */
export const SLIDESHOW_TYPE = { home: 0, pointsMall: 1 } as const

export const SlideshowRecordSchema = Type.Object({
  slideshowId: Type.Integer(),
  slideshowPic: Type.String(),
  slideshowType: Type.Integer(),
  /** 0 opens the goods item `content`; any other value opens `content` as a web address. */
  entranceType: Type.Integer(),
  content: Type.String(),
})
export type SlideshowRecord = Static<typeof SlideshowRecordSchema>

export const points = {
  slides: endpoint({
    method: 'GET',
    path: '/v1/app/slideshow/getPageList',
    query: Type.Object({ slideshowType: Type.Optional(Type.Integer({ title: '轮播类型', minimum: 0, maximum: 1 })) }),
    reply: PageListSchema(SlideshowRecordSchema),
  }),
}

/** One move of the user's points, as the ledger wrote it. */
export const PointsEntrySchema = Type.Object({
  entryId: Type.Integer(),
  /** What moved them: "购物赠送积分", "积分兑换", "积分调整：" and the operator's reason … */
  title: Type.String(),
  /** Signed points: positive came in, negative went out. */
  amount: Type.Integer(),
  /** Points held right after this move. */
  integral: Type.Integer(),
  /** The order number it belongs to; empty text when none. */
  ref: Type.String(),
  /** `YYYY-MM-DD HH:mm:ss` in store time. */
  createTime: Type.String(),
})
export type PointsEntry = Static<typeof PointsEntrySchema>

export const pointsLedger = {
  /** The user's points moves, newest first, one page. */
  log: endpoint({
    method: 'GET',
    path: '/v1/app/integralLog/getPageList',
    query: Type.Object({ userId: IdSchema('用户 ID'), ...PageQueryFields }),
    reply: CursorPageSchema(PointsEntrySchema),
  }),
}
