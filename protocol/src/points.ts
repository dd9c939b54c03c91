// Wire records and endpoints of the points mall's own pieces; its goods are catalogue goods of
// `goodsType` 2 and its exchanges are points orders.

import { type Static, Type } from 'typebox'
import { endpoint, PageListSchema } from './common'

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
