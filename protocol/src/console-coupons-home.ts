// The console's coupon writes (优惠券) and the home content (首页内容): the home carousel, its
// notice lines and the points mall's carousel.

import { type Static, Type } from 'typebox'
import { endpoint, IdSchema, NoData } from './common'

/**
 * Sets the wire contract for creating, stopping and issuing coupons, and for the slides and notice
 * lines of the home content. The body schemas limit what an operator may send; the row schemas add
 * the id and a display state to what comes back. Adding and editing share one body, so an edit
 * sends the whole item and not just the changed fields. Edits and removals answer with no data, so
 * a screen reads the home content again to see the result.
 */
const Int = (title: string, minimum: number, maximum: number) => Type.Integer({ title, minimum, maximum })
const Text = (title: string, maxLength: number, minLength = 0) => Type.String({ title, maxLength, minLength })
/**
 * Tests the digits and dashes only, not whether the day is in the calendar.
 */
const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * Optional in value, not in presence: null is accepted, a missing key is not. The title is
 * repeated on the union so that an error there can also name the field.
 */
const OptionalDate = (title: string) => Type.Union([DateText(title), Type.Null()], { title })
/**
 * The type bound admits only string schemas; a nullable number would need a wider one.
 */
const OrNull = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()])

/**
 * Amounts are in fen, so the discount runs from 0.01 to 10,000 yuan, and a minimum spend of 0 sets
 * no threshold. Both dates are required, unlike those of slides and notices. Each field is checked
 * by itself; no rule here compares one with another.
 */
export const ConsoleNewCouponSchema = Type.Object({
  name: Text('名称', 40, 1),
  discountFen: Int('面额', 1, 1_000_000),
  minConsumptionFen: Int('最低消费', 0, 100_000_000),
  total: Int('发放总量', 1, 1_000_000),
  perUserLimit: Int('每人限领', 1, 100),
  startDate: DateText('开始日期'),
  endDate: DateText('结束日期'),
})
export type ConsoleNewCoupon = Static<typeof ConsoleNewCouponSchema>

/** `slideType` 0 the home carousel, 1 the points mall's; `entranceType` 0 opens the goods item `content`, 1 the web address `content`. */
export const ConsoleSlideBodySchema = Type.Object({
  slideType: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '轮播位置' }),
  pic: Text('图片', 500, 1),
  entranceType: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '跳转方式' }),
  content: Text('跳转目标', 500),
  sort: Int('排序', 0, 9999),
  startDate: OptionalDate('开始日期'),
  endDate: OptionalDate('结束日期'),
})
/**
 * `content` is text in both cases: with `entranceType` 0, "42" names goods item 42. The schema
 * accepts '' and does not match `content` against the chosen entrance.
 */
export type ConsoleSlideBody = Static<typeof ConsoleSlideBodySchema>

/**
 * `content` is the notice text itself, not a target as on a slide, so it may not be empty.
 */
export const ConsoleNoticeBodySchema = Type.Object({
  content: Text('公告内容', 100, 1),
  sort: Int('排序', 0, 9999),
  startDate: OptionalDate('开始日期'),
  endDate: OptionalDate('结束日期'),
})
export type ConsoleNoticeBody = Static<typeof ConsoleNoticeBodySchema>

/**
 * The state travels as the finished label, so a client that tests it must match the exact text,
 * and a change of wording changes the wire.
 */
const Shown = Type.Union([Type.Literal('展示中'), Type.Literal('未开始'), Type.Literal('已结束')])

/**
 * `slideType` and `entranceType` are plain integers here but 0 or 1 in the body, so TypeScript
 * will not take a row's values as a body without narrowing them.
 */
export const ConsoleSlideRowSchema = Type.Object({
  id: Type.Integer(),
  slideType: Type.Integer(),
  pic: Type.String(),
  entranceType: Type.Integer(),
  content: Type.String(),
  /** The goods item's title when the slide opens one that exists. */
  goodsTitle: Type.String(),
  sort: Type.Integer(),
  startDate: OrNull(Type.String()),
  endDate: OrNull(Type.String()),
  state: Shown,
})
export type ConsoleSlideRow = Static<typeof ConsoleSlideRowSchema>

/**
 * `id` is what the edit and remove paths need; `state` is for display and has no place in the
 * body.
 */
export const ConsoleNoticeRowSchema = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  sort: Type.Integer(),
  startDate: OrNull(Type.String()),
  endDate: OrNull(Type.String()),
  state: Shown,
})
export type ConsoleNoticeRow = Static<typeof ConsoleNoticeRowSchema>

/**
 * homeContent returns all in one unpaged reply, and both carousels share `slides`, told apart by
 * `slideType`. issueCoupon takes 1 to 200 mobiles and answers with a single count, not with a
 * result for each mobile.
 */
export const consoleCouponsHomeApi = {
  createCoupon: endpoint({ method: 'POST', path: '/console/api/coupons', body: ConsoleNewCouponSchema, reply: Type.Object({ id: Type.Integer() }) }),
  stopCoupon: endpoint({ method: 'POST', path: '/console/api/coupons/:id/stop', params: Type.Object({ id: IdSchema('优惠券') }), reply: NoData }),
  issueCoupon: endpoint({
    method: 'POST',
    path: '/console/api/coupons/:id/issue',
    params: Type.Object({ id: IdSchema('优惠券') }),
    body: Type.Object({ mobiles: Type.Array(Text('手机号', 20, 1), { title: '手机号', minItems: 1, maxItems: 200 }) }),
    reply: Type.Object({ issued: Type.Integer() }),
  }),
  homeContent: endpoint({
    method: 'GET',
    path: '/console/api/home-content',
    reply: Type.Object({ slides: Type.Array(ConsoleSlideRowSchema), notices: Type.Array(ConsoleNoticeRowSchema) }),
  }),
  addSlide: endpoint({ method: 'POST', path: '/console/api/home-content/slides', body: ConsoleSlideBodySchema, reply: Type.Object({ id: Type.Integer() }) }),
  editSlide: endpoint({ method: 'PUT', path: '/console/api/home-content/slides/:id', params: Type.Object({ id: IdSchema('轮播图') }), body: ConsoleSlideBodySchema, reply: NoData }),
  removeSlide: endpoint({ method: 'DELETE', path: '/console/api/home-content/slides/:id', params: Type.Object({ id: IdSchema('轮播图') }), reply: NoData }),
  addNotice: endpoint({ method: 'POST', path: '/console/api/home-content/notices', body: ConsoleNoticeBodySchema, reply: Type.Object({ id: Type.Integer() }) }),
  editNotice: endpoint({ method: 'PUT', path: '/console/api/home-content/notices/:id', params: Type.Object({ id: IdSchema('公告') }), body: ConsoleNoticeBodySchema, reply: NoData }),
  removeNotice: endpoint({ method: 'DELETE', path: '/console/api/home-content/notices/:id', params: Type.Object({ id: IdSchema('公告') }), reply: NoData }),
  /** A picture for a slide, as multipart/form-data with the field `file`. */
  uploadPicture: endpoint({ method: 'POST', path: '/console/api/home-content/pictures', reply: Type.Object({ picturePath: Type.String() }) }),
}
