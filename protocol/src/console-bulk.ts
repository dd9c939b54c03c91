// The console's bulk work and paper: shipping many goods orders at once, the print pages' data
// and the exports of the lists (CSV or XLSX files, streamed; their replies are files, not JSON).

import { type Static, Type } from 'typebox'
import { endpoint, IdSchema } from './common'

/**
 * Sets the wire contract for shipping goods orders in bulk, for the data of the print pages and
 * for the file exports. Small local helpers build TypeBox schemas; each reply schema also yields
 * its TypeScript type through Static, so the runtime shape and the compile-time shape change
 * together. The table at the end ties method, path, request and reply of each call. A print page
 * passes its choice in the query of a GET, while bulk shipping sends its order numbers as an array
 * in the body.
 */
const Str = () => Type.String()
const Int = () => Type.Integer()
/**
 * Bounds only the length; the joined form OrderNos also limits the characters to letters and
 * digits.
 */
const OrderNo = Type.String({ title: '订单号', minLength: 1, maxLength: 40 })
/**
 * Checks the shape alone: "2024-02-31" matches, "2024-2-3" does not. Whether the day exists has to
 * be settled by whoever reads the value.
 */
const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * Narrower than the shared MealType, which is any number: 3 is refused here.
 */
const MealType = Type.Integer({ title: '餐段', minimum: 0, maximum: 2 })
/** Order numbers joined by ",", as a print page's address carries them. */
const OrderNos = Type.String({ title: '订单号', minLength: 1, maxLength: 4100, pattern: '^[A-Za-z0-9]+(,[A-Za-z0-9]+)*$' })
/**
 * Not optional, so an export request must name its format.
 */
const Format = Type.Union([Type.Literal('csv'), Type.Literal('xlsx')], { title: '导出格式' })

/** The largest number of orders shipped or printed at once (one page of the list). */
export const BULK_MAX_ORDERS = 100

/**
 * One successful reply can hold both outcomes, so a caller has to read `refused` and not take code
 * 200 to mean that the whole batch was shipped.
 */
export const ConsoleBulkShipSchema = Type.Object({
  shipped: Type.Array(Str()),
  refused: Type.Array(Type.Object({ orderNo: Str(), reason: Str() })),
})
export type ConsoleBulkShip = Static<typeof ConsoleBulkShipSchema>

/**
 * `phone` goes with the consignee and `buyerMobile` with the buyer, and the two may differ.
 * `paidAt` is nullable but not optional: the key is present even when there is no payment time.
 */
export const ConsolePackingSlipSchema = Type.Object({
  orderNo: Str(),
  status: Int(),
  consignee: Str(),
  phone: Str(),
  address: Str(),
  buyerMobile: Str(),
  storeName: Str(),
  createdAt: Int(),
  paidAt: Type.Union([Int(), Type.Null()]),
  lines: Type.Array(Type.Object({ goodsTitle: Str(), specifications: Str(), number: Int() })),
})
export type ConsolePackingSlip = Static<typeof ConsolePackingSlipSchema>

/**
 * A product row has no id; its title and specifications together tell it from the others.
 */
export const ConsolePickListSchema = Type.Object({
  date: Str(),
  storeName: Str(),
  orders: Int(),
  products: Type.Array(Type.Object({ goodsTitle: Str(), specifications: Str(), quantity: Int(), orders: Int() })),
})
export type ConsolePickList = Static<typeof ConsolePickListSchema>

/**
 * `portions` appears at three levels: the whole sheet, one meal, and one specification of that
 * meal. `planned` exists only per meal. The schema does not check that the levels add up.
 */
export const ConsoleKitchenSheetSchema = Type.Object({
  storeName: Str(),
  date: Str(),
  mealType: Int(),
  portions: Int(),
  meals: Type.Array(Type.Object({ goodsId: Int(), title: Str(), planned: Int(), portions: Int(), specs: Type.Array(Type.Object({ specifications: Str(), portions: Int() })) })),
})
export type ConsoleKitchenSheet = Static<typeof ConsoleKitchenSheetSchema>

/**
 * Leaves out store, date and meal period, which stand once on the enclosing ConsoleMealLabels;
 * printing a single label needs both objects.
 */
export const ConsoleMealLabelSchema = Type.Object({
  id: Int(),
  pickupCode: Str(),
  goodsTitle: Str(),
  specifications: Str(),
  number: Int(),
  orderNo: Str(),
  /** The buyer's mobile with its middle hidden. */
  mobile: Str(),
})
export type ConsoleMealLabel = Static<typeof ConsoleMealLabelSchema>

export const ConsoleMealLabelsSchema = Type.Object({ storeName: Str(), date: Str(), mealType: Int(), labels: Type.Array(ConsoleMealLabelSchema) })
export type ConsoleMealLabels = Static<typeof ConsoleMealLabelsSchema>

/**
 * A plain record of fields, not a schema, so each endpoint wraps it in Type.Object. All three are
 * required, unlike the pick list, where the store may be left out.
 */
const MealPick = { storeId: IdSchema('门店'), date: DateText('日期'), mealType: MealType }

/**
 * endpoint() returns its argument unchanged and only keeps the literal types, so paths and methods
 * stay exact for typed clients. A bulk-ship body needs 1 to 100 numbers; an empty array is
 * refused.
 */
export const consoleBulkApi = {
  bulkShip: endpoint({
    method: 'POST',
    path: '/console/api/orders/bulk-ship',
    body: Type.Object({ orderNos: Type.Array(OrderNo, { title: '订单', minItems: 1, maxItems: BULK_MAX_ORDERS }) }),
    reply: ConsoleBulkShipSchema,
  }),
  packingSlips: endpoint({ method: 'GET', path: '/console/api/print/packing-slips', query: Type.Object({ orderNos: OrderNos }), reply: Type.Array(ConsolePackingSlipSchema) }),
  pickList: endpoint({ method: 'GET', path: '/console/api/print/pick-list', query: Type.Object({ date: DateText('日期'), storeId: Type.Optional(IdSchema('门店')) }), reply: ConsolePickListSchema }),
  kitchenSheet: endpoint({ method: 'GET', path: '/console/api/print/kitchen-sheet', query: Type.Object(MealPick), reply: ConsoleKitchenSheetSchema }),
  mealLabels: endpoint({ method: 'GET', path: '/console/api/print/meal-labels', query: Type.Object(MealPick), reply: ConsoleMealLabelsSchema }),
  // Each export takes its list's filters (no page) and answers with a file.
  exportOrders: endpoint({
    method: 'GET',
    path: '/console/api/exports/orders',
    query: Type.Object({
      format: Format,
      sort: Type.Optional(Type.Union([Type.Literal('createdAt'), Type.Literal('payFen'), Type.Literal('status')], { title: '排序' })),
      order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: '顺序' })),
      orderNo: Type.Optional(Type.String({ title: '订单号', maxLength: 40 })),
      mobile: Type.Optional(Type.String({ title: '手机号', maxLength: 11 })),
      storeId: Type.Optional(IdSchema('门店')),
      date: Type.Optional(DateText('日期')),
      orderType: Type.Optional(Type.Union([Type.Literal('goods'), Type.Literal('meal'), Type.Literal('points')], { title: '订单类型' })),
      status: Type.Optional(Type.Integer({ title: '订单状态', minimum: 0, maximum: 999 })),
    }),
    reply: Str(),
  }),
  exportWithdrawals: endpoint({
    method: 'GET',
    path: '/console/api/exports/withdrawals',
    query: Type.Object({
      format: Format,
      status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('paying'), Type.Literal('paid'), Type.Literal('refused')], { title: '状态' })),
      mobile: Type.Optional(Type.String({ title: '手机号', maxLength: 11 })),
    }),
    reply: Str(),
  }),
  exportVipOrders: endpoint({
    method: 'GET',
    path: '/console/api/exports/vip-orders',
    query: Type.Object({
      format: Format,
      state: Type.Optional(Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('cancelled')], { title: '状态' })),
      mobile: Type.Optional(Type.String({ title: '手机号', maxLength: 11 })),
      storeId: Type.Optional(IdSchema('门店')),
    }),
    reply: Str(),
  }),
  exportAudit: endpoint({
    method: 'GET',
    path: '/console/api/exports/audit',
    query: Type.Object({
      format: Format,
      action: Type.Optional(Type.String({ title: '操作', maxLength: 40 })),
      operator: Type.Optional(Type.String({ title: '操作人', maxLength: 40 })),
      from: Type.Optional(DateText('开始日期')),
      to: Type.Optional(DateText('结束日期')),
      orderNo: Type.Optional(Type.String({ title: '订单号', maxLength: 40, pattern: '^[A-Za-z0-9]*$' })),
    }),
    reply: Str(),
  }),
}
